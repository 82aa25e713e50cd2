/*
 * Drives the device bridge with hand-made window and document events, first as a plain browser,
 * then with `window.cordova` set. The bridge keeps its handler and flags at module level, so each
 * case ends with a reset; otherwise a later registration would find it already listening and add
 * nothing. Spies on `history.pushState` and `history.go` show which entries the bridge adds or
 * leaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { exitApp, onBackKey, onDeviceReady, resetBackKeyForTests } from "./device";

const win = window as unknown as Record<string, unknown>;

afterEach(() => {
  resetBackKeyForTests();
  delete win.cordova;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The null state is what marks the event as a back press, and clearing `history.state` as well
 * lets a later re-arm see that the guard entry is gone. Dispatch is synchronous, so a case can
 * assert right after the call.
 */
function pressBack(): void {
  // What the browser does on Back: leave the app's entry for the one below, then tell the page.
  window.history.replaceState(null, "");
  window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
}

describe("in a plain browser", () => {
  beforeEach(() => {
    delete win.cordova;
    // Each case starts on the page's own entry, as a freshly loaded app does.
    window.history.replaceState(null, "");
  });

  it("device ready is the loaded window", () => {
    // A loaded document gets its callback through a zero timeout, so the fake timers must be in
    // place before registering.
    vi.useFakeTimers();
    const ready = vi.fn();
    onDeviceReady(ready);
    vi.runAllTimers();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it("Back runs the handler and the app's history entry is pushed again", () => {
    const push = vi.spyOn(window.history, "pushState");
    const handler = vi.fn();
    onBackKey(handler);
    expect(push).toHaveBeenCalledTimes(1);
    pressBack();
    pressBack();
    expect(handler).toHaveBeenCalledTimes(2);
    // One push at registration plus one after each of the two presses.
    expect(push).toHaveBeenCalledTimes(3);
  });

  it("forward onto the app's own entry is no back key", () => {
    const handler = vi.fn();
    onBackKey(handler);
    window.dispatchEvent(new PopStateEvent("popstate", { state: { appBackGuard: true } }));
    expect(handler).not.toHaveBeenCalled();
  });

  it("a handler that exits leaves the app's entry and is not pushed again", () => {
    const push = vi.spyOn(window.history, "pushState");
    const go = vi.spyOn(window.history, "go").mockImplementation(() => {});
    onBackKey(() => exitApp());
    pressBack();
    // The exit happens inside the handler, when the guard entry has already been left, so one step
    // back is enough; outside a back key it would be two.
    expect(go).toHaveBeenCalledWith(-1);
    expect(push).toHaveBeenCalledTimes(1);
    // Still here (nothing before the app): the next touch arms the back key again.
    window.dispatchEvent(new Event("pointerdown"));
    expect(push).toHaveBeenCalledTimes(2);
  });

  it("a handler that throws does not break the back key", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const push = vi.spyOn(window.history, "pushState");
    onBackKey(() => {
      throw new Error("boom");
    });
    expect(() => pressBack()).not.toThrow();
    expect(push).toHaveBeenCalledTimes(2);
  });
});

describe("in a native container", () => {
  beforeEach(() => {
    win.cordova = {};
  });

  it("uses the container's deviceready and backbutton events and its exit call", () => {
    const ready = vi.fn();
    const handler = vi.fn();
    const exit = vi.fn();
    (navigator as unknown as { app?: unknown }).app = { exitApp: exit };
    const push = vi.spyOn(window.history, "pushState");
    onDeviceReady(ready);
    document.dispatchEvent(new Event("deviceready"));
    onBackKey(handler);
    document.dispatchEvent(new Event("backbutton"));
    exitApp();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(exit).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();
    // The shared teardown leaves `navigator.app` alone, and the next case needs it absent.
    delete (navigator as unknown as { app?: unknown }).app;
  });

  it("exit without the container's call does nothing harmful", () => {
    expect(() => exitApp()).not.toThrow();
  });
});
