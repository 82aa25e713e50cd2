// The side menu: the menu button in the home header opens the panel `menu_tab` over a layer
// that catches taps outside it. Open and closed differ by one mark, `active`, which the button,
// the panel, every screen header, the page body and the layer carry together.

import { ACTIVE_MARK } from "./ids";
import { pageScreens } from "./screens";

export const MENU_PANEL = "menu_tab";
export const MENU_BUTTON_MARK = "button-menu";
export const MENU_LAYER_MARK = "overlay";

const HEADERS = "header.header";
const FOCUSABLE = 'a[href], button:not([disabled]), [tabindex]:not([tabindex="-1"])';
/** What counts as a menu entry: anything a tap can run. Headings are none of these. */
const ENTRY = "a, button, [data-action]";

function panel(): HTMLElement | null {
  return document.getElementById(MENU_PANEL);
}

function menuButtons(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`.${MENU_BUTTON_MARK}`));
}

/** Every element that carries the open mark, in one list so they never get out of step. */
function markedParts(): Element[] {
  const parts: Element[] = [...menuButtons()];
  const tab = panel();
  if (tab) parts.push(tab);
  parts.push(...Array.from(document.querySelectorAll(HEADERS)));
  parts.push(document.body);
  parts.push(...Array.from(document.querySelectorAll(`div.${MENU_LAYER_MARK}`)));
  return parts;
}

export function isMenuOpen(): boolean {
  return panel()?.classList.contains(ACTIVE_MARK) ?? false;
}

function setOpen(open: boolean): void {
  for (const part of markedParts()) part.classList.toggle(ACTIVE_MARK, open);
  const tab = panel();
  // A closed panel sits off screen; inert keeps its entries out of the tab order and away from
  // screen readers.
  tab?.toggleAttribute("inert", !open);
  // And while it is open, nothing under it can be reached: the screens go inert instead.
  for (const screen of pageScreens()) screen.toggleAttribute("inert", open);
  for (const button of menuButtons()) button.setAttribute("aria-expanded", String(open));
}

export function open_menu(): void {
  setOpen(true);
  const tab = panel();
  const first = tab?.querySelector<HTMLElement>(FOCUSABLE);
  (first ?? tab)?.focus();
}

/** Closes the menu; also used by `get_product`, which leaves the home screen. */
export function close_menu(): void {
  const tab = panel();
  const focusWasInMenu =
    isMenuOpen() &&
    !!tab &&
    (tab.contains(document.activeElement) || document.activeElement === document.body);
  setOpen(false);
  // Only take focus back when it was in the menu: an entry may have moved it into a dialog.
  if (focusWasInMenu) menuButtons()[0]?.focus();
}

export function toggle_menu(): void {
  if (isMenuOpen()) close_menu();
  else open_menu();
}

function onClick(event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  if (target.closest(`.${MENU_BUTTON_MARK}`)) {
    toggle_menu();
    return;
  }
  if (!isMenuOpen()) return;
  const tab = panel();
  if (tab?.contains(target)) {
    const entry = target.closest(ENTRY);
    if (entry && tab.contains(entry)) close_menu();
    return;
  }
  if (target.closest(`div.${MENU_LAYER_MARK}`)) close_menu();
}

function onKeydown(event: KeyboardEvent): void {
  if (!isMenuOpen()) return;
  // A modal dialog opened from the menu handles its own keys.
  if (document.querySelector("dialog[open]")) return;
  if (event.key === "Escape") {
    close_menu();
    return;
  }
  if (event.key === "Tab") keepFocusInPanel(event);
}

/** Tab and Shift+Tab cycle through the open menu's entries instead of the page under it. */
function keepFocusInPanel(event: KeyboardEvent): void {
  const entries = Array.from(panel()?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? []);
  const first = entries[0];
  const last = entries.at(-1);
  if (!first || !last) return;
  const active = document.activeElement;
  const inside = entries.includes(active as HTMLElement);
  if (event.shiftKey && (active === first || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}

let bound = false;

/**
 * Binds the menu toggles. The listener sits on window so that, in the bubble phase, it runs after
 * the document's delegated action listener: an entry's action runs first (the Logout
 * confirmation shows over the open menu) and only then does the menu close.
 */
export function bindMenu(): void {
  if (bound) return;
  bound = true;
  window.addEventListener("click", onClick);
  document.addEventListener("keydown", onKeydown);
  setOpen(isMenuOpen());
}

/** Drops the listeners (tests mount a fresh page per case). */
export function unbindMenu(): void {
  window.removeEventListener("click", onClick);
  document.removeEventListener("keydown", onKeydown);
  bound = false;
}
