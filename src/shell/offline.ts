// The offline screen: when a request cannot go out because the phone has no network, the page
// says so over everything, keeps what it was doing, and sends the same requests again by itself
// once the network is back (or when the customer taps "Try again"). Nothing is lost meanwhile:
// the cart lives at the store, and the page under the screen stays as it was.

import { closeDialog, isDialogOpen, openDialog } from "./dialogs";
import { byId } from "./dom";
import { hideBusy, showBusy } from "./overlay";

export const OFFLINE = { screen: "offline", retry: "offline_retry" } as const;

/** How often the screen looks again whether the network is back, besides the browser's event. */
export const OFFLINE_RETRY_MS = 5000;

/** What to send again: the request itself, and whether the busy overlay was up for it. */
interface Retry {
  readonly send: () => void;
  readonly busy: boolean;
}

/** Answers whether the store can be reached now. */
export type Probe = () => Promise<boolean>;

const pending: Retry[] = [];
let timer: ReturnType<typeof setInterval> | undefined;
let probe: Probe = async () => !isOffline();

/** The browser knows it has no network at all (not merely a slow or failing one). */
export function isOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

/**
 * Whether anything answers at `url`: any HTTP reply counts, only a failed connection does not.
 * Browsers do not always know they are offline (navigator.onLine stays true behind a dead
 * link), so a failed request asks this before it is held.
 */
export function reachable(url: string): Promise<boolean> {
  if (isOffline()) return Promise.resolve(false);
  return fetch(url, {
    method: "GET",
    mode: "no-cors",
    cache: "no-store",
    credentials: "omit",
  }).then(
    () => true,
    () => false,
  );
}

function stopWatching(): void {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
  window.removeEventListener("online", onOnline);
}

function onOnline(): void {
  try_again();
}

/**
 * Shows the offline screen and sends `send` again once the store can be reached, which `check`
 * answers (asked every few seconds, and at once when the browser says it is online again).
 */
export function retryWhenOnline(send: () => void, busy: boolean, check: Probe = probe): void {
  pending.push({ send, busy });
  probe = check;
  hideBusy();
  if (!isDialogOpen(OFFLINE.screen)) openDialog(OFFLINE.screen);
  if (timer === undefined) {
    window.addEventListener("online", onOnline);
    timer = setInterval(() => {
      void probe().then((back) => {
        if (back && timer !== undefined) try_again();
      });
    }, OFFLINE_RETRY_MS);
  }
}

/**
 * Leaves the offline screen and sends every held request again, in the order they failed; a
 * request that still finds no network brings the screen back.
 */
export function try_again(): void {
  stopWatching();
  closeDialog(OFFLINE.screen);
  const held = pending.splice(0);
  if (held.some((retry) => retry.busy)) showBusy();
  for (const retry of held) retry.send();
}

let bound = false;

/** Binds the screen's "Try again" button and keeps the screen from closing by Escape. */
export function bindOffline(): void {
  if (bound) return;
  bound = true;
  byId(OFFLINE.retry)?.addEventListener("click", try_again);
  byId(OFFLINE.screen)?.addEventListener("cancel", (event) => event.preventDefault());
}

/** Forgets held requests and listeners (tests mount a fresh page per case). */
export function resetOffline(): void {
  stopWatching();
  pending.splice(0);
  bound = false;
}
