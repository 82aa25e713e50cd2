/*
 * Drives onBackKeyDown against a small hand-built page and reads the outcome from the list of
 * shown screens and a mocked exitApp. The page and the container objects are set up anew before
 * each test, and the menu and key bindings are undone afterwards. The table covers the step taken
 * from a given screen; the later tests cover several shown screens, a request under way, an open
 * dialog and the container's own event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onBackKey, resetBackKeyForTests } from "../platform/device";
import { onBackKeyDown } from "./back";
import { isDialogOpen, openDialog } from "./dialogs";
import { SCREEN } from "./ids";
import { bindMenu, isMenuOpen, open_menu, unbindMenu } from "./menu";
import { hideBusy, showBusy } from "./overlay";
import { shownScreens } from "./screens";

// Every screen in document order, a product-list fragment that carries the screen mark inside
// category1 (it must not count), and the menu over them.
function mountPage(): void {
  document.body.innerHTML = `
    <div class="overlay"></div>
    <nav id="menu_tab"><a href="#" data-action="about">About Us</a></nav>
    ${Object.values(SCREEN)
      .map(
        (id) => `<section class="screen" id="${id}" hidden><header class="header">
          ${id === "home" ? '<button class="button-menu" type="button">Menu</button>' : ""}</header>
          ${id === "category1" ? '<div id="product_div"><div class="screen" id="pane"></div></div>' : ""}
        </section>`,
      )
      .join("")}`;
}

/**
 * With null every screen is hidden, since no element's id equals null.
 */
function showOnly(id: string | null): void {
  for (const el of document.querySelectorAll<HTMLElement>("section.screen"))
    el.hidden = el.id !== id;
}

function screen(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`No element #${id}`);
  return el;
}

const shownIds = () => shownScreens().map((el) => el.id);

let exitApp: ReturnType<typeof vi.fn>;

beforeEach(() => {
  mountPage();
  // A native container: the real bridge calls its exit.
  exitApp = vi.fn();
  Object.assign(window, { cordova: {} });
  Object.assign(navigator, { app: { exitApp } });
});

// Setting innerHTML replaces the body's children but not its own class, so the class is cleared by
// hand.
afterEach(() => {
  unbindMenu();
  resetBackKeyForTests();
  delete (window as { cordova?: unknown }).cordova;
  document.body.className = "";
});

describe("back key", () => {
  // Each row holds a title, the screen shown at the start and the expected result: "exit" for a
  // call to exitApp, an id for the screen shown next, null for no change.
  it.each<[string, string | null, "exit" | string | null, { menu?: boolean }?]>([
    ["home", "home", "exit"],
    ["registration", "registration", "exit"],
    ["otp", "otp", "registration"],
    ["category1", "category1", "home"],
    ["addreaaList", "addreaaList", "home"],
    ["addAddress", "addAddress", "addreaaList"],
    ["editAddress", "editAddress", "addreaaList"],
    ["paymentOption", "paymentOption", "checkout"],
    ["Thanks", "Thanks", "home"],
    ["orderDetails", "orderDetails", "OrderItemList"],
    ["filter", "filter", "category1"],
    ["checkout", "checkout", "myCart"],
    ["myCart", "myCart", "home"],
    ["OrderItemList", "OrderItemList", "home"],
    ["myReminders", "myReminders", "home"],
    ["AboutUS does nothing", "AboutUS", null],
    ["no screen shown does nothing", null, null],
    ["myCart under the open menu", "myCart", "home", { menu: true }],
    ["home under the open menu", "home", "exit", { menu: true }],
  ])("%s", (_name, current, expected, options = {}) => {
    showOnly(current);
    if (options.menu) {
      bindMenu();
      open_menu();
    }
    onBackKeyDown();
    if (expected === "exit") {
      expect(exitApp).toHaveBeenCalledTimes(1);
      expect(shownIds()).toEqual([current]);
    } else {
      expect(exitApp).not.toHaveBeenCalled();
      // With null expected the starting state must remain: AboutUS gives ["AboutUS"], and no
      // screen at all gives an empty list.
      expect(shownIds()).toEqual(expected === null ? (current ? [current] : []) : [expected]);
    }
    expect(isMenuOpen()).toBe(!!options.menu);
  });

  it("acts on the first shown screen in document order and hides only that one", () => {
    // category1 comes first, so its step to home is taken; filter's own step, to category1, is
    // not, and filter stays shown.
    for (const id of ["category1", "filter"]) screen(id).hidden = false;
    onBackKeyDown();
    expect(shownIds()).toEqual(["home", "filter"]);
  });

  it("ignores a pane with the screen mark inside a fragment", () => {
    showOnly("category1");
    // The pane's own hidden flag stays false after category1 is hidden, so a lookup that counted
    // it would list it next to home.
    screen("pane").hidden = false;
    onBackKeyDown();
    expect(shownIds()).toEqual(["home"]);
  });

  it("does nothing while a request is under way, so its reply alone picks the screen", () => {
    document.body.insertAdjacentHTML("beforeend", '<div class="loader-block"></div>');
    showOnly("category1");
    showBusy();
    onBackKeyDown();
    expect(shownIds()).toEqual(["category1"]);
    // The same key press works once the busy state ends, so that state alone held it back.
    hideBusy();
    onBackKeyDown();
    expect(shownIds()).toEqual(["home"]);
  });

  it("closes an open dialog first and stays on the screen, also in the container", () => {
    document.body.insertAdjacentHTML("beforeend", '<dialog id="ContactUs"></dialog>');
    showOnly("home");
    openDialog("ContactUs");
    onBackKeyDown();
    // home is a screen the key exits from, so zero exit calls show that closing the dialog used up
    // the key press.
    expect([isDialogOpen("ContactUs"), exitApp.mock.calls.length, shownIds()]).toEqual([
      false,
      0,
      ["home"],
    ]);
  });

  it("is what the container's back button runs once registered", () => {
    showOnly("filter");
    onBackKey(onBackKeyDown);
    document.dispatchEvent(new Event("backbutton"));
    expect(shownIds()).toEqual(["category1"]);
  });
});
