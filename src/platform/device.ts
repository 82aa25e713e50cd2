// The device bridge. Inside a native container (which defines `window.cordova`) it uses the
// container's events and exit call. In a plain browser the back key is the browser's Back: the
// app keeps one history entry of its own on top, so Back lands on the entry below it and fires
// `popstate`, which the app treats as the back key and then pushes its entry again.

interface ContainerApp {
  exitApp?: () => void;
}

export function inContainer(): boolean {
  return (
    typeof window !== "undefined" &&
    "cordova" in window &&
    !!(window as { cordova?: unknown }).cordova
  );
}

/** Calls back once when the device is ready: the container's event, or the window's load. */
export function onDeviceReady(callback: () => void): void {
  if (inContainer()) {
    // The container fires deviceready also for listeners added after it happened.
    document.addEventListener("deviceready", () => callback(), { once: true });
    return;
  }
  if (document.readyState === "complete") setTimeout(callback, 0);
  else window.addEventListener("load", () => callback(), { once: true });
}

export type BackKeyHandler = () => void;

const GUARD_STATE = { appBackGuard: true } as const;

let backHandler: BackKeyHandler | undefined;
let listening = false;
let exiting = false;
let handlingBack = false;

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && "appBackGuard" in state;
}

function runBackHandler(): void {
  if (!backHandler) return;
  handlingBack = true;
  try {
    backHandler();
  } catch (error) {
    console.error("Back key handler failed:", error);
  } finally {
    handlingBack = false;
  }
}

function onPopState(event: PopStateEvent): void {
  // Forward onto our own entry again is no back key.
  if (exiting || isGuard(event.state)) return;
  runBackHandler();
  if (!exiting) window.history.pushState(GUARD_STATE, "");
}

/** Registers the back key handler (one at a time; a later call replaces the earlier one). */
export function onBackKey(handler: BackKeyHandler): void {
  backHandler = handler;
  if (listening) return;
  listening = true;
  if (inContainer()) {
    document.addEventListener("backbutton", runBackHandler);
    return;
  }
  exiting = false;
  if (!isGuard(window.history.state)) window.history.pushState(GUARD_STATE, "");
  window.addEventListener("popstate", onPopState);
}

/**
 * Closes the app. In a browser there is nothing to close: the app leaves its own history entry
 * and goes back to whatever page came before it, if any.
 */
export function exitApp(): void {
  if (inContainer()) {
    const app = (navigator as Navigator & { app?: ContainerApp }).app;
    app?.exitApp?.();
    return;
  }
  if (!listening) return;
  exiting = true;
  // During a back key the browser has already left our entry; otherwise we are still on it.
  window.history.go(handlingBack ? -1 : -2);
  // With no page before the app the browser stays here; the next touch arms the back key again.
  window.addEventListener("pointerdown", rearm, { once: true, capture: true });
  window.addEventListener("keydown", rearm, { once: true, capture: true });
}

function rearm(): void {
  window.removeEventListener("pointerdown", rearm, { capture: true });
  window.removeEventListener("keydown", rearm, { capture: true });
  if (!exiting) return;
  exiting = false;
  if (!isGuard(window.history.state)) window.history.pushState(GUARD_STATE, "");
}

/** Forgets the registration (tests). */
export function resetBackKeyForTests(): void {
  if (listening && !inContainer()) window.removeEventListener("popstate", onPopState);
  document.removeEventListener("backbutton", runBackHandler);
  window.removeEventListener("pointerdown", rearm, { capture: true });
  window.removeEventListener("keydown", rearm, { capture: true });
  backHandler = undefined;
  listening = false;
  exiting = false;
  handlingBack = false;
}
