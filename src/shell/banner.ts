// The notification banner (marked `notification-block`, text element `notification`): one
// message at a time along the bottom of the window.

import { byId, firstByMark } from "./dom";
import { ACTIVE_MARK, BANNER_MARK, BANNER_TEXT, HIDING_MARK } from "./ids";

/** Length of the shrink-and-fade when the banner hides (matched by the CSS transition). */
export const BANNER_HIDE_MS = 500;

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
  if (hidePeriod === undefined || !Number.isFinite(hidePeriod)) return;
  hideTimer = setTimeout(
    () => {
      hideTimer = undefined;
      block.classList.add(HIDING_MARK);
      // `hiding` stays until the next message so the banner does not reappear while it drops.
      finishTimer = setTimeout(() => {
        finishTimer = undefined;
        block.classList.remove(ACTIVE_MARK);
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
