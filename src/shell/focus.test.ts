/*
 * Runs the real screen, dialog and menu functions on the loaded page and checks which element
 * holds the focus after a screen change or a closed dialog, and which parts are inert while the
 * menu is open. The focus tests wait for `observed` before reading the active element, because the
 * screen watcher runs only after the code that changed the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "../test-support/page";
import { closeDialog, openDialog } from "./dialogs";
import { byId } from "./dom";
import { unwatchScreenFocus, watchScreenFocus } from "./focus";
import { DIALOG, SCREEN } from "./ids";
import { bindMenu, close_menu, open_menu, unbindMenu } from "./menu";
import { showScreen } from "./screens";

const active = () => document.activeElement;
/** Lets the screen watcher see the change. */
const observed = () => new Promise((resolve) => setTimeout(resolve, 0));

// The page must be loaded first: the watcher observes the screen elements present when it starts.
beforeEach(() => {
  loadPage();
  watchScreenFocus();
});
afterEach(() => {
  unwatchScreenFocus();
  unbindMenu();
  vi.restoreAllMocks();
});

describe("focus on a screen change", () => {
  it.each([SCREEN.home, SCREEN.myCart, SCREEN.Thanks])(
    "showing %s takes the focus to its heading",
    async (id) => {
      showScreen(SCREEN.registration);
      await observed();
      showScreen(id);
      await observed();
      expect(active()).toBe(byId(id)?.querySelector("h1"));
      // The -1 lets script focus the heading while the Tab key still skips it.
      expect(byId(id)?.querySelector("h1")?.getAttribute("tabindex")).toBe("-1");
    },
  );

  it("a screen without its heading yet takes the focus itself", async () => {
    showScreen(SCREEN.OrderItemList);
    await observed();
    expect(active()).toBe(byId(SCREEN.OrderItemList));
  });
});

describe("focus around dialogs", () => {
  it("goes back to the control that opened a dialog", async () => {
    showScreen(SCREEN.orderDetails);
    await observed();
    const opener = byId(SCREEN.orderDetails)?.querySelector<HTMLElement>(
      `[data-dialog-open="${DIALOG.ContactUs}"]`,
    );
    // openDialog records whatever holds the focus at that moment as the opener, so the focus must
    // be here first.
    opener?.focus();
    openDialog(DIALOG.ContactUs);
    byId(DIALOG.ContactUs)?.querySelector<HTMLElement>("button")?.focus();
    closeDialog(DIALOG.ContactUs);
    await observed();
    expect(active()).toBe(opener);
  });

  it("a dialog opened from a closed menu gives the focus to the menu button", async () => {
    showScreen(SCREEN.home);
    await observed();
    bindMenu();
    open_menu();
    const entry = byId("menu_tab")?.querySelector<HTMLElement>(
      `[data-dialog-open="${DIALOG.ContactUs}"]`,
    );
    entry?.focus();
    openDialog(DIALOG.ContactUs);
    // Closing the menu makes its panel inert, so the entry can no longer take the focus when the
    // dialog closes, and the first menu button that can is used instead.
    close_menu();
    closeDialog(DIALOG.ContactUs);
    await observed();
    expect(active()).toBe(document.querySelector("#home .button-menu"));
  });
});

describe("the open menu", () => {
  it("makes every screen inert while it is open, and only then", () => {
    bindMenu();
    showScreen(SCREEN.home);
    open_menu();
    const screens = Array.from(document.querySelectorAll("body > section.screen"));
    expect(screens.every((s) => s.hasAttribute("inert"))).toBe(true);
    // The panel and the screens trade places: one side is inert while the other is not.
    expect(byId("menu_tab")?.hasAttribute("inert")).toBe(false);
    close_menu();
    expect(screens.some((s) => s.hasAttribute("inert"))).toBe(false);
    expect(byId("menu_tab")?.hasAttribute("inert")).toBe(true);
  });
});
