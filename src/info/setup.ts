// Set-ups of the information area that run once when the page's scripts run.

import { resolve } from "../shell/dom";
import { share_link } from "./actions";
import { ABOUT_SCREEN, CALL_DIALOG, CONTACT_DIALOG, RATE_LINK, SHARE_BUTTON } from "./ids";
import { store_page_link } from "./links";

/** Points the menu's "Rate Us" link at the store page; it opens outside the app. */
export function setupRateLink(): void {
  const link = resolve(RATE_LINK);
  if (!link) return;
  link.setAttribute("href", store_page_link());
  link.setAttribute("target", "_blank");
  link.setAttribute("rel", "noopener");
}

/** Only the dialogs' own buttons close ContactUs and callus: no Escape, no tap outside. */
export function guardContactDialogs(): void {
  for (const id of [CONTACT_DIALOG, CALL_DIALOG]) {
    const dialog = resolve(id);
    if (!(dialog instanceof HTMLDialogElement)) continue;
    // Browsers that know `closedby` then ignore Escape and backdrop taps outright; the cancel
    // listener covers the others.
    dialog.setAttribute("closedby", "none");
    dialog.addEventListener("cancel", (event) => event.preventDefault());
  }
}

/**
 * The about panels open one at a time. `<details name>` does that natively; this does the same
 * where the browser does not group details by name.
 */
export function groupAboutPanels(): void {
  const screen = resolve(ABOUT_SCREEN);
  if (!screen) return;
  // toggle does not bubble, so listen in the capture phase.
  screen.addEventListener(
    "toggle",
    (event) => {
      const opened = event.target;
      if (!(opened instanceof HTMLDetailsElement) || !opened.open) return;
      const name = opened.getAttribute("name");
      if (!name) return;
      for (const other of Array.from(screen.querySelectorAll("details"))) {
        if (other !== opened && other.open && other.getAttribute("name") === name)
          other.open = false;
      }
    },
    true,
  );
}

/** The Share entry names no action in the page; bind it here unless it does. */
export function bindShareEntry(): void {
  const button = resolve(SHARE_BUTTON);
  if (!button || button.hasAttribute("data-action")) return;
  button.addEventListener("click", () => share_link());
}

/** Everything the information area sets up at page start. */
export function setupInfo(): void {
  setupRateLink();
  bindShareEntry();
  guardContactDialogs();
  groupAboutPanels();
}
