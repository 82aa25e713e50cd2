// Controls the page's scripts bind directly rather than through `data-action`: the search
// toggles of the product list header and the home screen's refresh control.

import { reload_page } from "../shell/alerts";
import { byId, removeMark, toggleMark } from "../shell/dom";
import { ACTIVE_MARK } from "../shell/ids";
import { HOME, SEARCH } from "./ids";

const SEARCH_PARTS = [SEARCH.icon, SEARCH.cross, SEARCH.holder] as const;

/** The search icon toggles the open mark on icon, cross and holder. */
export function toggle_search(): void {
  for (const part of SEARCH_PARTS) toggleMark(part, ACTIVE_MARK);
  if (byId(SEARCH.holder)?.classList.contains(ACTIVE_MARK)) byId(SEARCH.field)?.focus();
}

/** The cross closes the search; the typed text and the list stay as they are. */
export function close_search(): void {
  for (const part of SEARCH_PARTS) removeMark(part, ACTIVE_MARK);
}

function onClick(event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  if (target.closest(`#${SEARCH.icon}`)) toggle_search();
  else if (target.closest(`#${SEARCH.cross}`)) close_search();
  else if (target.closest(`#${HOME.auto_refresh}`)) reload_page();
}

let bound = false;

/** Binds the search toggles and the refresh control; run once while the page's scripts run. */
export function bind_catalogue_controls(): void {
  if (bound) return;
  bound = true;
  document.addEventListener("click", onClick);
}

/** Drops the listener (tests mount a fresh page per case). */
export function unbind_catalogue_controls(): void {
  document.removeEventListener("click", onClick);
  bound = false;
}
