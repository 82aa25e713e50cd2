/*
 * Drives the delivery promise from the outside: a test scripts a reply on the fake service,
 * triggers a refresh, a click or a form submit, lets the service settle and reads the result back
 * from the DOM. Page, session and service are set up anew for each test, but the shown promise,
 * its deadline and its timer live in the line module and carry over from one test to the next. A
 * test that depends on them therefore brings in its own answer first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { read_session_data } from "../account/session-data";
import { isDialogOpen } from "../shell/dialogs";
import { registerActions } from "../shell/registry";
import {
  type FakeService,
  installFakeService,
  uninstallFakeService,
} from "../test-support/fake-service";
import { loadPage, storeNumber } from "../test-support/page";
import * as promiseActions from "./actions";
import { refreshPromise } from "./line";
import { watchPromise } from "./setup";

const MOBILE = "9876543210";
let service: FakeService;

/**
 * A complete good reply, with the overrides spread last so a test names just what it is about. The
 * status must be the text "true", or showPromise rejects the record. valid_for is in milliseconds:
 * 60_000 sets the timer to 61_000.
 */
const answer = (fields: Record<string, unknown>) =>
  JSON.stringify({
    status: "true",
    state: "promise",
    line: "Delivers by Tue, 3 Mar · Cash on delivery available",
    pincode: "400016",
    change: "pincode",
    valid_for: 60_000,
    ...fields,
  });

/**
 * Reads the slots in document order, which the expectations rely on. A hidden control reads as
 * null, so a test can tell it from one shown with a label.
 */
function slots() {
  return Array.from(document.querySelectorAll<HTMLElement>(".promise")).map((slot) => ({
    screen: slot.closest("section.screen")?.id,
    shown: !slot.hidden,
    line: slot.querySelector(".promise-line")?.textContent,
    control: slot.querySelector<HTMLElement>(".promise-change")?.hidden
      ? null
      : slot.querySelector(".promise-change")?.getAttribute("aria-label"),
  }));
}

beforeAll(() => {
  registerActions(promiseActions);
});

beforeEach(() => {
  loadPage();
  // The number has to be stored before the session is read: refreshPromise sends nothing while
  // session_data is empty.
  storeNumber(MOBILE);
  read_session_data();
  document.querySelector<HTMLElement>(".loader-block")?.setAttribute("hidden", "");
  service = installFakeService();
});

afterEach(() => {
  uninstallFakeService();
  vi.useRealTimers();
});

describe("the delivery promise line", () => {
  it("shows the service's line on home, the product list and the cart", async () => {
    service.answer("delivery_promise", answer({}));
    refreshPromise();
    await service.settle();
    expect(service.last("delivery_promise").fields).toEqual([["mobile", MOBILE]]);
    const line = "Delivers by Tue, 3 Mar · Cash on delivery available";
    expect(slots()).toEqual(
      ["home", "category1", "myCart"].map((screen) => ({
        screen,
        shown: true,
        line,
        control: "Change pincode",
      })),
    );
  });

  it("writes the line as text, never as markup", async () => {
    service.answer("delivery_promise", answer({ line: "<img src=x onerror=alert(1)>" }));
    refreshPromise();
    await service.settle();
    expect(document.querySelector(".promise-line img")).toBeNull();
    expect(slots()[0]?.line).toBe("<img src=x onerror=alert(1)>");
  });

  it("with an address, offers the address list on home only", async () => {
    service.answer("delivery_promise", answer({ change: "address" }));
    refreshPromise();
    await service.settle();
    expect(slots().map((slot) => slot.control)).toEqual(["Change address", null, null]);
  });

  it("asks again once the line stops holding, and hides it until the answer comes", async () => {
    // Fake timers go in before the first answer, because showPromise starts its timeout when that
    // answer arrives.
    vi.useFakeTimers();
    service.answer("delivery_promise", answer({ valid_for: 5 * 60_000 }));
    refreshPromise();
    await service.settle();
    expect(service.requestsFor("delivery_promise")).toHaveLength(1);
    service.answer("delivery_promise", answer({ line: "Delivers by Wed, 4 Mar" }));
    vi.advanceTimersByTime(5 * 60_000);
    // At 300,000 ms the line has reached its deadline, but the timer is set for 301,000, so there
    // is no second request yet. The next 1,000 ms fire it: the slots are hidden and the request
    // goes out before any answer.
    expect(service.requestsFor("delivery_promise")).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(slots().every((slot) => !slot.shown)).toBe(true);
    expect(service.requestsFor("delivery_promise")).toHaveLength(2);
    await service.settle();
    expect(slots().map((slot) => slot.line)).toEqual(Array(3).fill("Delivers by Wed, 4 Mar"));
  });
});

describe("keeping the line current", () => {
  it("asks when a page back from the background holds a line past its time, not before", async () => {
    vi.useFakeTimers();
    service.answer("delivery_promise", answer({ valid_for: 60_000 }));
    watchPromise();
    await service.settle();
    const asked = service.requestsFor("delivery_promise").length;
    document.dispatchEvent(new Event("visibilitychange"));
    expect(service.requestsFor("delivery_promise")).toHaveLength(asked);
    // A hidden tab's timer runs late: the page clock moves on without it.
    vi.setSystemTime(Date.now() + 61_000);
    // Moving the clock fires no timer, so the extra request can come only from the visibility
    // listener: 61,000 ms is past the 60,000 deadline.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(service.requestsFor("delivery_promise")).toHaveLength(asked + 1);
  });
});

describe("the pincode dialog", () => {
  it("keeps the dialog open with the service's message for a bad pincode", async () => {
    service.answer("delivery_promise", answer({ state: "ask", line: "", pincode: "" }));
    refreshPromise();
    await service.settle();
    document.querySelector<HTMLElement>("#home .promise-change")?.click();
    expect(isDialogOpen("pincode_dialog")).toBe(true);
    service.answer(
      "set_pincode",
      JSON.stringify({ status: "false", message: "Please enter a 6-digit pincode" }),
    );
    // Filled in after the dialog opens, since change_pincode overwrites the field with the shown
    // promise's pincode.
    (document.getElementById("promise_pincode") as HTMLInputElement).value = "4000";
    document.getElementById("pincode_form")?.dispatchEvent(new Event("submit", { bubbles: true }));
    await service.settle();
    // Four digits go out as typed: save_pincode checks no length and leaves the verdict to the
    // service.
    expect(service.last("set_pincode").fields).toEqual([["pincode", "4000"]]);
    expect(isDialogOpen("pincode_dialog")).toBe(true);
    expect(document.getElementById("promise_pincode_error")?.textContent).toBe(
      "Please enter a 6-digit pincode",
    );
  });

  it("closes on a kept pincode and shows its line everywhere", async () => {
    document.querySelector<HTMLElement>("#home .promise-change")?.click();
    // This reply has the same shape as a delivery_promise one, so showPromise fills all three
    // slots from it, and its true result closes the dialog.
    service.answer(
      "set_pincode",
      answer({ state: "not-served", line: "We do not deliver to 400099 yet" }),
    );
    (document.getElementById("promise_pincode") as HTMLInputElement).value = "400099";
    document.getElementById("pincode_form")?.dispatchEvent(new Event("submit", { bubbles: true }));
    await service.settle();
    expect(isDialogOpen("pincode_dialog")).toBe(false);
    expect(slots().map((slot) => slot.line)).toEqual(
      Array(3).fill("We do not deliver to 400099 yet"),
    );
  });
});
