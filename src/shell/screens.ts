// Screens: full-page panes of which one is shown at a time. Server fragments may carry panes
// with the same mark; only a screen that is not nested inside another screen counts.

import { hide, readAttr, resolve, show, type Target } from "./dom";
import { SCREEN_MARK } from "./ids";

function isPageScreen(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && !el.parentElement?.closest(`.${SCREEN_MARK}`);
}

/** The screens of the page itself, in document order. */
export function pageScreens(): HTMLElement[] {
  return Array.from(document.getElementsByClassName(SCREEN_MARK)).filter(isPageScreen);
}

export function shownScreens(): HTMLElement[] {
  return pageScreens().filter((el) => !el.hidden);
}

/** The first shown screen in document order, if any. */
export function currentScreen(): HTMLElement | undefined {
  return shownScreens()[0];
}

export function currentScreenId(): string | undefined {
  return currentScreen()?.id || undefined;
}

/** Each screen's scroll place when it was last shown, for a return to it with Back. */
const places = new WeakMap<HTMLElement, number>();
let lastShown: HTMLElement | undefined;
let returning = false;
const changeListeners: ((screen: HTMLElement | undefined) => void)[] = [];
let watching = false;

/** Runs after every change of the current screen (once per task that changed it). */
export function onScreenChange(listener: (screen: HTMLElement | undefined) => void): void {
  changeListeners.push(listener);
}

function screenChanged(): void {
  const current = currentScreen();
  if (current === lastShown) return;
  lastShown = current;
  // A screen opened forward starts at its top; one returned to with Back keeps its place.
  const top = returning && current ? (places.get(current) ?? 0) : 0;
  returning = false;
  if (current) window.scrollTo(0, top);
  for (const listener of changeListeners) listener(current);
}

/**
 * Follows which screen is current, however it was switched (screen links, actions, Back): the
 * page scrolls as one, so each screen's place is kept apart and a new screen starts at its top.
 */
export function watchScreens(): void {
  if (watching) return;
  watching = true;
  lastShown = currentScreen();
  // The back key rides on the browser's history; its own scroll restoring would undo these.
  if ("scrollRestoration" in window.history) window.history.scrollRestoration = "manual";
  window.addEventListener(
    "scroll",
    () => {
      const current = currentScreen();
      if (current && current === lastShown) places.set(current, window.scrollY);
    },
    { passive: true },
  );
  new MutationObserver((records) => {
    if (
      records.some((r) => r.target instanceof Element && r.target.classList.contains(SCREEN_MARK))
    ) {
      screenChanged();
    }
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["hidden"] });
}

/** The back key's switch: the screen it returns to keeps its own scroll place. */
export function returnToScreen(from: Target, to: Target): void {
  returning = true;
  changeview(from, to);
  // Read by the screen watcher's callback, which runs before this.
  queueMicrotask(() => {
    returning = false;
  });
}

/** Hides the first screen and shows the second. */
export function changeview(from: Target, to: Target): void {
  hide(from);
  show(to);
}

/**
 * Shows the target screen and hides every screen shown at this moment. A target that is not in
 * the page switches nothing, so a wrong link can never leave the customer without a screen.
 */
export function showScreen(target: Target): boolean {
  const el = resolve(target);
  if (!el) {
    console.warn("Screen link to a missing screen:", target);
    return false;
  }
  for (const shown of shownScreens()) {
    if (shown !== el) hide(shown);
  }
  show(el);
  return true;
}

/** The link target of a screen link ("#home"): its `data-href`, else its `href`. */
export function linkTarget(link: Element): string {
  return (
    (link.hasAttribute("data-href") ? readAttr(link, "data-href") : readAttr(link, "href")) ?? ""
  );
}

/** Rewrites where a screen link leads, in whichever attribute the link uses. */
export function setLinkTarget(target: Target, href: string): void {
  const el = resolve(target);
  if (!el) return;
  el.setAttribute(
    el.hasAttribute("data-href") || !(el instanceof HTMLAnchorElement) ? "data-href" : "href",
    href,
  );
}

/** Follows a screen link: "#name" shows that screen; "#" or an empty target switches nothing. */
export function followScreenLink(link: Element): void {
  const href = linkTarget(link).trim();
  if (!href.startsWith("#") || href.length < 2) return;
  let id = href.slice(1);
  try {
    id = decodeURIComponent(id);
  } catch {
    // A malformed escape is taken as typed; the lookup then simply finds no screen.
  }
  showScreen(id);
}
