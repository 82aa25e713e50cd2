// The notification banner (marked `notification-block`, text element `notification`): one
// message at a time along the bottom of the window. A message belongs to the screen it was shown
// on: leaving that screen takes it away, and it sits above that screen's bottom controls.

import { byId, firstByMark } from "./dom";
import { ACTIVE_MARK, BANNER_MARK, BANNER_TEXT, HIDING_MARK } from "./ids";
import { currentScreen, onScreenChange } from "./screens";

/** Length of the shrink-and-fade when the banner hides (matched by the CSS transition). */
export const BANNER_HIDE_MS = 500;

/** Bottom controls of a screen that the banner must leave free. */
const BOTTOM_CONTROLS = ".footer, .fab";
/** Room between the banner and the control below it, in px. */
const BANNER_GAP = 8;

/**
 * The screen the message speaks of: the one current at the end of the task that showed it (an
 * action often switches screens around its banner). undefined while that task runs; null when
 * no message is in view.
 */
let owner: HTMLElement | null | undefined = null;
let following = false;

/** Above the owner screen's fixed bottom controls (its footer, its "+"), never over them. */
function placeBanner(block: HTMLElement, screen: HTMLElement | undefined): void {
  let top = window.innerHeight;
  for (const control of screen?.querySelectorAll<HTMLElement>(BOTTOM_CONTROLS) ?? []) {
    const rect = control.getBoundingClientRect();
    if (rect.height > 0 && rect.top < top) top = rect.top;
  }
  const lift = window.innerHeight - top;
  block.style.bottom = lift > 0 ? `${lift + BANNER_GAP}px` : "";
}

function dismiss(block: HTMLElement): void {
  cancelPendingHide();
  owner = null;
  // At once, without the slide: the screen it spoke of has gone.
  block.classList.remove(ACTIVE_MARK);
  block.classList.add(HIDING_MARK);
  block.style.bottom = "";
}

function follow(): void {
  if (following) return;
  following = true;
  onScreenChange((screen) => {
    const block = firstByMark(BANNER_MARK);
    // Still being shown (its task is running), or nothing in view.
    if (!block || owner === undefined || owner === null) return;
    if (screen !== owner) dismiss(block);
  });
}

let hideTimer: ReturnType<typeof setTimeout> | undefined;
let finishTimer: ReturnType<typeof setTimeout> | undefined;

function cancelPendingHide(): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  if (finishTimer !== undefined) clearTimeout(finishTimer);
  hideTimer = undefined;
  finishTimer = undefined;
}

/**
 * Shows the message in the banner. Service messages are written as text, never as markup, so
 * nothing in them can change the page. With a period the banner hides that many ms later;
 * without one it stays until the next message.
 */
export function show_banner(message?: string | null, hidePeriod?: number): void {
  const block = firstByMark(BANNER_MARK);
  if (!block) return;
  cancelPendingHide();
  const text = byId(BANNER_TEXT) ?? block;
  text.textContent = message ?? "";
  block.hidden = false;
  block.classList.remove(HIDING_MARK);
  block.classList.add(ACTIVE_MARK);
  follow();
  owner = undefined;
  queueMicrotask(() => {
    if (owner !== undefined) return;
    owner = currentScreen() ?? null;
    placeBanner(block, owner ?? undefined);
  });
  if (hidePeriod === undefined || !Number.isFinite(hidePeriod)) return;
  hideTimer = setTimeout(
    () => {
      hideTimer = undefined;
      block.classList.add(HIDING_MARK);
      // `hiding` stays until the next message so the banner does not reappear while it drops.
      finishTimer = setTimeout(() => {
        finishTimer = undefined;
        owner = null;
        block.classList.remove(ACTIVE_MARK);
        block.style.bottom = "";
      }, BANNER_HIDE_MS);
    },
    Math.max(0, hidePeriod),
  );
}

/** Whether the banner is in view (active and not hiding). */
export function isBannerShown(): boolean {
  const block = firstByMark(BANNER_MARK);
  return (
    !!block &&
    !block.hidden &&
    block.classList.contains(ACTIVE_MARK) &&
    !block.classList.contains(HIDING_MARK)
  );
}

export function bannerText(): string {
  const block = firstByMark(BANNER_MARK);
  return (byId(BANNER_TEXT) ?? block)?.textContent ?? "";
}
