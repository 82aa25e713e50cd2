// Limits of the SMS sign-in. They bound guessing (tries per code, per client and per number) and
// SMS pumping (cool-downs and caps), while no stranger can keep a number's owner out: what a
// client does wrong locks out that client, with waits that start short and double; what
// limits the number as a whole only slows it down to one single-try code every 20 minutes,
// never shuts it. Every figure is taken from the challenges table, so any number of instances
// sharing one database enforce them together. README.md states the policy and its figures.

const MIN = 60_000;
const HOUR = 60 * MIN;

export const OTP_LIMITS = {
  /** How long a code can be used. */
  codeLifetimeMs: 10 * MIN,
  /** Wrong tries a code survives; the last of them kills it. */
  triesPerCode: 5,
  /** Least gap between two codes for one number; OTP_RESEND_COOLDOWN_SECONDS overrides it. */
  resendCooldownMs: 30_000,
  /**
   * Wrong tries one client makes on a number without waiting; each one after that locks the
   * client out of the number for twice as long as the one before, from `firstLockMs` on.
   */
  freeFailuresPerClient: 4,
  firstLockMs: MIN,
  longestLockMs: 24 * HOUR,
  /** Codes per client address over `clientWindowMs`, whatever the numbers (SMS pumping). */
  codesPerClient: 20,
  clientWindowMs: HOUR,
  /** The window of the number's own budget. */
  numberWindowMs: 24 * HOUR,
  /** Past this many wrong tries or codes in the window, the number goes slow. */
  fullSpeedFailures: 20,
  fullSpeedCodes: 10,
  /** A slow number gets at most one code per this gap, and that code takes one try. */
  slowCodeGapMs: 20 * MIN,
  triesPerSlowCode: 1,
  /** How long challenges are kept (longer than every window above, codes' lives included). */
  retentionMs: 25 * HOUR,
} as const;

export type Limits = { readonly [K in keyof typeof OTP_LIMITS]: number };

/** One earlier challenge of the number, as the limits see it. */
export interface PastCode {
  readonly createdAt: number;
  readonly client: string;
  readonly failures: number;
  readonly triesAllowed: number;
  readonly lastFailureAt: number | null;
}

export interface NumberHistory {
  /**
   * The number's challenges created within the number window plus a code's life (so every
   * wrong try of the window is seen), newest first.
   */
  readonly codes: readonly PastCode[];
}

export interface ClientHistory {
  /** Codes the client address was sent in the client window, whatever the numbers. */
  readonly codes: number;
  readonly oldest: number | null;
}

/** A refusal with how long the customer has to wait, in ms. */
export type Wait = {
  readonly reason: "locked" | "cooldown" | "client" | "slow";
  readonly waitMs: number;
};

export function sinceForNumber(now: number, limits: Limits = OTP_LIMITS): number {
  return now - limits.numberWindowMs - limits.codeLifetimeMs;
}

function wait(reason: Wait["reason"], waitMs: number): Wait {
  return { reason, waitMs: Math.max(1000, waitMs) };
}

/** Wrong tries on the number over the window: all clients, or one. */
export function failuresOf(history: NumberHistory, client?: string): number {
  let sum = 0;
  for (const code of history.codes)
    if (client === undefined || code.client === client) sum += code.failures;
  return sum;
}

/** How long this client is locked out of the number for its own wrong tries, or null. */
export function clientLock(
  history: NumberHistory,
  client: string,
  now: number,
  limits: Limits = OTP_LIMITS,
): Wait | null {
  const failures = failuresOf(history, client);
  const beyond = failures - limits.freeFailuresPerClient;
  if (beyond <= 0) return null;
  let last = 0;
  for (const code of history.codes) {
    if (code.client === client && code.lastFailureAt !== null)
      last = Math.max(last, code.lastFailureAt);
  }
  const lockMs = Math.min(limits.longestLockMs, limits.firstLockMs * 2 ** (beyond - 1));
  const until = last + lockMs;
  return until > now ? wait("locked", until - now) : null;
}

/** Whether the number is past its full-speed budget (the new code not counted). */
export function isSlow(history: NumberHistory, now: number, limits: Limits = OTP_LIMITS): boolean {
  const since = now - limits.numberWindowMs;
  const recentCodes = history.codes.filter((code) => code.createdAt > since).length;
  return failuresOf(history) >= limits.fullSpeedFailures || recentCodes >= limits.fullSpeedCodes;
}

/**
 * Whether one more code may go to the number for this client now, and how many tries it takes.
 * The history excludes the new code itself; the caller has already written it, so that two
 * instances racing for the same number both see each other.
 */
export function checkSend(
  number: NumberHistory,
  client: ClientHistory,
  clientKey: string,
  now: number,
  limits: Limits = OTP_LIMITS,
): { ok: true; triesAllowed: number } | { ok: false; wait: Wait } {
  const locked = clientLock(number, clientKey, now, limits);
  if (locked) return { ok: false, wait: locked };

  const newest = number.codes[0];
  if (newest !== undefined && now - newest.createdAt < limits.resendCooldownMs) {
    return { ok: false, wait: wait("cooldown", newest.createdAt + limits.resendCooldownMs - now) };
  }

  // The same client's codes for the number come ever more slowly: 30 s, 1, 2, 4, 8 … minutes.
  const since = now - limits.numberWindowMs;
  const own = number.codes.filter((code) => code.client === clientKey && code.createdAt > since);
  const ownNewest = own[0];
  if (ownNewest !== undefined) {
    const gap = Math.min(limits.longestLockMs, limits.resendCooldownMs * 2 ** (own.length - 1));
    if (now - ownNewest.createdAt < gap) {
      return { ok: false, wait: wait("cooldown", ownNewest.createdAt + gap - now) };
    }
  }

  if (client.codes >= limits.codesPerClient) {
    return {
      ok: false,
      wait: wait("client", (client.oldest ?? now) + limits.clientWindowMs - now),
    };
  }

  if (isSlow(number, now, limits)) {
    if (newest !== undefined && now - newest.createdAt < limits.slowCodeGapMs) {
      return { ok: false, wait: wait("slow", newest.createdAt + limits.slowCodeGapMs - now) };
    }
    return { ok: true, triesAllowed: limits.triesPerSlowCode };
  }
  return { ok: true, triesAllowed: limits.triesPerCode };
}

/**
 * Whether a code of the number may take a try now (before its digits are compared), and if not,
 * how long to wait. `history` includes the code's own challenge.
 */
export function checkTry(
  number: NumberHistory,
  clientKey: string,
  triesAllowed: number,
  now: number,
  limits: Limits = OTP_LIMITS,
): Wait | null {
  const locked = clientLock(number, clientKey, now, limits);
  if (locked) return locked;
  // Past the number's budget only the single try of a slow code is taken.
  if (triesAllowed > limits.triesPerSlowCode && failuresOf(number) >= limits.fullSpeedFailures) {
    const newest = number.codes[0]?.createdAt ?? now;
    return wait("slow", newest + limits.slowCodeGapMs - now);
  }
  return null;
}
