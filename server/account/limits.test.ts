/*
 * Checks the limit rules as plain calculations, without a database or a running clock. Each case
 * builds a history of past codes at ages counted back from one fixed moment, passes it to
 * `checkSend` or `checkTry`, and compares the whole answer, wait included. Histories must be
 * listed newest first, because the rules read the first entry as the latest code. The later groups
 * work out the daily guessing bound from the configured figures and pin the wording of waits and
 * masked numbers.
 */
import { describe, expect, it } from "vitest";
import { type ClientHistory, checkSend, checkTry, OTP_LIMITS, type PastCode } from "./limits";
import { maskNumber, waitText } from "./signin-messages";

const NOW = Date.parse("2026-03-02T05:30:00.000Z");
const SEC = 1000;
const MIN = 60 * SEC;
const ME = "198.51.100.1";
const STRANGER = "203.0.113.9";

/**
 * An address with no codes in its hour, so that the cases using it are decided by the number's
 * history and not by the cap per address.
 */
const noClient: ClientHistory = { codes: 0, oldest: null };

/** A code of the number sent `ago` ms before now. */
function code(ago: number, client = ME, failures = 0, extra: Partial<PastCode> = {}): PastCode {
  // Unless `extra` says otherwise, the last wrong try falls 30 seconds after the code was created.
  // Cases that measure a lock set `lastFailureAt` themselves, since a lock runs from that moment
  // and not from the code's creation.
  return {
    createdAt: NOW - ago,
    client,
    failures,
    triesAllowed: 5,
    lastFailureAt: failures > 0 ? NOW - ago + 30 * SEC : null,
    ...extra,
  };
}

const send = (codes: PastCode[], client: ClientHistory = noClient, who = ME) =>
  checkSend({ codes }, client, who, NOW);

describe("checkSend", () => {
  // The waits follow from doubling. Five earlier codes of one client give a gap of 30 s × 2^4 = 8
  // minutes, of which 5 have passed, leaving 3. Eight wrong tries are four beyond the free four,
  // so the lock is 1 minute × 2^3 = 8 minutes, and a last failure one minute ago leaves 7.
  it.each<[string, PastCode[], ReturnType<typeof send>]>([
    ["a first code", [], { ok: true, triesAllowed: 5 }],
    ["a code 30 s after the last", [code(30 * SEC)], { ok: true, triesAllowed: 5 }],
    [
      "a code 10 s after the last",
      [code(10 * SEC)],
      { ok: false, wait: { reason: "cooldown", waitMs: 20 * SEC } },
    ],
    [
      "a racing code written just after ours",
      [code(-5)],
      { ok: false, wait: { reason: "cooldown", waitMs: 30 * SEC + 5 } },
    ],
    [
      "a client's third code 50 s after its second (it waits a minute)",
      [code(50 * SEC), code(5 * MIN)],
      { ok: false, wait: { reason: "cooldown", waitMs: 10 * SEC } },
    ],
    [
      "a client's sixth code 5 minutes after its fifth (it waits 8)",
      [code(5 * MIN), code(30 * MIN), code(40 * MIN), code(50 * MIN), code(60 * MIN)],
      { ok: false, wait: { reason: "cooldown", waitMs: 3 * MIN } },
    ],
    // The number's own cool-down holds whoever asks: another address cannot flood it either.
    [
      "another address's code 10 s after the last",
      [code(10 * SEC, STRANGER)],
      { ok: false, wait: { reason: "cooldown", waitMs: 20 * SEC } },
    ],
    [
      "another address's code a millisecond before the cool-down ends",
      [code(30 * SEC - 1, STRANGER)],
      { ok: false, wait: { reason: "cooldown", waitMs: SEC } },
    ],
    [
      "another address's code 30 s after the last",
      [code(30 * SEC, STRANGER)],
      { ok: true, triesAllowed: 5 },
    ],
    [
      "the owner's code after a stranger's five",
      [1, 2, 3, 4, 5].map((i) => code(i * 10 * MIN, STRANGER)),
      { ok: true, triesAllowed: 5 },
    ],
    [
      "a code for a client with five wrong tries, within its minute",
      [code(2 * MIN, ME, 5, { lastFailureAt: NOW - 20 * SEC })],
      { ok: false, wait: { reason: "locked", waitMs: 40 * SEC } },
    ],
    [
      "a code for a client with eight wrong tries (locked for 8 minutes)",
      [code(3 * MIN, ME, 3, { lastFailureAt: NOW - MIN }), code(20 * MIN, ME, 5)],
      { ok: false, wait: { reason: "locked", waitMs: 7 * MIN } },
    ],
    [
      "the owner's code while a stranger is locked",
      [code(2 * MIN, STRANGER, 5), code(20 * MIN, STRANGER, 5)],
      { ok: true, triesAllowed: 5 },
    ],
    [
      "a code for a number with 20 wrong tries today, 5 minutes after the last code",
      [1, 2, 3, 4].map((i) => code(i * 5 * MIN, `192.0.2.${i}`, 5)),
      { ok: false, wait: { reason: "slow", waitMs: 15 * MIN } },
    ],
    [
      "a code for a number with 20 wrong tries today, 20 minutes after the last code",
      [1, 2, 3, 4].map((i) => code(i * 20 * MIN, `192.0.2.${i}`, 5)),
      { ok: true, triesAllowed: 1 },
    ],
    [
      "an eleventh code of the day, 20 minutes after the tenth",
      Array.from({ length: 10 }, (_, i) => code((i + 1) * 20 * MIN, `192.0.2.${i}`)),
      { ok: true, triesAllowed: 1 },
    ],
  ])("%s", (_what, codes, expected) => {
    expect(send(codes)).toEqual(expected);
  });

  it("caps a client address at 20 codes an hour, whatever the numbers", () => {
    // The oldest code was sent 50 minutes ago and leaves the one-hour window in 10, which is when
    // the address may ask again.
    expect(send([], { codes: 20, oldest: NOW - 50 * MIN })).toEqual({
      ok: false,
      wait: { reason: "client", waitMs: 10 * MIN },
    });
    expect(send([], { codes: 19, oldest: NOW - 50 * MIN }).ok).toBe(true);
  });

  it("never asks to wait less than a second", () => {
    // One millisecond of the 30 seconds is left here, and the wait is raised to a full second.
    const refusal = send([code(29_999)]);
    expect(refusal.ok === false && refusal.wait.waitMs).toBe(1000);
  });
});

describe("checkTry", () => {
  // Four codes with five failures each make the number's 20 wrong tries. The newest is 5 minutes
  // old, so 15 of the 20 minutes remain.
  const busy = [1, 2, 3, 4].map((i) => code(i * 5 * MIN, `192.0.2.${i}`, 5));
  it.each<[string, PastCode[], string, number, ReturnType<typeof checkTry>]>([
    ["a first try", [code(MIN)], ME, 5, null],
    [
      "a full-speed try on a number at its budget",
      busy,
      ME,
      5,
      { reason: "slow", waitMs: 15 * MIN },
    ],
    ["the single try of a slow code on a number at its budget", busy, ME, 1, null],
    [
      "a try by a locked client",
      [code(MIN, ME, 5, { lastFailureAt: NOW - 10 * SEC })],
      ME,
      5,
      { reason: "locked", waitMs: 50 * SEC },
    ],
  ])("%s", (_what, codes, who, tries, expected) => {
    expect(checkTry({ codes }, who, tries, NOW)).toEqual(expected);
  });
});

describe("the guessing bound", () => {
  // A day plus a code's ten minutes is 1450 minutes; divided by 20 and rounded down that is 72,
  // plus one makes 73 slow codes of one try. With the 20 full-speed tries the total is 93, against
  // a million possible codes.
  it("keeps the expected right guesses per number per day below 1 in 10,000", () => {
    const L = OTP_LIMITS;
    // Full-speed wrong tries in any day, plus one try for each slow code that can be created
    // in a day and a code's life (its tries may fall inside the day).
    const slowCodes = Math.floor((L.numberWindowMs + L.codeLifetimeMs) / L.slowCodeGapMs) + 1;
    const tries = L.fullSpeedFailures + slowCodes * L.triesPerSlowCode;
    expect(tries).toBe(93);
    expect(tries / 10 ** 6).toBeLessThan(1 / 10_000);
  });
});

describe("texts", () => {
  // Waits are rounded up, so that a customer who waits as long as the text says is not refused
  // again: 29,001 ms reads as 30 seconds and 61 seconds as 2 minutes.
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
