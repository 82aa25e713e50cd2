// Limits of the SMS sign-in. They stop guessing (tries per code and per number) and SMS pumping
// (cool-down and hourly caps per number and per client address). Every count is taken from the
// challenges table, so any number of instances sharing one database enforce them together.

export const OTP_LIMITS = {
  /** How long a code can be used. */
  codeLifetimeMs: 10 * 60_000,
  /** Wrong tries a code survives; the last of them kills it. */
  triesPerCode: 5,
  /** Wrong tries per number over the window, across all its codes (a resend does not reset it). */
  failuresPerNumber: 10,
  /** Minimum gap between two codes for one number; OTP_RESEND_COOLDOWN_SECONDS overrides it. */
  resendCooldownMs: 30_000,
  /** Codes per number over the window. */
  codesPerNumber: 5,
  /** Codes per client address over the window. */
  codesPerClient: 20,
  /** The window of the hourly caps. */
  windowMs: 60 * 60_000,
  /** How long a number's challenges are kept (longer than every window above). */
  retentionMs: 24 * 60 * 60_000,
} as const;

export type Limits = { readonly [K in keyof typeof OTP_LIMITS]: number };

export interface SendHistory {
  /** Codes for the number in the window, the one being sent excluded. */
  readonly numberCodes: number;
  /** Creation times (ms) of those codes, newest first. */
  readonly numberTimes: readonly number[];
  /** Codes for the client address in the window, the one being sent excluded. */
  readonly clientCodes: number;
  /** Creation time (ms) of the oldest of those. */
  readonly clientOldest: number | null;
  /** Wrong tries for the number in the window. */
  readonly numberFailures: number;
  /** Creation time (ms) of the oldest challenge in the window that holds failures. */
  readonly oldestFailing: number | null;
}

/** A refusal with how long the customer has to wait, in ms. */
export type Refusal = { readonly kind: "wait"; readonly waitMs: number; readonly reason: string };

/**
 * Whether one more code may be sent now. The history excludes the new code itself; the caller
 * has already written it, so that two instances racing for the same number both see each other.
 */
export function checkSend(
  history: SendHistory,
  now: number,
  limits: Limits = OTP_LIMITS,
): Refusal | null {
  if (history.numberFailures >= limits.failuresPerNumber) {
    return refusal("failures", (history.oldestFailing ?? now) + limits.windowMs - now);
  }
  const newest = history.numberTimes[0];
  if (newest !== undefined && now - newest < limits.resendCooldownMs) {
    return refusal("cooldown", newest + limits.resendCooldownMs - now);
  }
  if (history.numberCodes >= limits.codesPerNumber) {
    // The cap frees up when enough of the oldest codes leave the window.
    const freeing = history.numberTimes[limits.codesPerNumber - 1] ?? now;
    return refusal("number", freeing + limits.windowMs - now);
  }
  if (history.clientCodes >= limits.codesPerClient) {
    return refusal("client", (history.clientOldest ?? now) + limits.windowMs - now);
  }
  return null;
}

function refusal(reason: string, waitMs: number): Refusal {
  return { kind: "wait", reason, waitMs: Math.max(1000, waitMs) };
}
