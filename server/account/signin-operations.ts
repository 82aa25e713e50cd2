// Sign-in by SMS: `signup` sends a one-time code, `verification` checks it and starts the
// session, `resend` replaces the code. Replies are the JSON records the app reads (`status` as
// the text "true" or "false"). Sign-up answers a known and an unknown number alike, so the
// replies never tell who is a customer.
import { accountContract } from "../../contract/account";
import type { FieldsOf } from "../../contract/define";
import type { ChallengeRealm } from "../db/schema";
import { clientKey } from "../http/connections";
import { cookieAttributes, cookieName, singleCookie } from "../http/cookies";
import { type Context, type OperationTable, type Reply, serve } from "../http/operation";
import { createSession } from "../http/sessions";
import {
  checkSend,
  checkTry,
  clientLock,
  failuresOf,
  OTP_LIMITS,
  sinceForNumber,
  type Wait,
} from "./limits";
import { codeMatches, hashCode, isChallengeId, isCodeShaped, newChallengeId, newCode } from "./otp";
import { SIGNIN_TEXT } from "./signin-messages";
import {
  type Challenge,
  claimChallenge,
  clientHistory,
  closeReplacedChallenges,
  deleteChallenge,
  findChallenge,
  findOrCreateCustomer,
  giveBackTry,
  insertChallenge,
  markFailure,
  numberHistory,
  setTriesAllowed,
  sweepChallenges,
  takeTry,
} from "./signin-queries";
import { checkSignup, isNationalNumber, SMS_COUNTRY_CODE } from "./signin-rules";

interface PhoneNumber {
  readonly countryCode: string;
  readonly mobile: string;
}

export type Issued = { ok: true; token: string } | { ok: false; message: string };

const iso = (ms: number) => new Date(ms).toISOString();

const CHALLENGE_COOKIE = "otp";
/** Long enough to come back to a code within the hour, short enough to hold nothing for long. */
const CHALLENGE_COOKIE_SECONDS = 3600;

function codeReply(status: boolean, mobile: string, token: string, message: string): string {
  return JSON.stringify({ status: status ? "true" : "false", mobile, token, message });
}

function verificationReply(status: boolean, mobile: string, message: string): string {
  return JSON.stringify({ status: status ? "true" : "false", mobile, message });
}

/** The cookie that ties a resend to the challenge it replaces: `otp`, or `__Host-otp`. */
function challengeCookieName(ctx: Context): string {
  return cookieName(CHALLENGE_COOKIE, ctx.settings);
}

function challengeCookie(ctx: Context, token: string): string {
  const maxAge = token === "" ? 0 : CHALLENGE_COOKIE_SECONDS;
  return `${challengeCookieName(ctx)}=${token}; Max-Age=${maxAge}; ${cookieAttributes(ctx.settings)}`;
}

function waitMessage(wait: Wait): string {
  if (wait.reason === "locked") return SIGNIN_TEXT.tooManyFailures(wait.waitMs);
  if (wait.reason === "slow") return SIGNIN_TEXT.slowNumber(wait.waitMs);
  return SIGNIN_TEXT.tooManyRequests(wait.waitMs);
}

function limitsFor(ctx: Context) {
  return { ...OTP_LIMITS, resendCooldownMs: ctx.settings.otpResendCooldownMs };
}

/**
 * Writes the challenge first and counts the others after, so two instances racing for one
 * number both see each other and neither gets past a limit. A refused or unsent code is
 * deleted again: it never counts as sent and can never be used.
 */
export async function issueCode(
  ctx: Context,
  number: PhoneNumber & { readonly age: number | null },
  resentId: string | null,
  realm: ChallengeRealm = "customer",
  /**
   * "wait": the answer waits for the SMS and says when it failed. "background": it does not, so
   * its timing is the same as "nowhere"'s; a failed send is logged and its code deleted, so it
   * neither works nor counts. "nowhere": the code is made and counted but goes nowhere (a
   * number that may not sign in).
   */
  delivery: "wait" | "background" | "nowhere" = "wait",
): Promise<Issued> {
  const now = ctx.services.now().getTime();
  const limits = limitsFor(ctx);
  const client = clientKey(ctx.clientIp);
  const id = newChallengeId();
  const code = newCode();
  await sweepChallenges(ctx.db, number, client, iso(now - OTP_LIMITS.retentionMs));
  await insertChallenge(ctx.db, {
    id,
    country_code: number.countryCode,
    mobile: number.mobile,
    age: number.age,
    code_hash: hashCode(code, { challengeId: id, ...number }),
    created_at: iso(now),
    expires_at: iso(now + OTP_LIMITS.codeLifetimeMs),
    closed_at: null,
    client_ip: client,
    tries_allowed: OTP_LIMITS.triesPerCode,
    realm,
  });
  try {
    const history = await numberHistory(ctx.db, number, iso(sinceForNumber(now)), id, realm);
    const sent = await clientHistory(
      ctx.db,
      client,
      iso(now - OTP_LIMITS.clientWindowMs),
      id,
      realm,
    );
    const decision = checkSend(history, sent, client, now, limits);
    if (!decision.ok) {
      await deleteChallenge(ctx.db, id);
      return { ok: false, message: waitMessage(decision.wait) };
    }
    if (decision.triesAllowed !== OTP_LIMITS.triesPerCode) {
      await setTriesAllowed(ctx.db, id, decision.triesAllowed);
    }
    const message = {
      to: `${number.countryCode}${number.mobile}`,
      text: SIGNIN_TEXT.smsText(code, OTP_LIMITS.codeLifetimeMs / 60_000),
    };
    if (delivery === "background") {
      void ctx.services.sms.send(message).catch(async (error: unknown) => {
        ctx.log.warn({ err: error, sms: ctx.services.sms.name }, "one-time code not sent");
        // Nobody is waiting for this answer; the code must just not work or count.
        await deleteChallenge(ctx.db, id).catch(() => undefined);
      });
    }
    try {
      if (delivery === "wait") await ctx.services.sms.send(message);
    } catch (error) {
      ctx.log.warn({ err: error, sms: ctx.services.sms.name }, "one-time code not sent");
      await deleteChallenge(ctx.db, id);
      return { ok: false, message: SIGNIN_TEXT.sendFailed };
    }
  } catch (error) {
    // Whatever failed, the unsent challenge must not stay usable or count against the number.
    await deleteChallenge(ctx.db, id).catch(() => undefined);
    throw error;
  }
  await closeReplacedChallenges(ctx.db, number, id, client, resentId, iso(now), realm);
  return { ok: true, token: id };
}

function codeSent(ctx: Context, number: PhoneNumber, token: string): Reply {
  return {
    body: codeReply(
      true,
      number.mobile,
      token,
      SIGNIN_TEXT.codeSent(number.countryCode, number.mobile),
    ),
    cookies: [challengeCookie(ctx, token)],
  };
}

async function signup(
  input: FieldsOf<typeof accountContract.signup>,
  ctx: Context,
): Promise<Reply | string> {
  const checked = checkSignup(input);
  if (!checked.ok) return codeReply(false, "", "", checked.message);
  const { countryCode, mobile, age } = checked.value;
  const issued = await issueCode(ctx, { countryCode, mobile, age }, null);
  return issued.ok
    ? codeSent(ctx, { countryCode, mobile }, issued.token)
    : codeReply(false, mobile, "", issued.message);
}

async function resend(
  input: FieldsOf<typeof accountContract.resend>,
  ctx: Context,
): Promise<Reply | string> {
  const mobile = input.resend_mobile_number;
  if (mobile === "") return codeReply(false, "", "", SIGNIN_TEXT.noNumberForResend);
  if (!isNationalNumber(mobile)) return codeReply(false, "", "", SIGNIN_TEXT.badNumber);
  // A resend belongs to the challenge it replaces, named by the cookie its sign-up set: without
  // it a resend would let anyone have codes sent and tries counted against any number.
  const token = singleCookie(ctx.cookieHeader, challengeCookieName(ctx)) ?? "";
  const previous = isChallengeId(token) ? await findChallenge(ctx.db, token) : undefined;
  if (previous === undefined || previous.country_code !== SMS_COUNTRY_CODE) {
    return codeReply(false, mobile, "", SIGNIN_TEXT.noChallengeForResend);
  }
  if (previous.mobile !== mobile) return codeReply(false, mobile, "", SIGNIN_TEXT.notThisNumber);
  const number = { countryCode: SMS_COUNTRY_CODE, mobile };
  // The age given at sign-up travels on to the new challenge.
  const issued = await issueCode(ctx, { ...number, age: previous.age }, previous.id);
  return issued.ok
    ? codeSent(ctx, number, issued.token)
    : codeReply(false, mobile, "", issued.message);
}

/** Why a challenge cannot take a try now, or null when it can. */
async function unusable(ctx: Context, challenge: Challenge, now: number): Promise<string | null> {
  const number = { countryCode: challenge.country_code, mobile: challenge.mobile };
  if (challenge.closed_at !== null) return SIGNIN_TEXT.closed;
  if (challenge.failures >= challenge.tries_allowed) return SIGNIN_TEXT.codeDead;
  if (Date.parse(challenge.expires_at) <= now) return SIGNIN_TEXT.expired;
  const history = await numberHistory(
    ctx.db,
    number,
    iso(sinceForNumber(now)),
    "",
    challenge.realm,
  );
  const wait = checkTry(history, challenge.client_ip, challenge.tries_allowed, now);
  return wait ? waitMessage(wait) : null;
}

export type CodeCheck = { ok: true; challenge: Challenge } | { ok: false; message: string };

/**
 * Takes one try of the code of a challenge of the realm and uses the code when it matches.
 * Every limit of the realm applies; the other realm's tries are not counted.
 */
export async function useCode(
  ctx: Context,
  attempt: { readonly token: string; readonly mobile: string; readonly code: string },
  realm: ChallengeRealm,
): Promise<CodeCheck> {
  const { token, mobile, code } = attempt;
  const refuse = (message: string): CodeCheck => ({ ok: false, message });
  if (mobile === "" || !isChallengeId(token)) return refuse(SIGNIN_TEXT.noChallenge);
  if (!isCodeShaped(code)) return refuse(SIGNIN_TEXT.badCode);

  const challenge = await findChallenge(ctx.db, token, realm);
  if (challenge === undefined) return refuse(SIGNIN_TEXT.noChallenge);
  // A token is good for its own number only.
  if (challenge.mobile !== mobile) return refuse(SIGNIN_TEXT.notThisNumber);

  const now = ctx.services.now().getTime();
  const before = await unusable(ctx, challenge, now);
  if (before !== null) return refuse(before);

  const triesUsed = await takeTry(ctx.db, challenge.id, iso(now));
  if (triesUsed === null) {
    // Another request took the last try or used the code since it was read.
    const fresh = await findChallenge(ctx.db, challenge.id, realm);
    return refuse((fresh && (await unusable(ctx, fresh, now))) ?? SIGNIN_TEXT.closed);
  }

  const number = { countryCode: challenge.country_code, mobile: challenge.mobile };
  const historyNow = () => numberHistory(ctx.db, number, iso(sinceForNumber(now)), "", realm);
  // Counted again with this try taken, so parallel tries never pass the number's budget.
  const history = await historyNow();
  if (
    challenge.tries_allowed > OTP_LIMITS.triesPerSlowCode &&
    failuresOf(history) > OTP_LIMITS.fullSpeedFailures
  ) {
    await giveBackTry(ctx.db, challenge.id);
    return refuse((await unusable(ctx, challenge, now)) ?? SIGNIN_TEXT.closed);
  }

  if (!codeMatches(code, challenge.code_hash, { challengeId: challenge.id, ...number })) {
    await markFailure(ctx.db, challenge.id, iso(now));
    const client = challenge.client_ip;
    const after = await historyNow();
    const codeLeft = challenge.tries_allowed - triesUsed;
    if (codeLeft <= 0) return refuse(SIGNIN_TEXT.codeDead);
    const locked = clientLock(after, client, now);
    if (locked) return refuse(waitMessage(locked));
    const clientLeft = OTP_LIMITS.freeFailuresPerClient + 1 - failuresOf(after, client);
    return refuse(SIGNIN_TEXT.wrongCode(Math.max(1, Math.min(codeLeft, clientLeft))));
  }

  if (!(await claimChallenge(ctx.db, challenge.id, iso(now)))) return refuse(SIGNIN_TEXT.closed);
  return { ok: true, challenge };
}

async function verification(
  input: FieldsOf<typeof accountContract.verification>,
  ctx: Context,
): Promise<Reply | string> {
  const { user_mobile_code: code, token, mobile: sentMobile } = input;
  const mobile = isNationalNumber(sentMobile) ? sentMobile : "";
  const refuse = (message: string) => verificationReply(false, mobile, message);

  const used = await useCode(ctx, { token, mobile, code }, "customer");
  if (!used.ok) return refuse(used.message);
  const { challenge } = used;
  const number = { countryCode: challenge.country_code, mobile: challenge.mobile };
  const now = ctx.services.now();
  const customer = await findOrCreateCustomer(
    ctx.db,
    { ...number, age: challenge.age },
    now.toISOString(),
  );
  if (!customer.active) return refuse(SIGNIN_TEXT.inactive);
  const cookie = await createSession(ctx.db, customer.id, ctx.settings, now);
  return {
    body: verificationReply(true, number.mobile, SIGNIN_TEXT.verified),
    cookies: [cookie, challengeCookie(ctx, "")],
  };
}

// A refusal or a fault answers a "try again" record, never an empty reply: the app shows its
// message. The cause of a fault goes to the log.
const codeFailed = () => codeReply(false, "", "", SIGNIN_TEXT.failed);
const verificationFailed = () => verificationReply(false, "", SIGNIN_TEXT.failed);

export const signinOperations: OperationTable = [
  serve(accountContract.signup, {
    access: "public",
    changes: true,
    invalid: codeFailed,
    fault: codeFailed(),
    handler: signup,
  }),
  serve(accountContract.verification, {
    access: "public",
    changes: true,
    invalid: verificationFailed,
    fault: verificationFailed(),
    handler: verification,
  }),
  serve(accountContract.resend, {
    access: "public",
    changes: true,
    invalid: codeFailed,
    fault: codeFailed(),
    handler: resend,
  }),
];
