// The platform's modal boxes and the page reload. Each stops the page's thread until answered.

export function alert_box(text: string | number | null | undefined): void {
  window.alert(text == null ? "" : String(text));
}

/** True for OK, false for Cancel. */
export function confirm_box(text: string): boolean {
  return window.confirm(text);
}

/** How long a reload waits for the service worker to fetch the page afresh, at most. */
export const PAGE_REFRESH_WAIT_MS = 3000;

/**
 * Restarts the page from its initial state; local storage and cookies survive. The page the
 * service worker keeps shows whether someone is signed in, and a reload mostly follows a sign-in
 * or a logout: the worker fetches it afresh first, so the restart does not draw the old state.
 */
export function reload_page(): void {
  const worker = typeof navigator === "undefined" ? null : navigator.serviceWorker?.controller;
  if (!worker) {
    window.location.reload();
    return;
  }
  let gone = false;
  const go = () => {
    if (gone) return;
    gone = true;
    window.location.reload();
  };
  const channel = new MessageChannel();
  channel.port1.onmessage = go;
  setTimeout(go, PAGE_REFRESH_WAIT_MS);
  worker.postMessage({ type: "refresh-page" }, [channel.port2]);
}
