/*
 * Checks the busy overlay's show, hide and fade against fake timers, so the 600 ms fade is stepped
 * through exactly and without waiting. The page is mounted anew with the overlay visible before
 * each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mount } from "../test-support/page";
import { fadeOutBusy, hideBusy, isBusy, showBusy } from "./overlay";

function overlay(): HTMLElement {
  return document.querySelector(".loader-block") as HTMLElement;
}

beforeEach(() => {
  vi.useFakeTimers();
  mount(`<div class="loader-block"><p>Loading..</p></div>`);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("busy overlay", () => {
  it("is up at page start and hides at once", () => {
    expect(isBusy()).toBe(true);
    hideBusy();
    expect(isBusy()).toBe(false);
    showBusy();
    expect(isBusy()).toBe(true);
  });

  it("fades out over 600 ms", () => {
    fadeOutBusy();
    expect(overlay().classList.contains("fade-out")).toBe(true);
    vi.advanceTimersByTime(599);
    expect(isBusy()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isBusy()).toBe(false);
    expect(overlay().classList.contains("fade-out")).toBe(false);
  });

  it("a show during the fade cancels it", () => {
    fadeOutBusy();
    vi.advanceTimersByTime(300);
    showBusy();
    // The fade was due at 600 ms and this moves the clock from 300 to 1300, so a timer left
    // running would have hidden the overlay.
    vi.advanceTimersByTime(1000);
    expect(isBusy()).toBe(true);
    expect(overlay().classList.contains("fade-out")).toBe(false);
  });
});
