// Where keyboard and screen-reader focus goes when the page changes under it: to the heading of
// a screen that has just been shown, and back to the control that opened a dialog once it closes.
// Screens are shown from many places (screen links, actions, the back key), so the switch is
// watched on the screens themselves rather than asked of every caller.

import { MENU_BUTTON_MARK, MENU_PANEL } from "./menu";
import { currentScreen, pageScreens } from "./screens";

/** Can the element take focus now: in the page, shown, and not inside something inert. */
export function canTakeFocus(el: Element | null | undefined): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if (el.closest("[inert], [hidden]")) return false;
  return typeof el.checkVisibility === "function" ? el.checkVisibility() : true;
}

/** The element that names a screen: its first level-one heading, else the screen itself. */
function screenHeading(screen: HTMLElement): HTMLElement {
  const heading = screen.querySelector<HTMLElement>("h1") ?? screen;
  if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  return heading;
}

/** Moves focus to a screen's heading, unless an open dialog holds it. */
export function focusScreen(screen: HTMLElement | undefined = currentScreen()): void {
  if (!screen || document.querySelector("dialog[open]")) return;
  const heading = screenHeading(screen);
  if (canTakeFocus(heading)) heading.focus({ preventScroll: true });
}

let watcher: MutationObserver | undefined;

/**
 * From now on, a screen that turns from hidden to shown takes the focus to its heading; a screen
 * the page document drew already shown takes it now.
 */
export function watchScreenFocus(): void {
  if (watcher || typeof MutationObserver !== "function") return;
  focusScreen();
  watcher = new MutationObserver((changes) => {
    const shown = changes
      .map((change) => change.target)
      .filter((el): el is HTMLElement => el instanceof HTMLElement && !el.hidden);
    const screens = new Set(pageScreens());
    const screen = shown.find((el) => screens.has(el));
    if (screen) focusScreen(screen);
  });
  for (const screen of pageScreens()) {
    watcher.observe(screen, { attributes: true, attributeFilter: ["hidden"] });
  }
}

/** Stops watching (tests mount a fresh page per case). */
export function unwatchScreenFocus(): void {
  watcher?.disconnect();
  watcher = undefined;
}

/** Who opened each open dialog; a dialog opened from inside another inherits that one's opener. */
const openers = new WeakMap<HTMLDialogElement, Element>();

/** Notes the control that opens `dialog` and brings the focus back to it when it closes. */
export function rememberOpener(dialog: HTMLDialogElement): void {
  const active = document.activeElement;
  const within = active?.closest("dialog");
  const opener = (within && openers.get(within)) || active;
  if (opener && opener !== document.body) openers.set(dialog, opener);
  dialog.addEventListener("close", () => returnFocus(dialog), { once: true });
}

function returnFocus(dialog: HTMLDialogElement): void {
  // Another dialog opened in its place keeps the focus it took.
  if (document.querySelector("dialog[open]")) return;
  const opener = openers.get(dialog);
  openers.delete(dialog);
  if (canTakeFocus(opener)) {
    opener.focus({ preventScroll: true });
    return;
  }
  // The opener went away meanwhile (a menu entry: the menu closed behind the dialog).
  if (opener?.closest(`#${MENU_PANEL}`)) {
    const button = Array.from(document.querySelectorAll(`.${MENU_BUTTON_MARK}`)).find(canTakeFocus);
    if (button) {
      button.focus({ preventScroll: true });
      return;
    }
  }
  focusScreen();
}
