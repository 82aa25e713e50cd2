/*
 * Drives the side menu through real clicks and key events on a small mounted page and checks the
 * open mark, focus and the order of action and close. Each case gets fresh markup first and the
 * menu binding second, because binding writes the closed state onto the elements it finds. The two
 * registered actions record in `seen` whether the menu was still open when they ran. Unbinding
 * after each case lets the next binding take effect on its new page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { bindMenu, close_menu, isMenuOpen, unbindMenu } from "./menu";
import { registerActions } from "./registry";

function mountPage(): void {
  // Replacing the body's content leaves its own class alone, and unbinding does not close the
  // menu, so the mark from a case that ends open, such as the Tab one, is cleared here.
  document.body.className = "";
  document.body.innerHTML = `
    <section class="screen" id="home"><header class="header">
      <button class="button-menu" type="button" aria-label="Menu">≡</button><h1>Select Category</h1>
    </header><button id="tile" type="button">Pads</button></section>
    <section class="screen" id="myCart" hidden><header class="header"><h1>My Cart</h1></header></section>
    <div class="overlay"></div>
    <nav id="menu_tab">
      <div class="menu-head"><span id="mobile_number">9000012345</span>
        <a href="#" id="logout_link" data-action="logout">Logout</a></div>
      <h2 id="heading">My Information</h2>
      <a href="#" id="addresses" data-action="my_address" data-args="[1]">My Addresses</a>
      <a href="#" id="orders" data-action="check_order_list">My Order</a>
      <a href="#" id="about" data-action="about">About Us</a>
      <a href="https://store.example/app?id=x&hl=en" id="rate_us">Rate Us</a>
    </nav>`;
}

/** The first element matching the selector; a missing one fails the test. */
function $(selector: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`No element matches ${selector}`);
  return el;
}

/**
 * Queried anew on each call, since every case has new elements. On this page it yields six:
 * button, panel, two headers (one on the hidden screen), body and layer.
 */
const parts = () => [
  $(".button-menu"),
  $("#menu_tab"),
  ...document.querySelectorAll("header.header"),
  document.body,
  $("div.overlay"),
];
const marks = () => parts().map((el) => el.classList.contains("active"));
const click = (selector: string) => $(selector).click();

// What each entry's action saw of the menu when it ran.
const seen: Array<{ action: string; open: boolean }> = [];

// Only two of the four named entry actions are registered; `my_address` and `check_order_list`
// stay unknown for the case that needs a missing action.
beforeAll(() => {
  registerActions({
    logout: () => {
      // Stands in for the confirmation box, which must show over the open menu.
      seen.push({ action: "logout", open: isMenuOpen() });
    },
    about: () => seen.push({ action: "about", open: isMenuOpen() }),
  });
});

beforeEach(() => {
  // Emptied in place because the registered actions hold on to this same array.
  seen.length = 0;
  mountPage();
  bindMenu();
});

afterEach(() => {
  // Without this, `bindMenu` would return early in the next case and the new panel would never
  // receive `inert`.
  unbindMenu();
  vi.restoreAllMocks();
});

describe("side menu", () => {
  it("starts closed with its entries out of reach", () => {
    expect(marks().every((m) => !m)).toBe(true);
    expect($("#menu_tab").hasAttribute("inert")).toBe(true);
  });

  it("toggles the mark on button, panel, every header, body and layer together", () => {
    click(".button-menu");
    expect(marks()).toEqual(parts().map(() => true));
    expect($(".button-menu").getAttribute("aria-expanded")).toBe("true");
    expect($("#menu_tab").hasAttribute("inert")).toBe(false);
    click(".button-menu");
    expect(marks()).toEqual(parts().map(() => false));
    expect($(".button-menu").getAttribute("aria-expanded")).toBe("false");
  });

  it("closes on a tap on the layer, not on a tap on a heading inside the panel", () => {
    click(".button-menu");
    // The heading has no link, button or `data-action` around it within the panel, so the click
    // handler returns without closing.
    click("#heading");
    expect(isMenuOpen()).toBe(true);
    click("div.overlay");
    expect(marks().every((m) => !m)).toBe(true);
  });

  it.each(["#logout_link", "#about"])("runs the entry %s first, then closes", (entry) => {
    click(".button-menu");
    click(entry);
    // `open: true` pins the order: the action runs at the document, and the menu's own listener on
    // window closes it afterwards.
    expect(seen).toEqual([{ action: entry === "#about" ? "about" : "logout", open: true }]);
    expect(isMenuOpen()).toBe(false);
  });

  it.each(["#addresses", "#orders"])(
    "an entry whose action is not there yet (%s) neither throws nor stays open",
    (entry) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      click(".button-menu");
      expect(() => click(entry)).not.toThrow();
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/No page action named/));
      // Closing does not depend on the action being found, because the menu's click listener looks
      // only at which element was tapped.
      expect(isMenuOpen()).toBe(false);
    },
  );

  it("closes after a plain link entry (Rate Us)", () => {
    click(".button-menu");
    const rate = $("#rate_us");
    // The link leaves the app; keep the test page where it is.
    rate.addEventListener("click", (event) => event.preventDefault());
    // Cancelling the default does not stop bubbling, so the click still reaches the listener on
    // window.
    rate.click();
    expect(isMenuOpen()).toBe(false);
  });

  it("moves focus into the panel on open and back to the button on close; Escape closes", () => {
    const button = $(".button-menu");
    button.focus();
    click(".button-menu");
    expect($("#menu_tab").contains(document.activeElement)).toBe(true);
    // Sent to the document itself, where the key listener sits. Focus is inside the panel at this
    // point, which is why closing returns it to the button.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(isMenuOpen()).toBe(false);
    expect(document.activeElement).toBe(button);
  });

  it("keeps Tab and Shift+Tab on the open menu's entries", () => {
    click(".button-menu");
    const entries = Array.from(
      document.querySelectorAll<HTMLElement>("#menu_tab a[href], #menu_tab button"),
    );
    const tab = (shiftKey: boolean) =>
      document.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true, cancelable: true }),
      );
    // Synthetic key events move no focus by themselves, so each move below comes from the handler:
    // from the fifth entry to the first, then back to the fifth.
    entries.at(-1)?.focus();
    tab(false);
    expect(document.activeElement).toBe(entries[0]);
    tab(true);
    expect(document.activeElement).toBe(entries.at(-1));
  });

  it("close_menu takes every mark off and is harmless when closed", () => {
    click(".button-menu");
    close_menu();
    expect(marks().every((m) => !m)).toBe(true);
    // After the blur the body is the active element, which `close_menu` counts as focus in the
    // menu only while the menu is open. The second call must therefore leave focus alone.
    (document.activeElement as HTMLElement | null)?.blur();
    close_menu();
    expect(marks().every((m) => !m)).toBe(true);
    // Leaving home by a tile (get_product) must not pull focus to the menu button.
    expect(document.activeElement).toBe(document.body);
  });

  it("a tap elsewhere on the page does not open it", () => {
    click("#tile");
    expect(isMenuOpen()).toBe(false);
  });
});
