// New versions of the app. The service worker (www/service-worker.js) keeps the shell on the
// phone; a new version installs beside it and waits. It takes over at the next start, or at
// once when the customer taps Refresh on the "New version" bar. The bar also shows when the
// service says this page was built on operations it no longer has (HTTP 409): the page then
// fetches the new version before it restarts, rather than restart on the same old shell.

import { reload_page } from "./alerts";
import { byId } from "./dom";

export const UPDATE = { bar: "update_bar", refresh: "update_refresh" } as const;
/** The worker's file beside the page; its folder is the worker's scope. */
export const WORKER_URL = "service-worker.js";

let waiting: ServiceWorker | undefined;
/** Set once the customer asked for the new version: only then does a new worker reload. */
let refreshing = false;

function workers(): ServiceWorkerContainer | undefined {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return undefined;
  // A packaged build runs from local files, where a worker cannot be registered.
  if (!window.isSecureContext || window.location.protocol === "file:") return undefined;
  return navigator.serviceWorker;
}

/** Shows the "New version: Refresh" bar; `worker` is the version waiting to take over. */
export function offerUpdate(worker?: ServiceWorker | null): void {
  if (worker) waiting = worker;
  const bar = byId(UPDATE.bar);
  if (bar) bar.hidden = false;
}

function watch(registration: ServiceWorkerRegistration): void {
  const container = workers();
  // With no worker in control yet this is the first install, not a new version.
  if (registration.waiting && container?.controller) offerUpdate(registration.waiting);
  registration.addEventListener("updatefound", () => {
    const worker = registration.installing;
    worker?.addEventListener("statechange", () => {
      if (worker.state === "installed" && container?.controller) offerUpdate(worker);
    });
  });
}

/** Registers the worker; run once the first screen is up, so it never competes with it. */
export function registerServiceWorker(): void {
  const container = workers();
  if (!container) return;
  container.addEventListener("controllerchange", () => {
    if (refreshing) reload_page();
  });
  container.register(WORKER_URL).then(watch, (error: unknown) => {
    // The app works without it, from the network, as before.
    console.warn("The service worker could not be registered:", error);
  });
}

function installed(worker: ServiceWorker): Promise<void> {
  if (worker.state === "installed" || worker.state === "activated") return Promise.resolve();
  return new Promise((resolve) => {
    worker.addEventListener("statechange", () => {
      if (worker.state === "installed" || worker.state === "activated") resolve();
    });
  });
}

/** The bar's Refresh: let the waiting version take over (fetching it first if need be). */
export async function refresh_app(): Promise<void> {
  refreshing = true;
  const container = workers();
  const registration = await container?.getRegistration().catch(() => undefined);
  if (!waiting && registration) {
    await registration.update().catch(() => undefined);
    const next = registration.waiting ?? registration.installing;
    if (next) {
      await installed(next);
      waiting = next;
    }
  }
  if (waiting && container?.controller) {
    // The reload follows on `controllerchange`, once the new version is in control.
    waiting.postMessage({ type: "take-over" });
    return;
  }
  reload_page();
}

let bound = false;

export function bindUpdates(): void {
  if (bound) return;
  bound = true;
  byId(UPDATE.refresh)?.addEventListener("click", () => void refresh_app());
}
