// Sign-in by SMS: `signup` sends a one-time code, `verification` checks it and starts the
// session, `resend` replaces the code. Replies are the JSON records the app reads (`status` as
// the text "true" or "false"). Sign-up answers a known and an unknown number alike, so the
// replies never tell who is a customer.
import { accountContract } from "../../contract/account";
import type { FieldsOf } from "../../contract/define";
import { type Context, type OperationTable, type Reply, serve } from "../http/operation";
import { createSession } from "../http/sessions";
import { checkSend, OTP_LIMITS } from "./limits";
import { codeMatches, hashCode, isChallengeId, isCodeShaped, newChallengeId, newCode } from "./otp";
import { SIGNIN_TEXT } from "./signin-messages";
import {
  type Challenge,
  claimChallenge,
  closeOtherChallenges,
  deleteChallenge,
  findChallenge,
  findOrCreateCustomer,
  insertChallenge,
  latestChallengeFor,
  numberFailures,
  sendHistory,
  sweepChallenges,
  takeTry,
} from "./signin-queries";
import { checkSignup, isNationalNumber, SMS_COUNTRY_CODE } from "./signin-rules";

interface PhoneNumber {
  readonly countryCode: string;
  readonly mobile: string;
}

type Issued = { ok: true; token: string } | { ok: false; message: string };

const iso = (ms: number) => new Date(ms).toISOString();

function codeReply(status: boolean, mobile: string, token: string, message: string): string {
  return JSON.stringify({ status: status ? "true" : "false", mobile, token, message });
}

function verificationReply(status: boolean, mobile: string, message: string): string {
  return JSON.stringify({ status: status ? "true" : "false", mobile, message });
}

/**
 * Writes the challenge first and counts the others after, so two instances racing for one
 * number both see each other and neither gets past a limit. A refused or unsent code is
 * deleted again: it never counts as sent and can never be used.
 */
async function issueCode(
  ctx: Context,
  number: PhoneNumber & { readonly age: number | null },
): Promise<Issued> {
  const now = ctx.services.now().getTime();
  const id = newChallengeId();
  const code = newCode();
  await sweepChallenges(ctx.db, number, ctx.clientIp, iso(now - OTP_LIMITS.retentionMs));
  await insertChallenge(ctx.db, {
    id,
    country_code: number.countryCode,
    mobile: number.mobile,
    age: number.age,
    code_hash: hashCode(code, { challengeId: id, ...number }),
    created_at: iso(now),
    expires_at: iso(now + OTP_LIMITS.codeLifetimeMs),
    closed_at: null,
    client_ip: ctx.clientIp,
  });
  try {
    const history = await sendHistory(
      ctx.db,
      number,
      ctx.clientIp,
      iso(now - OTP_LIMITS.windowMs),
      id,
    );
    const refusal = checkSend(history, now, {
      ...OTP_LIMITS,
      resendCooldownMs: ctx.settings.otpResendCooldownMs,
    });
    if (refusal) {
      await deleteChallenge(ctx.db, id);
      const message =
        refusal.reason === "failures"
          ? SIGNIN_TEXT.tooManyFailures(refusal.waitMs)
          : SIGNIN_TEXT.tooManyRequests(refusal.waitMs);
      return { ok: false, message };
    }
    try {
      await ctx.services.sms.send({
        to: `${number.countryCode}${number.mobile}`,
        text: SIGNIN_TEXT.smsText(code, OTP_LIMITS.codeLifetimeMs / 60_000),
      });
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
  // The new code replaces every earlier one of the number.
  await closeOtherChallenges(ctx.db, number, id, iso(now));
  return { ok: true, token: id };
}

async function signup(
  input: FieldsOf<typeof accountContract.signup>,
  ctx: Context,
): Promise<string> {
  const checked = checkSignup(input);
  if (!checked.ok) return codeReply(false, "", "", checked.message);
  const { countryCode, mobile, age } = checked.value;
  const issued = await issueCode(ctx, { countryCode, mobile, age });
  return issued.ok
    ? codeReply(true, mobile, issued.token, SIGNIN_TEXT.codeSent(countryCode, mobile))
    : codeReply(false, mobile, "", issued.message);
}

async function resend(
  input: FieldsOf<typeof accountContract.resend>,
  ctx: Context,
): Promise<string> {
  const mobile = input.resend_mobile_number;
  if (mobile === "") return codeReply(false, "", "", SIGNIN_TEXT.noNumberForResend);
  if (!isNationalNumber(mobile)) return codeReply(false, "", "", SIGNIN_TEXT.badNumber);
  const number = { countryCode: SMS_COUNTRY_CODE, mobile };
  // Only Indian numbers are ever sent codes, so the number's country is known; the age given at
  // sign-up travels on to the new challenge.
  const previous = await latestChallengeFor(ctx.db, number);
  const issued = await issueCode(ctx, { ...number, age: previous?.age ?? null });
  return issued.ok
    ? codeReply(true, mobile, issued.token, SIGNIN_TEXT.codeSent(number.countryCode, mobile))
    : codeReply(false, mobile, "", issued.message);
}

/** Why a challenge cannot take a try now, or null when it can. */
async function unusable(ctx: Context, challenge: Challenge, now: number): Promise<string | null> {
  const number = { countryCode: challenge.country_code, mobile: challenge.mobile };
  const perNumber = await numberFailures(ctx.db, number, iso(now - OTP_LIMITS.windowMs));
  if (perNumber.failures >= OTP_LIMITS.failuresPerNumber) {
    return SIGNIN_TEXT.tooManyFailures(
      (perNumber.oldestFailing ?? now) + OTP_LIMITS.windowMs - now,
    );
  }
  if (challenge.closed_at !== null) return SIGNIN_TEXT.closed;
  if (challenge.failures >= OTP_LIMITS.triesPerCode) return SIGNIN_TEXT.codeDead;
  if (Date.parse(challenge.expires_at) <= now) return SIGNIN_TEXT.expired;
  return null;
}

async function verification(
  input: FieldsOf<typeof accountContract.verification>,
  ctx: Context,
): Promise<Reply | string> {
  const { user_mobile_code: code, token, mobile: sentMobile } = input;
  const mobile = isNationalNumber(sentMobile) ? sentMobile : "";
  const refuse = (message: string) => verificationReply(false, mobile, message);

  if (mobile === "" || !isChallengeId(token)) return refuse(SIGNIN_TEXT.noChallenge);
  if (!isCodeShaped(code)) return refuse(SIGNIN_TEXT.badCode);

  const challenge = await findChallenge(ctx.db, token);
  if (challenge === undefined) return refuse(SIGNIN_TEXT.noChallenge);
  // A token is good for its own number only.
  if (challenge.mobile !== mobile) return refuse(SIGNIN_TEXT.notThisNumber);

  const now = ctx.services.now().getTime();
  const before = await unusable(ctx, challenge, now);
  if (before !== null) return refuse(before);

  const triesUsed = await takeTry(ctx.db, challenge.id, iso(now), OTP_LIMITS.triesPerCode);
  if (triesUsed === null) {
    // Another request took the last try or used the code since it was read.
    const fresh = await findChallenge(ctx.db, challenge.id);
    return refuse((fresh && (await unusable(ctx, fresh, now))) ?? SIGNIN_TEXT.closed);
  }

  const number = { countryCode: challenge.country_code, mobile: challenge.mobile };
  if (!codeMatches(code, challenge.code_hash, { challengeId: challenge.id, ...number })) {
    const perNumber = await numberFailures(ctx.db, number, iso(now - OTP_LIMITS.windowMs));
    const codeLeft = OTP_LIMITS.triesPerCode - triesUsed;
    const numberLeft = OTP_LIMITS.failuresPerNumber - perNumber.failures;
    if (codeLeft <= 0) return refuse(SIGNIN_TEXT.codeDead);
    if (numberLeft <= 0) {
      return refuse(
        SIGNIN_TEXT.tooManyFailures((perNumber.oldestFailing ?? now) + OTP_LIMITS.windowMs - now),
      );
    }
    return refuse(SIGNIN_TEXT.wrongCode(Math.min(codeLeft, numberLeft)));
  }

  if (!(await claimChallenge(ctx.db, challenge.id, iso(now)))) return refuse(SIGNIN_TEXT.closed);
  const customer = await findOrCreateCustomer(ctx.db, { ...number, age: challenge.age }, iso(now));
  if (!customer.active) return refuse(SIGNIN_TEXT.inactive);
  const cookie = await createSession(ctx.db, customer.id, ctx.settings, new Date(now));
  return { body: verificationReply(true, number.mobile, SIGNIN_TEXT.verified), cookies: [cookie] };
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
