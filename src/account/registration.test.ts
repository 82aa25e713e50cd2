/*
 * Drives the registration and verification forms of a loaded page and checks the messages,
 * screens, stored number and requests that result. Every test starts from the same fixture: a fake
 * service, a new page, the registered page actions and a mocked reload. The helpers fill fields
 * and submit the real forms, so the checks under test run as they do for a customer. A test either
 * queues a reply with `answer` before submitting, or looks at the waiting state first and then
 * lets the reply through with `release`. In both cases `settle` must be awaited before asserting
 * what the reply changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readStoredNumber } from "../service/stored-number";
import { bannerText, isBannerShown } from "../shell/banner";
import { byId, readText, readValue, show } from "../shell/dom";
import { SCREEN } from "../shell/ids";
import { isBusy, showBusy } from "../shell/overlay";
import { registerActions } from "../shell/registry";
import { showScreen } from "../shell/screens";
import {
  type FakeService,
  installFakeService,
  uninstallFakeService,
} from "../test-support/fake-service";
import { loadPage, shownScreenIds, storeNumber } from "../test-support/page";
import * as actions from "./actions";
import { REGISTRATION as ID } from "./ids";
import { setup_registration } from "./registration";

/**
 * Both are replaced before each test, so request lists and call counts never carry over from one
 * test to the next.
 */
let service: FakeService;
let reload: ReturnType<typeof vi.fn<() => void>>;

// `storeNumber()` without an argument leaves no number stored: the wrong-code test relies on this
// when it expects `readStoredNumber()` to be undefined. The registration screen is shown last, on
// top of a page whose handlers are already set up.
beforeEach(() => {
  service = installFakeService();
  loadPage();
  storeNumber();
  registerActions(actions);
  setup_registration();
  show(SCREEN.registration);
  reload = vi.fn<() => void>();
  vi.spyOn(window.location, "reload").mockImplementation(reload);
});

// Timers are restored here rather than in the tests that fake them, so a test that fails halfway
// cannot leave fake time to the next one.
afterEach(() => {
  uninstallFakeService();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function field(id: string): HTMLInputElement {
  return byId(id) as HTMLInputElement;
}

function form(id: string): HTMLFormElement {
  return byId(id) as HTMLFormElement;
}

/** The message shown next to a field, or null. */
function messageFor(id: string): string | null {
  // A label that exists but is hidden counts as no message, so a check that passes may either hide
  // its label or never create one.
  const label = document.querySelector<HTMLLabelElement>(`label.errorcls[for="${id}"]`);
  return label && !label.hidden ? label.textContent : null;
}

/**
 * Assigning `value` fires no input, key or focus event, so after this call only the submit itself
 * can trigger a check.
 */
function fill(mobile: string, age: string): void {
  field(ID.mobileNo).value = mobile;
  field(ID.age).value = age;
}

function submitRegistration(): void {
  // Unlike `submit()`, `requestSubmit()` runs the browser's own validation and fires the submit
  // event, which the page's handlers need.
  form(ID.form).requestSubmit();
}

/**
 * Cuts a number of the wanted length from 13 digits: `digits(0)` is empty, `digits(10)` is
 * "9876543210" and `digits(11)` is "98765432109".
 */
const digits = (n: number) => "9876543210987".slice(0, n);

describe("registration checks", () => {
  // Covers both sides of the length limit: 0 digits gives the required-field message, 1 to 9 the
  // length message, and 10 passes. The 11-digit row shows that ten is a minimum, not an exact
  // length.
  it.each([
    [0, "Please enter your mobile no."],
    ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => [n, "Please enter atleast 10 digits."] as const),
    [10, null],
    [11, null],
  ] as const)("a mobile number of %i digits: %j", (n, message) => {
    fill(digits(n), "28");
    submitRegistration();
    expect(messageFor(ID.mobileNo)).toBe(message);
    expect(field(ID.mobileNo).classList.contains("errorcls")).toBe(message !== null);
    expect(service.requestsFor("signup")).toHaveLength(message === null ? 1 : 0);
  });

  // Spaces and a leading plus count as non-digits, even around an otherwise complete number. A
  // value of spaces alone is treated as empty, so it gets the required-field message instead of
  // the number one.
  it.each([
    ["98765abcde", "Please enter a valid number."],
    ["98765 43210", "Please enter a valid number."],
    ["+919876543210", "Please enter a valid number."],
    // The number rule comes before the length rule.
    ["ab", "Please enter a valid number."],
    ["   ", "Please enter your mobile no."],
  ])("a mobile number %j: %j", (mobile, message) => {
    fill(mobile, "28");
    submitRegistration();
    expect(messageFor(ID.mobileNo)).toBe(message);
    expect(service.requestsFor("signup")).toHaveLength(0);
  });

  it.each([
    ["", "Please select age."],
    ["7", "Please enter a valid age"],
    ["28", null],
    ["107", "Please enter a valid age"],
    ["2a", "Please enter a valid number."],
    ["a", "Please enter a valid number."],
  ])("an age %j with a ten-digit number: %j", (age, message) => {
    // The mobile number is valid in every row, so only the age can hold the request back.
    fill(digits(10), age);
    submitRegistration();
    expect(messageFor(ID.age)).toBe(message);
    expect(field(ID.age).classList.contains(message === null ? "valid" : "errorcls")).toBe(true);
    expect(service.requestsFor("signup")).toHaveLength(message === null ? 1 : 0);
  });

  it("each field shows its own first failing message, under the field's box", () => {
    fill("98", "");
    submitRegistration();
    expect(messageFor(ID.mobileNo)).toBe("Please enter atleast 10 digits.");
    expect(messageFor(ID.age)).toBe("Please select age.");
    const label = byId(`${ID.mobileNo}-error`);
    expect(label?.previousElementSibling?.classList.contains("field")).toBe(true);
    expect(field(ID.mobileNo).getAttribute("aria-describedby")).toBe(label?.id);
  });

  it("a failed submit focuses the invalid field the customer was last in", () => {
    fill("", "");
    // Both fields are invalid and the mobile number comes first, so focus staying on the age shows
    // that the last field used takes precedence.
    field(ID.age).focus();
    submitRegistration();
    expect(document.activeElement).toBe(field(ID.age));
  });

  it("else the first invalid field", () => {
    fill("", "");
    // The age is now valid although it has focus, so focus has to move to the mobile number, the
    // only invalid field left.
    field(ID.age).value = "28";
    field(ID.age).focus();
    submitRegistration();
    expect(document.activeElement).toBe(field(ID.mobileNo));
  });

  it("a filled field is checked on leaving it; a flagged one again on each key release", () => {
    const mobile = field(ID.mobileNo);
    mobile.value = "98765";
    mobile.dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
    expect(messageFor(ID.mobileNo)).toBe("Please enter atleast 10 digits.");
    mobile.value = "9876543210";
    mobile.dispatchEvent(new KeyboardEvent("keyup", { key: "0", bubbles: true }));
    expect(messageFor(ID.mobileNo)).toBeNull();
    expect(mobile.classList.contains("valid")).toBe(true);
    expect(mobile.classList.contains("errorcls")).toBe(false);
  });

  it("every input in the mobile number marks it valid when filled, invalid when empty", () => {
    const mobile = field(ID.mobileNo);
    // One digit is enough for `valid` here, though a submit would refuse it as too short: this
    // marking looks only at whether the field is filled.
    mobile.value = "9";
    mobile.dispatchEvent(new Event("input", { bubbles: true }));
    expect([...mobile.classList]).toContain("valid");
    expect([...mobile.classList]).not.toContain("invalid");
    mobile.value = "";
    mobile.dispatchEvent(new Event("input", { bubbles: true }));
    expect([...mobile.classList]).toContain("invalid");
    expect([...mobile.classList]).not.toContain("valid");
  });
});

/**
 * The service's reply to an accepted request; `status` is the string "true", not a boolean.
 */
const SENT = {
  status: "true",
  mobile: "9876543210",
  token: "tok-1",
  message: "OTP sent to +91 98••••••10",
};

describe("sign-up", () => {
  it("sends the form's values in order and moves to otp with the typed number", async () => {
    fill("9876543210", "28");
    submitRegistration();
    // Nothing has been awaited yet: the overlay and the otp screen appear on submit, before the
    // service replies.
    expect(isBusy()).toBe(true);
    expect(shownScreenIds()).toEqual([SCREEN.otp]);
    expect(readText(ID.otpNumber)).toBe("9876543210");
    expect(service.last("signup")).toMatchObject({
      method: "POST",
      url: expect.stringMatching(/\?rquest=signup$/),
      body: "country_code=%2B91&user_mobile_no=9876543210&user_age=28",
    });
    service.release("signup", JSON.stringify(SENT));
    await service.settle();
    expect(isBusy()).toBe(false);
  });

  it("sends the chosen option's text as the country code", () => {
    (byId(ID.countryCode) as HTMLSelectElement).selectedIndex = 2;
    fill("9876543210", "28");
    submitRegistration();
    expect(service.last("signup").fields[0]).toEqual(["country_code", "3"]);
  });

  it("a sent code: the message for 3 s, the returned number and token kept for verification", async () => {
    vi.useFakeTimers();
    service.answer("signup", JSON.stringify(SENT));
    fill("9876543210", "28");
    submitRegistration();
    await service.settle();
    expect(bannerText()).toBe(SENT.message);
    expect(readValue(ID.mobile)).toBe(SENT.mobile);
    expect(readValue(ID.resendNumber)).toBe(SENT.mobile);
    expect(readValue(ID.token)).toBe(SENT.token);
    expect(shownScreenIds()).toEqual([SCREEN.otp]);
    // Past the 3 s display time with 600 ms to spare. Faking the timers before the submit puts the
    // banner's timer under the test's control.
    vi.advanceTimersByTime(3600);
    expect(isBannerShown()).toBe(false);
  });

  it("a refusal: its message in the banner, the customer stays on otp", async () => {
    service.answer(
      "signup",
      '{"status":"false","mobile":"","token":"","message":"Try <b>later</b>"}',
    );
    fill("9876543210", "28");
    submitRegistration();
    await service.settle();
    // The tags are expected back as plain characters; a banner that parsed the message as markup
    // would read "Try later".
    expect(bannerText()).toBe("Try <b>later</b>");
    expect(readValue(ID.token)).toBe("");
    expect(shownScreenIds()).toEqual([SCREEN.otp]);
  });

  it("an empty reply ends at the overlay", async () => {
    service.answer("signup", { body: "" });
    fill("9876543210", "28");
    submitRegistration();
    await service.settle();
    expect(isBusy()).toBe(false);
    expect(isBannerShown()).toBe(false);
  });

  it("signing up twice in a row shows only the second reply's message", async () => {
    fill("9876543210", "28");
    submitRegistration();
    service.release("signup", JSON.stringify({ ...SENT, message: "first" }));
    await service.settle();
    // Only the screen is switched back. The form still holds its values, so the second submit
    // needs no new `fill`.
    show(SCREEN.registration);
    submitRegistration();
    service.release("signup", JSON.stringify({ ...SENT, message: "second" }));
    await service.settle();
    expect(bannerText()).toBe("second");
  });
});

/**
 * Puts the page in the state an accepted sign-up leaves, without sending one: the same three
 * fields are filled, and the code stays empty for the test to set.
 */
function onOtp(mobile = "9876543210", token = "tok-1"): void {
  showScreen(SCREEN.otp);
  field(ID.mobile).value = mobile;
  field(ID.token).value = token;
  field(ID.resendNumber).value = mobile;
}

describe("verification", () => {
  it("posts the verification form alone as multipart, Verify marked active", () => {
    onOtp();
    // Resend starts out active, so the last class check proves that submitting clears the mark.
    byId(ID.resend)?.classList.add("active");
    field(ID.code).value = "123456";
    form(ID.verificationForm).requestSubmit();
    const sent = service.last("verification");
    expect(sent.url).toMatch(/\?rquest=verification$/);
    expect(sent.body).toBeInstanceOf(FormData);
    // The exact list also proves that the resend form's number, filled on the same screen, is not
    // sent along.
    expect(sent.fields).toEqual([
      ["user_mobile_code", "123456"],
      ["mobile", "9876543210"],
      ["token", "tok-1"],
    ]);
    expect(byId(ID.verify)?.classList.contains("active")).toBe(true);
    expect(byId(ID.resend)?.classList.contains("active")).toBe(false);
    expect(isBusy()).toBe(true);
  });

  it("an empty code is stopped by the browser's own check: nothing is sent", () => {
    onOtp();
    (byId(ID.verify) as HTMLButtonElement).click();
    expect(service.requestsFor("verification")).toHaveLength(0);
  });

  it("success stores the number the service returned and restarts the page", async () => {
    onOtp("9876543210");
    // The returned number differs from the one on the form, so the stored value can only have come
    // from the reply.
    service.answer("verification", '{"status":"true","mobile":"9000012345","message":"ok"}');
    field(ID.code).value = "123456";
    form(ID.verificationForm).requestSubmit();
    await service.settle();
    expect(readStoredNumber()).toBe("9000012345");
    expect(reload).toHaveBeenCalledTimes(1);
    // The reload is a mock, so the page stays as the handler left it, with no screen shown.
    expect(shownScreenIds()).toEqual([]);
  });

  it("a wrong code: the service's message stays in the banner until replaced", async () => {
    vi.useFakeTimers();
    onOtp();
    service.answer(
      "verification",
      '{"status":"false","mobile":"9876543210","message":"Wrong OTP, 4 tries left"}',
    );
    field(ID.code).value = "000000";
    form(ID.verificationForm).requestSubmit();
    await service.settle();
    // A full minute passes and the message remains, whereas the sign-up message is gone after 3.6
    // s.
    vi.advanceTimersByTime(60_000);
    expect(isBannerShown()).toBe(true);
    expect(bannerText()).toBe("Wrong OTP, 4 tries left");
    expect(readStoredNumber()).toBeUndefined();
    expect(reload).not.toHaveBeenCalled();
    expect(shownScreenIds()).toEqual([SCREEN.otp]);
  });
});

describe("resend", () => {
  it("posts the resend form alone, Resend marked active", () => {
    onOtp();
    byId(ID.verify)?.classList.add("active");
    // A typed code must not leak into the resend request, which carries the number alone.
    field(ID.code).value = "123456";
    form(ID.resendForm).requestSubmit();
    expect(service.last("resend").fields).toEqual([["resend_mobile_number", "9876543210"]]);
    expect(service.requestsFor("verification")).toHaveLength(0);
    expect(byId(ID.resend)?.classList.contains("active")).toBe(true);
    expect(byId(ID.verify)?.classList.contains("active")).toBe(false);
  });

  it("before any sign-up it sends an empty number", () => {
    // Uses `show` instead of `onOtp`, so the hidden number is still blank; the request goes out
    // all the same.
    show(SCREEN.otp);
    form(ID.resendForm).requestSubmit();
    expect(service.last("resend").fields).toEqual([["resend_mobile_number", ""]]);
  });

  it("a new code replaces the number and token the next verification sends", async () => {
    vi.useFakeTimers();
    onOtp();
    service.answer(
      "resend",
      JSON.stringify({ ...SENT, token: "tok-2", message: "OTP sent again" }),
    );
    form(ID.resendForm).requestSubmit();
    await service.settle();
    // `onOtp` had set "tok-1", so this proves the reply overwrote it.
    expect(readValue(ID.token)).toBe("tok-2");
    expect(readValue(ID.mobile)).toBe(SENT.mobile);
    vi.advanceTimersByTime(60_000);
    expect(bannerText()).toBe("OTP sent again");
    expect(isBannerShown()).toBe(true);
    expect(shownScreenIds()).toEqual([SCREEN.otp]);
  });

  it("a refusal keeps the old token and shows the message", async () => {
    onOtp();
    // Raises the overlay by hand, so the final check shows that a refusal takes it down.
    showBusy();
    service.answer(
      "resend",
      '{"status":"false","mobile":"9876543210","token":"","message":"Too many requests, try again in 30 seconds"}',
    );
    form(ID.resendForm).requestSubmit();
    await service.settle();
    // The refusal carries an empty token; copying it would leave the customer unable to verify
    // with the code already received.
    expect(readValue(ID.token)).toBe("tok-1");
    expect(bannerText()).toBe("Too many requests, try again in 30 seconds");
    expect(isBusy()).toBe(false);
  });
});
