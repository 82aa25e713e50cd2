import { describe, expect, it } from "vitest";
import { checkSend, OTP_LIMITS, type SendHistory } from "./limits";
import { maskNumber, waitText } from "./signin-messages";

const NOW = Date.parse("2026-03-02T05:30:00.000Z");
const SEC = 1000;
const MIN = 60 * SEC;

const quiet: SendHistory = {
  numberCodes: 0,
  numberTimes: [],
  clientCodes: 0,
  clientOldest: null,
  numberFailures: 0,
  oldestFailing: null,
};

/** `n` codes for the number, the newest `newestAgo` ms ago, one every `gap` ms before it. */
function codes(n: number, newestAgo: number, gap = MIN): Partial<SendHistory> {
  const numberTimes = Array.from({ length: n }, (_, i) => NOW - newestAgo - i * gap);
  return { numberCodes: n, numberTimes };
}

describe("checkSend", () => {
  it.each<[string, Partial<SendHistory>, { reason: string; waitMs: number } | null]>([
    ["a first code", {}, null],
    ["a code 30 s after the last", codes(1, 30 * SEC), null],
    ["a code 10 s after the last", codes(1, 10 * SEC), { reason: "cooldown", waitMs: 20 * SEC }],
    [
      "a racing code written just after ours",
      codes(1, -5),
      { reason: "cooldown", waitMs: 30 * SEC + 5 },
    ],
    ["the fifth code of the hour", codes(4, MIN), null],
    ["the sixth code of the hour", codes(5, MIN, 5 * MIN), { reason: "number", waitMs: 39 * MIN }],
    [
      "the 21st code from one address",
      { clientCodes: 20, clientOldest: NOW - 50 * MIN },
      { reason: "client", waitMs: 10 * MIN },
    ],
    [
      "ten wrong tries on the number",
      { numberFailures: 10, oldestFailing: NOW - 20 * MIN },
      { reason: "failures", waitMs: 40 * MIN },
    ],
    ["nine wrong tries on the number", { numberFailures: 9, oldestFailing: NOW - 20 * MIN }, null],
  ])("%s", (_what, history, expected) => {
    const refusal = checkSend({ ...quiet, ...history }, NOW);
    if (expected === null) expect(refusal).toBeNull();
    else expect(refusal).toEqual({ kind: "wait", ...expected });
  });

  it("never asks to wait less than a second", () => {
    expect(checkSend({ ...quiet, ...codes(1, 29_999) }, NOW)?.waitMs).toBe(1000);
  });

  it("the limits are the ones the store promises", () => {
    expect(OTP_LIMITS).toMatchObject({
      codeLifetimeMs: 10 * MIN,
      triesPerCode: 5,
      failuresPerNumber: 10,
      resendCooldownMs: 30 * SEC,
      codesPerNumber: 5,
      codesPerClient: 20,
      windowMs: 60 * MIN,
    });
  });
});

describe("texts", () => {
  it.each([
    [500, "1 second"],
    [30 * SEC, "30 seconds"],
    [29_001, "30 seconds"],
    [59 * SEC, "59 seconds"],
    [60 * SEC, "1 minute"],
    [61 * SEC, "2 minutes"],
    [57 * MIN, "57 minutes"],
  ])("waitText(%i) is %j", (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });

  it("masks all but the first two and last two digits", () => {
    expect(maskNumber("+91", "9876543210")).toBe("+91 98••••••10");
  });
});
