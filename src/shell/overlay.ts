// The busy overlay (marked `loader-block`): up while a request is under way, so no control can
// be used meanwhile.

import { firstByMark } from "./dom";
import { BUSY_MARK, FADE_OUT_MARK } from "./ids";

export const FADE_OUT_MS = 600;

let fadeTimer: ReturnType<typeof setTimeout> | undefined;

function cancelFade(overlay: HTMLElement | null): void {
  if (fadeTimer !== undefined) clearTimeout(fadeTimer);
  fadeTimer = undefined;
  overlay?.classList.remove(FADE_OUT_MARK);
}

// Modal dialogs live in the browser's top layer, above any z-index. The overlay joins that layer
// as a manual popover (where supported) and is re-raised whenever it or a dialog is shown, so it
// stays above everything while a request is under way.
function raise(overlay: HTMLElement): void {
  if (typeof overlay.showPopover !== "function") return;
  if (overlay.popover !== "manual") overlay.popover = "manual";
  if (overlay.matches(":popover-open")) overlay.hidePopover();
  overlay.showPopover();
}

/** Shows the overlay; a fade under way is cancelled so the overlay stays. */
export function showBusy(): void {
  const overlay = firstByMark(BUSY_MARK);
  cancelFade(overlay);
  if (!overlay) return;
  overlay.hidden = false;
  raise(overlay);
}

/** Puts a shown overlay back on top, after something else entered the top layer. */
export function keepBusyOnTop(): void {
  const overlay = firstByMark(BUSY_MARK);
  if (overlay && !overlay.hidden) raise(overlay);
}

/** Hides the overlay at once. */
export function hideBusy(): void {
  const overlay = firstByMark(BUSY_MARK);
  cancelFade(overlay);
  if (overlay) overlay.hidden = true;
}

/** Fades the overlay out (the CSS animates `fade-out`), then hides it. */
export function fadeOutBusy(ms: number = FADE_OUT_MS): void {
  const overlay = firstByMark(BUSY_MARK);
  if (!overlay || overlay.hidden) return;
  cancelFade(overlay);
  overlay.classList.add(FADE_OUT_MARK);
  fadeTimer = setTimeout(() => {
    fadeTimer = undefined;
    overlay.classList.remove(FADE_OUT_MARK);
    overlay.hidden = true;
  }, ms);
}

export function isBusy(): boolean {
  const overlay = firstByMark(BUSY_MARK);
  return overlay ? !overlay.hidden : false;
}
