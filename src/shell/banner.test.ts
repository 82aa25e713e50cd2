/*
 * Drives the banner through its whole life on a fake clock: shown, shrinking, gone, or replaced by
 * a newer message. The tests move time to just before and just after a deadline and read the state
 * from the element's marks. Several of them overlap two messages, because show_banner must cancel
 * the timers of the earlier one before it starts its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mount } from "../test-support/page";
import { bannerText, isBannerShown, show_banner } from "./banner";

beforeEach(() => {
  // The fake clock must be in place before show_banner runs, or its timeouts would wait for real
  // time.
  vi.useFakeTimers();
  mount(
    `<div class="notification-block" role="status" aria-live="polite"><div id="notification"></div></div>`,
  );
});

afterEach(() => {
  vi.useRealTimers();
});

function block(): HTMLElement {
  return document.querySelector(".notification-block") as HTMLElement;
}

describe("show_banner", () => {
  it("starts empty and out of view", () => {
    expect(isBannerShown()).toBe(false);
    expect(bannerText()).toBe("");
  });

  it("shows the message as text, never as markup", () => {
    show_banner('<img src=x onerror="window.ran=1">Saved');
    expect(bannerText()).toBe('<img src=x onerror="window.ran=1">Saved');
    expect(block().querySelector("img")).toBeNull();
    expect(isBannerShown()).toBe(true);
  });

  it("an absent message leaves the banner empty", () => {
    show_banner("first");
    show_banner(undefined);
    expect(bannerText()).toBe("");
    // An absent message empties the text but still adds the active mark, so the banner counts as
    // shown.
    expect(isBannerShown()).toBe(true);
  });

  it("hides after the period, shrinking for 500 ms before it leaves", () => {
    show_banner("Saved", 3000);
    vi.advanceTimersByTime(2999);
    expect(isBannerShown()).toBe(true);
    vi.advanceTimersByTime(1);
    // At 3000 ms `hiding` joins `active`; the second timer removes `active` at 3500 ms.
    expect(block().classList.contains("hiding")).toBe(true);
    expect(block().classList.contains("active")).toBe(true);
    vi.advanceTimersByTime(500);
    expect(block().classList.contains("active")).toBe(false);
  });

  it("without a period the message stays", () => {
    show_banner("Stays");
    vi.advanceTimersByTime(60_000);
    expect(isBannerShown()).toBe(true);
  });

  it("a message with a period after one without hides after its own period", () => {
    show_banner("Stays");
    vi.advanceTimersByTime(10_000);
    show_banner("Goes", 5000);
    vi.advanceTimersByTime(4999);
    expect(isBannerShown()).toBe(true);
    // This reaches 5500 ms after the second message: its 5000 ms period plus the 500 ms shrink.
    vi.advanceTimersByTime(501);
    expect(isBannerShown()).toBe(false);
  });

  it("a message without a period shown while a hide is pending stays", () => {
    show_banner("Goes", 3000);
    vi.advanceTimersByTime(2000);
    show_banner("Stays");
    vi.advanceTimersByTime(60_000);
    expect(isBannerShown()).toBe(true);
    expect(bannerText()).toBe("Stays");
  });

  it("a message during the shrink brings the banner back", () => {
    show_banner("Goes", 3000);
    // At 3200 ms the shrink is 200 ms old and its final timer is due at 3500 ms. Left running,
    // that timer would take `active` from the new message after 300 ms.
    vi.advanceTimersByTime(3200);
    show_banner("Next", 7000);
    expect(isBannerShown()).toBe(true);
    vi.advanceTimersByTime(6999);
    expect(isBannerShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isBannerShown()).toBe(false);
  });
});
