/*
 * Drives failing requests through a fake service and checks what the customer then sees: the
 * offline screen, the busy overlay or the connection banner. A test sets the network state,
 * scripts the service's answer, sends a request, waits with `probed` and then reads the page. Held
 * requests, the retry interval and the bound flag are module state in `offline.ts`, so teardown
 * resets them before the next page is mounted. The second group covers the wire version sent with
 * requests and the refresh offer that a 409 brings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WIRE_VERSION, WIRE_VERSION_HEADER } from "../service/operations";
import { request, request_sync } from "../service/request";
import { CONNECTION_MESSAGE } from "../service/texts";
import {
  type FakeService,
  installFakeService,
  uninstallFakeService,
} from "../test-support/fake-service";
import { loadPage } from "../test-support/page";
import { bannerText } from "./banner";
import { byId } from "./dom";
import { bindOffline, OFFLINE, OFFLINE_RETRY_MS, resetOffline } from "./offline";
import { isBusy, showBusy } from "./overlay";
import { UPDATE } from "./updates";

let service: FakeService;
let online = true;

/** The network up or down: the browser's flag and the store's health check together. */
function setOnline(up: boolean): void {
  online = up;
  service.reachable = up;
}

const offlineShown = () => (byId(OFFLINE.screen) as HTMLDialogElement).open;

// The page comes first because `bindOffline` looks its button and dialog up by id once, at bind
// time. The `onLine` getter reads `online` on each access, so a later `setOnline` takes effect
// without a new spy.
beforeEach(() => {
  loadPage();
  service = installFakeService();
  setOnline(true);
  vi.spyOn(navigator, "onLine", "get").mockImplementation(() => online);
  bindOffline();
});

afterEach(() => {
  // Runs before the real timers return, so that the interval is cleared on the same clock that
  // created it.
  resetOffline();
  uninstallFakeService();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the health check's answer reach the request. */
async function probed(): Promise<void> {
  await service.settle();
  // Ten microtask turns let a chain of promise callbacks run out. No timer is involved, so this
  // also works while the clock is faked.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe("without a network", () => {
  it("holds a failed request behind the offline screen and sends it again once back", async () => {
    const seen: string[] = [];
    const failures: number[] = [];
    showBusy();
    setOnline(false);
    service.answer("get_my_cart", { network: true });
    request(
      "get_my_cart",
      { mobile: "9000012345" },
      (body) => seen.push(body),
      (f) => failures.push(f.status),
    );
    await probed();
    expect(offlineShown()).toBe(true);
    expect(byId(OFFLINE.screen)?.textContent).toContain(
      "You are offline. Your cart is kept; we will try again when you are back.",
    );
    // Neither the connection banner nor the caller's failure path: the request is not given up.
    expect([seen, failures, isBusy(), bannerText()]).toEqual([[], [], false, ""]);

    // The answer is replaced before the event is dispatched, because `try_again` runs inside
    // `dispatchEvent` and sends the held request at once.
    setOnline(true);
    service.answer("get_my_cart", "<ul></ul>");
    window.dispatchEvent(new Event("online"));
    expect(offlineShown()).toBe(false);
    // The overlay was up when the request failed, so the retry was held with `busy` true and
    // `try_again` raises the overlay again before sending.
    expect(isBusy()).toBe(true);
    await probed();
    expect(seen).toEqual(["<ul></ul>"]);
    // Two sends in total: the one that failed and one retry.
    expect(service.requests.filter((r) => r.operation === "get_my_cart")).toHaveLength(2);
  });

  it("looks again by itself every few seconds, and Try again sends at once", async () => {
    // The clock must be faked before the request fails, since `retryWhenOnline` starts its
    // interval at that moment.
    vi.useFakeTimers();
    const seen: string[] = [];
    setOnline(false);
    service.answer("category", { network: true });
    request("category", undefined, (body) => seen.push(body));
    await probed();
    // Still offline at the first look: the screen stays and nothing is sent.
    vi.advanceTimersByTime(OFFLINE_RETRY_MS);
    expect([offlineShown(), service.requests.length]).toEqual([true, 1]);
    // The browser missed the event; the next look finds the network.
    setOnline(true);
    service.answer("category", "{}");
    // The second tick, 10000 ms after the interval began. Its probe now answers true, and
    // `try_again` runs once that promise settles.
    vi.advanceTimersByTime(OFFLINE_RETRY_MS);
    await probed();
    expect([offlineShown(), seen]).toEqual([false, ["{}"]]);

    setOnline(false);
    service.answer("category", { network: true });
    request("category", undefined, (body) => seen.push(body));
    await probed();
    setOnline(true);
    service.answer("category", "[]");
    // The button calls `try_again` directly, so the request goes out without the clock moving.
    byId(OFFLINE.retry)?.click();
    await probed();
    expect([offlineShown(), seen]).toEqual([false, ["{}", "[]"]]);
  });

  it("a dead link the browser does not know of: the health check decides", async () => {
    // navigator.onLine stays true, but nothing answers.
    service.reachable = false;
    service.answer("category", { network: true });
    request("category", undefined, () => {});
    await probed();
    expect([offlineShown(), bannerText()]).toEqual([true, ""]);
  });

  it("a synchronous request answers at once without freezing the page", () => {
    setOnline(false);
    // The caller gets an empty string, and the empty request list shows that the service was not
    // called.
    expect(request_sync("shipping_day", undefined)).toBe("");
    expect(service.requests).toEqual([]);
  });

  it("a failure with the network up is still the connection banner", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The request fails although the health check gets an answer, so it is given up and reported
    // instead of held.
    service.answer("category", { network: true });
    request("category", undefined, () => {});
    await probed();
    expect([offlineShown(), bannerText()]).toEqual([false, CONNECTION_MESSAGE]);
  });
});

describe("a page older than the service", () => {
  it("sends its wire version with every request", () => {
    request("category", undefined, () => {});
    request_sync("shipping_day", undefined);
    expect(service.requests.map((r) => r.headers[WIRE_VERSION_HEADER])).toEqual([
      WIRE_VERSION,
      WIRE_VERSION,
    ]);
  });

  it("on 409 offers the new version instead of running the reply", async () => {
    const seen: string[] = [];
    showBusy();
    service.answer("get_my_cart", { status: 409, body: "refresh" });
    request("get_my_cart", { mobile: "9000012345" }, (body) => seen.push(body));
    await probed();
    // The reply body "refresh" never reaches the success callback, the overlay comes down and the
    // update bar is unhidden.
    expect([seen, isBusy(), byId(UPDATE.bar)?.hidden]).toEqual([[], false, false]);
    expect(byId(UPDATE.bar)?.textContent?.replace(/\s+/g, " ").trim()).toBe("New version: Refresh");
  });
});
