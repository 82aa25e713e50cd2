/*
 * Drives sign-up, resend and verification through a test app, once for each database engine, and
 * checks the replies, the SMS sent, the cookies and the stored rows. Most tests share one app,
 * whose clock moves when a test moves it, and stay apart by using fresh numbers and by starting
 * after every limit window has passed. The helpers play the customer's phone: they send from a
 * chosen address, keep that address's challenge cookie, and read the code out of the last SMS.
 * Tests that need other settings or a second instance build and close apps of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readSession } from "../http/sessions";
import {
  createTestDatabase,
  engines,
  makeClock,
  makeTestApp,
  type TestApp,
} from "../test-support/engines";
import { OTP_LIMITS } from "./limits";
import { SIGNIN_TEXT } from "./signin-messages";

/**
 * Replies carry text in every field these tests read; `status` is the word "true" or "false", not
 * a boolean, so comparing it with `true` would fail.
 */
type Json = Record<string, string>;

/**
 * The word boundaries keep six digits inside a longer run, such as a ten-digit phone number, from
 * being taken for the code. Throwing here makes a missing code fail at its cause and not later as
 * a wrong try.
 */
function codeIn(text: string): string {
  const code = text.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error(`no code in "${text}"`);
  return code;
}

/**
 * Adding one gives a code that is sure to be wrong but still has six digits, so it counts as a try
 * instead of being refused for its shape. 999999 wraps round to 000000.
 */
function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, "0");
}

describe.each(engines)("sign-in on %s", (engine) => {
  let t: TestApp;
  // Counting up from a ten-digit start keeps the numbers valid and unique. The database is shared
  // by the tests of an engine, so a reused number would bring its earlier customer and codes
  // along.
  let nextNumber = 9000010000;
  /** A number no earlier test has used. */
  const freshNumber = () => String(nextNumber++);

  beforeAll(async () => {
    // Trusting the loopback address as a proxy lets the `x-forwarded-for` header decide which
    // client a request counts for. Without that, the tests with several addresses would all be one
    // client to the limits.
    t = await makeTestApp(engine, { seed: false, env: { TRUST_PROXY: "127.0.0.1" } });
  });
  // If building the app failed, `t` is still unset, and the optional call keeps that first error
  // from being buried under a second one.
  afterAll(() => t?.close());
  // Retention is 25 hours, longer than the number's window and a code's life together (24 hours 10
  // minutes), so neither a number's nor an address's history reaches into the next test.
  beforeEach(() => {
    // Every window of earlier tests lies behind.
    t.clock.advance(OTP_LIMITS.retentionMs);
    // Emptying the list in place keeps the same array object, so whoever holds a reference to it
    // sees the cleared list too.
    t.sms.sent.splice(0);
    t.sms.fail = false;
  });

  // Each client address keeps the challenge cookie its last code came with, as a phone does.
  const jar = new Map<string, string>();
  // An address that has had no code yet sends no cookie. The jar outlives single tests, so a test
  // that needs a request without a cookie must use an unused address or call the app directly.
  const from = (ip: string) => ({ headers: { "x-forwarded-for": ip }, cookie: jar.get(ip) });
  // The header may be absent, one string or a list; wrapping and flattening turns all three into a
  // list. Only the name and value are kept, since the attributes after the first semicolon are not
  // sent back by a browser.
  function keepCookie(ip: string, res: { headers: Record<string, unknown> }) {
    for (const cookie of [res.headers["set-cookie"] ?? []].flat() as string[]) {
      if (cookie.startsWith("otp=")) jar.set(ip, cookie.split(";")[0] ?? "");
    }
  }

  // Refusals also answer with HTTP 200 and say so in the body's `status`, so a different HTTP
  // status here is an error and not a refusal.
  async function json(res: { statusCode: number; body: string }): Promise<Json> {
    expect(res.statusCode).toBe(200);
    return JSON.parse(res.body) as Json;
  }

  // The defaults are all valid and `fields` is spread last, so a test can spoil exactly one of
  // them, also with an empty string.
  async function signUp(mobile: string, fields: Record<string, string> = {}, ip = "198.51.100.1") {
    const res = await t.call(
      "signup",
      { country_code: "+91", user_mobile_no: mobile, user_age: "28", ...fields },
      from(ip),
    );
    keepCookie(ip, res);
    return json(res);
  }

  // The request names just the number; the challenge to be replaced comes from the cookie kept for
  // this address. A successful resend puts the new challenge in the jar.
  async function resend(mobile: string, ip = "198.51.100.1") {
    const res = await t.call("resend", { resend_mobile_number: mobile }, from(ip));
    keepCookie(ip, res);
    return json(res);
  }

  // Returns the raw response because some tests need its headers. It leaves the jar alone, so the
  // challenge cookie stays there even after a successful sign-in.
  async function verify(mobile: string, token: string, code: string, ip = "198.51.100.1") {
    return t.call("verification", { user_mobile_code: code, mobile, token }, from(ip));
  }

  /** Wrong tries on the token until one is refused or `n` are made; the messages. */
  async function wrongTries(mobile: string, token: string, n: number, ip = "198.51.100.1") {
    // The refusal that ends the run is kept as the last message. Asking for five tries may thus
    // give a single message, when the first one already locks the client.
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      const wrong = otherCode(lastCode(mobile));
      const message = (await json(await verify(mobile, token, wrong, ip))).message ?? "";
      out.push(message);
      if (!message.startsWith("Wrong OTP")) break;
    }
    return out;
  }

  // Takes the newest SMS to the number, whichever client asked for it. A test that needs an older
  // code must save it before the next one is sent.
  function lastCode(mobile: string): string {
    const sms = t.sms.sent.filter((m) => m.to === `+91${mobile}`).at(-1);
    if (!sms) throw new Error(`no SMS to ${mobile}`);
    return codeIn(sms.text);
  }

  describe("signup", () => {
    it("sends a code to the +91 number and answers the national number and a token", async () => {
      const mobile = freshNumber();
      const reply = await signUp(mobile);
      expect(reply).toEqual({
        status: "true",
        mobile,
        token: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/),
        message: `OTP sent to +91 ${mobile.slice(0, 2)}••••••${mobile.slice(-2)}`,
      });
      // The customer sees the number masked, while the SMS goes to the full number with its
      // country code and without a space.
      expect(t.sms.sent).toEqual([{ to: `+91${mobile}`, text: expect.stringContaining("OTP") }]);
      expect(lastCode(mobile)).toMatch(/^\d{6}$/);
    });

    it("answers a known, an inactive and an unknown number alike", async () => {
      const known = freshNumber();
      const inactive = freshNumber();
      await t.signIn(known);
      await t.signIn(inactive, { active: false });
      // Removes what may differ between numbers: the mobile is blanked, the token reduced to its
      // length and each digit in the message replaced by "#". Whatever difference is left would
      // tell the asker whether a number belongs to a customer.
      const shape = (r: Json) => ({
        ...r,
        mobile: "",
        token: r.token?.length,
        message: r.message?.replace(/\d/g, "#"),
      });
      const replies = [await signUp(known), await signUp(inactive), await signUp(freshNumber())];
      // Three messages for three sign-ups show that the inactive number gets its SMS as well, and
      // that `t.signIn` sends none of its own.
      expect(replies.map(shape)).toEqual(Array(3).fill(shape(replies[0] as Json)));
      expect(t.sms.sent).toHaveLength(3);
    });

    // Each row spoils one field, so the message shows which check refused it. "2" is an option of
    // the country chooser and gets the India-only text, while "+1" is not in the chooser and
    // counts as a bad code.
    it.each([
      ["a code not in the chooser", { country_code: "+1" }, SIGNIN_TEXT.badCountryCode],
      ["an empty country code", { country_code: "" }, SIGNIN_TEXT.badCountryCode],
      ["another chooser option", { country_code: "2" }, SIGNIN_TEXT.indiaOnly],
      ["9 digits", { user_mobile_no: "900001234" }, SIGNIN_TEXT.badNumber],
      ["11 digits", { user_mobile_no: "90000123456" }, SIGNIN_TEXT.badNumber],
      ["a leading +91", { user_mobile_no: "+919000012345" }, SIGNIN_TEXT.badNumber],
      ["letters", { user_mobile_no: "90000abcde" }, SIGNIN_TEXT.badNumber],
      ["an empty number", { user_mobile_no: "" }, SIGNIN_TEXT.badNumber],
      ["a one-digit age", { user_age: "7" }, SIGNIN_TEXT.badAge],
      ["a three-digit age", { user_age: "107" }, SIGNIN_TEXT.badAge],
      ["an age in letters", { user_age: "ab" }, SIGNIN_TEXT.badAge],
    ])("refuses %s and sends nothing", async (_what, fields, message) => {
      const reply = await signUp(freshNumber(), fields);
      expect(reply).toMatchObject({ status: "false", token: "", message });
      expect(t.sms.sent).toEqual([]);
    });
  });

  describe("the code's life", () => {
    // Follows one code through its whole use: it creates the customer with the age from sign-up,
    // opens a session, clears the challenge cookie, and is refused when sent again.
    it("the right code signs a new number in once: customer, session cookie, no replay", async () => {
      const mobile = freshNumber();
      const { token } = (await signUp(mobile, { user_age: "34" })) as { token: string };
      const code = lastCode(mobile);

      const res = await verify(mobile, token, code);
      expect(await json(res)).toEqual({
        status: "true",
        mobile,
        message: SIGNIN_TEXT.verified,
      });
      const customer = await t.db
        .selectFrom("customers")
        .selectAll()
        .where("mobile", "=", mobile)
        .executeTakeFirstOrThrow();
      expect(customer).toMatchObject({ country_code: "+91", mobile, age: 34, active: 1 });

      // The order matters to this destructuring: the session cookie is expected first and the
      // emptied challenge cookie second.
      const [setCookie = "", otpCookie] = [res.headers["set-cookie"] ?? []].flat() as string[];
      // 43 URL-safe characters are what 32 bytes take in unpadded base64url.
      expect(setCookie).toMatch(/^sid=[A-Za-z0-9_-]{43}; /);
      // The challenge is done with, so its cookie goes.
      expect(otpCookie).toMatch(/^otp=; Max-Age=0; /);
      expect(setCookie.split("; ")).toEqual(
        expect.arrayContaining(["Path=/", "HttpOnly", "SameSite=Lax"]),
      );
      // Reading the session back with the cookie just received proves that the cookie and the
      // stored session belong together, which the pattern alone would not.
      const session = await readSession(t.db, setCookie.split(";")[0], t.clock.now());
      expect(session).toEqual({ id: customer.id, countryCode: "+91", mobile, active: true });

      const replay = await json(await verify(mobile, token, code));
      expect(replay).toEqual({ status: "false", mobile, message: SIGNIN_TEXT.closed });
    });

    it("a known customer signs in again as the same customer, record unchanged", async () => {
      const mobile = freshNumber();
      // The customer exists with age 41 before signing up with age 19. The single row with 41
      // afterwards shows both that no second customer was made and that the sign-up form does not
      // overwrite a known one.
      await t.signIn(mobile, { age: 41 });
      const { token } = (await signUp(mobile, { user_age: "19" })) as { token: string };
      const res = await verify(mobile, token, lastCode(mobile));
      expect((await json(res)).status).toBe("true");
      const rows = await t.db
        .selectFrom("customers")
        .selectAll()
        .where("mobile", "=", mobile)
        .execute();
      expect(rows).toEqual([expect.objectContaining({ age: 41 })]);
    });

    // Sign-up answers an inactive customer like everyone else, so the refusal has to come at
    // verification, when she has proved that the number is hers.
    it("an inactive customer is refused even with the right code", async () => {
      const mobile = freshNumber();
      await t.signIn(mobile, { active: false });
      const { token } = (await signUp(mobile)) as { token: string };
      const res = await verify(mobile, token, lastCode(mobile));
      expect(await json(res)).toEqual({ status: "false", mobile, message: SIGNIN_TEXT.inactive });
      // Neither a session cookie nor a cleared challenge cookie is set on this refusal.
      expect(res.headers["set-cookie"]).toBeUndefined();
    });

    // The fifth failure uses up the code and is also the first beyond the client's four free ones,
    // which locks the client for a minute. The expected text is that of the dead code, both then
    // and for the right code afterwards, so the dead code takes precedence over the lock.
    it("five wrong tries kill the code, counting down in the messages", async () => {
      const mobile = freshNumber();
      const { token } = (await signUp(mobile)) as { token: string };
      const code = lastCode(mobile);
      const messages: string[] = [];
      for (let i = 0; i < 5; i++) {
        messages.push((await json(await verify(mobile, token, otherCode(code)))).message ?? "");
      }
      expect(messages).toEqual([
        "Wrong OTP, 4 tries left",
        "Wrong OTP, 3 tries left",
        "Wrong OTP, 2 tries left",
        "Wrong OTP, 1 try left",
        SIGNIN_TEXT.codeDead,
      ]);
      const dead = await json(await verify(mobile, token, code));
      expect(dead).toMatchObject({ status: "false", message: SIGNIN_TEXT.codeDead });
    });

    // Eight different wrong codes arrive at once. Exactly five may be counted, so checking and
    // counting a try must hold together under concurrent requests; if each request read the count
    // first and wrote it back later, several could slip through on the same value.
    it("parallel guesses never get more tries than the code has", async () => {
      const mobile = freshNumber();
      const { token } = (await signUp(mobile)) as { token: string };
      const code = lastCode(mobile);
      const guesses = Array.from({ length: 8 }, (_, i) =>
        String((Number(code) + 1 + i) % 1_000_000).padStart(6, "0"),
      );
      const replies = await Promise.all(guesses.map((g) => verify(mobile, token, g).then(json)));
      expect(replies.every((r) => r.status === "false")).toBe(true);
      const row = await t.db
        .selectFrom("otp_challenges")
        .select("failures")
        .where("id", "=", token)
        .executeTakeFirstOrThrow();
      expect(row.failures).toBe(OTP_LIMITS.triesPerCode);
      expect((await json(await verify(mobile, token, code))).message).toBe(SIGNIN_TEXT.codeDead);
    });

    // Together with the next test this fixes the boundary: at exactly ten minutes the code has
    // expired, one second earlier it still works.
    it("a code expires after 10 minutes", async () => {
      const mobile = freshNumber();
      const { token } = (await signUp(mobile)) as { token: string };
      const code = lastCode(mobile);
      t.clock.advance(OTP_LIMITS.codeLifetimeMs);
      const reply = await json(await verify(mobile, token, code));
      expect(reply).toEqual({ status: "false", mobile, message: SIGNIN_TEXT.expired });
      // Spells out the text once, since comparing a reply with the constant would also pass if the
      // constant itself were changed.
      expect(SIGNIN_TEXT.expired).toBe("This OTP has expired. Please tap Resend for a new one.");
    });

    it("a code works just before it expires", async () => {
      const mobile = freshNumber();
      const { token } = (await signUp(mobile)) as { token: string };
      t.clock.advance(OTP_LIMITS.codeLifetimeMs - 1000);
      expect((await json(await verify(mobile, token, lastCode(mobile)))).status).toBe("true");
    });

    // Both numbers ask from the same address, so the refusal comes from the number that the
    // challenge is bound to and not from a difference in client.
    it("a token is good for its own number only", async () => {
      const a = freshNumber();
      const b = freshNumber();
      const { token: tokenA } = (await signUp(a)) as { token: string };
      await signUp(b);
      const reply = await json(await verify(b, tokenA, lastCode(b)));
      expect(reply).toEqual({ status: "false", mobile: b, message: SIGNIN_TEXT.notThisNumber });
      // Nor does A's own code go through with B's number.
      expect((await json(await verify(b, tokenA, lastCode(a)))).message).toBe(
        SIGNIN_TEXT.notThisNumber,
      );
      // The two refused attempts have not closed the challenge: with its own number it still signs
      // in.
      expect((await json(await verify(a, tokenA, lastCode(a)))).status).toBe("true");
    });

    it.each([
      ["no token", { token: "" }, SIGNIN_TEXT.noChallenge],
      ["an unknown token", { token: "A".repeat(24) }, SIGNIN_TEXT.noChallenge],
      ["no number", { mobile: "" }, SIGNIN_TEXT.noChallenge],
      ["a five-digit code", { user_mobile_code: "12345" }, SIGNIN_TEXT.badCode],
      ["a code with letters", { user_mobile_code: "12a456" }, SIGNIN_TEXT.badCode],
    ])("refuses %s without taking a try", async (_what, fields, message) => {
      const mobile = freshNumber();
      const { token } = (await signUp(mobile)) as { token: string };
      // The right code is sent along unless the row replaces it, so a request that got past the
      // check under test would succeed and fail the test. No cookie goes with it either, so an
      // empty token leaves nothing that names the challenge.
      const sent = { user_mobile_code: lastCode(mobile), mobile, token, ...fields };
      const reply = await json(await t.call("verification", sent));
      expect(reply).toMatchObject({ status: "false", message });
      const row = await t.db
        .selectFrom("otp_challenges")
        .select("failures")
        .where("id", "=", token)
        .executeTakeFirstOrThrow();
      expect(row.failures).toBe(0);
    });

    it("resend kills the old code; the new one works", async () => {
      const mobile = freshNumber();
      const first = (await signUp(mobile)) as { token: string };
      const oldCode = lastCode(mobile);
      // Moves exactly to the end of the cool-down; any earlier and the resend would be refused
      // before it could replace the old code.
      t.clock.advance(OTP_LIMITS.resendCooldownMs);
      const second = await resend(mobile);
      expect(second).toMatchObject({
        status: "true",
        mobile,
        message: SIGNIN_TEXT.codeSent("+91", mobile),
      });
      expect(second.token).not.toBe(first.token);
      const newCode = lastCode(mobile);

      // The old code is tried first and must answer that it is closed, which is a different answer
      // from a wrong code and leaves the new one usable.
      expect((await json(await verify(mobile, first.token, oldCode))).message).toBe(
        SIGNIN_TEXT.closed,
      );
      expect((await json(await verify(mobile, second.token as string, newCode))).status).toBe(
        "true",
      );
    });

    // A resend carries no age, so the 52 stored with the new customer can only have come over from
    // the challenge it replaced.
    it("resend carries the age given at sign-up to the new customer", async () => {
      const mobile = freshNumber();
      await signUp(mobile, { user_age: "52" });
      t.clock.advance(OTP_LIMITS.resendCooldownMs);
      const { token } = (await resend(mobile)) as { token: string };
      await verify(mobile, token, lastCode(mobile));
      const row = await t.db
        .selectFrom("customers")
        .select("age")
        .where("mobile", "=", mobile)
        .executeTakeFirst();
      expect(row?.age).toBe(52);
    });

    it.each([
      ["an empty number", "", SIGNIN_TEXT.noNumberForResend],
      ["a short number", "98765", SIGNIN_TEXT.badNumber],
    ])("resend refuses %s", async (_what, number, message) => {
      expect(await resend(number)).toMatchObject({ status: "false", token: "", message });
      expect(t.sms.sent).toEqual([]);
    });
  });

  describe("limits", () => {
    // Sign-up and resend share one cool-down. At 12 seconds a sign-up is told to wait the
    // remaining 18, and at exactly 30 seconds the resend goes through.
    it("a new code waits for the 30-second cool-down, saying how long", async () => {
      const mobile = freshNumber();
      await signUp(mobile);
      expect(await resend(mobile)).toMatchObject({
        status: "false",
        message: "Too many requests, try again in 30 seconds",
      });
      t.clock.advance(12_000);
      expect((await signUp(mobile)).message).toBe("Too many requests, try again in 18 seconds");
      expect(t.sms.sent).toHaveLength(1);
      t.clock.advance(18_000);
      expect((await resend(mobile)).status).toBe("true");
    });

    // Neither of the two other addresses has a code of its own for the number, so their 20-second
    // wait comes from the number's cool-down alone.
    it("the cool-down holds for the number whichever address asks, so no one can flood it", async () => {
      const mobile = freshNumber();
      await signUp(mobile, {}, "198.51.100.1");
      t.clock.advance(10_000);
      for (const ip of ["192.0.2.31", "192.0.2.32"]) {
        expect(await signUp(mobile, {}, ip)).toMatchObject({
          status: "false",
          message: "Too many requests, try again in 20 seconds",
        });
      }
      expect(t.sms.sent).toHaveLength(1);
      t.clock.advance(20_000);
      expect((await signUp(mobile, {}, "192.0.2.31")).status).toBe("true");
      expect(t.sms.sent).toHaveLength(2);
    });

    // A new challenge is already written when the limits are checked. If a refused one stayed
    // behind, it would become the newest code and start another 30 seconds, and the resend one
    // second later would fail.
    it("a refused request does not restart the cool-down", async () => {
      const mobile = freshNumber();
      await signUp(mobile);
      t.clock.advance(29_000);
      expect((await resend(mobile)).status).toBe("false");
      t.clock.advance(1000);
      expect((await resend(mobile)).status).toBe("true");
    });

    // The gap doubles with each code sent to this client: 30 s, 1, 2, then 4 minutes. Codes go out
    // at 0, 30, 90 and 210 seconds. The request at 60 has 30 seconds left, the one at 150 a
    // minute, and the one at 270 three of its four minutes.
    it("one client's codes for a number come ever more slowly; another client's do not", async () => {
      const mobile = freshNumber();
      const answers: string[] = [];
      await signUp(mobile);
      for (const wait of [30, 30, 30, 60, 60, 60]) {
        t.clock.advance(wait * 1000);
        const reply = await resend(mobile);
        answers.push(reply.status === "true" ? "sent" : (reply.message ?? ""));
      }
      expect(answers).toEqual([
        "sent",
        "Too many requests, try again in 30 seconds",
        "sent",
        "Too many requests, try again in 1 minute",
        "sent",
        "Too many requests, try again in 3 minutes",
      ]);
      // The last code is now 90 seconds old, past the number's plain 30-second cool-down, so an
      // address without earlier codes for it is not held by the longer gap.
      t.clock.advance(OTP_LIMITS.resendCooldownMs);
      expect((await signUp(mobile, {}, "192.0.2.77")).status).toBe("true");
    });

    // Each request names a fresh number, so no cool-down of a number interferes and the 21st is
    // refused for its address. The neighbouring address shows that the cap belongs to one address
    // and not to a range.
    it("a client address gets at most 20 codes an hour, whatever the numbers", async () => {
      const ip = "203.0.113.9";
      for (let i = 0; i < OTP_LIMITS.codesPerClient; i++) {
        expect((await signUp(freshNumber(), {}, ip)).status).toBe("true");
      }
      const refused = await signUp(freshNumber(), {}, ip);
      expect(refused.message).toMatch(/^Too many requests, try again in \d+ minutes$/);
      expect((await signUp(freshNumber(), {}, "203.0.113.10")).status).toBe("true");
    });

    // Wrong tries are summed over all of the client's codes for the number. Four on the first code
    // and one on the second make five, one beyond the free four, and lock the client for a minute
    // although the second code has tries left.
    it("a resend does not reset a client's wrong tries; the fifth locks it out briefly", async () => {
      const mobile = freshNumber();
      const first = (await signUp(mobile)) as { token: string };
      expect(await wrongTries(mobile, first.token, 4)).toEqual([
        "Wrong OTP, 4 tries left",
        "Wrong OTP, 3 tries left",
        "Wrong OTP, 2 tries left",
        "Wrong OTP, 1 try left",
      ]);
      t.clock.advance(OTP_LIMITS.resendCooldownMs);
      const second = (await resend(mobile)) as { token: string };
      const locked = "Too many wrong OTPs for this number. Please try again in 1 minute.";
      expect(await wrongTries(mobile, second.token, 1)).toEqual([locked]);
      // The lock holds for the right code and for new codes of this client alike.
      expect((await json(await verify(mobile, second.token, lastCode(mobile)))).message).toBe(
        locked,
      );
      expect((await signUp(mobile)).message).toBe(locked);
      // After a minute the lock is over, but the failures still count: the sixth is two beyond the
      // free ones and doubles the lock to two minutes.
      t.clock.advance(60_000);
      expect(await wrongTries(mobile, second.token, 1)).toEqual([
        "Too many wrong OTPs for this number. Please try again in 2 minutes.",
      ]);
      // The second code is three minutes old with two of its five tries used, so it still signs
      // the customer in once the lock has run out.
      t.clock.advance(2 * 60_000);
      expect((await json(await verify(mobile, second.token, lastCode(mobile)))).status).toBe(
        "true",
      );
    });

    // The stranger's failures are pushed from five to seven, with locks of 1, 2 and 4 minutes.
    // They count against the stranger's address, and seven is well below the 20 that slow the
    // number as a whole.
    it("a stranger's wrong tries and resends never lock the owner out", async () => {
      const victim = freshNumber();
      const stranger = "203.0.113.66";
      const owner = "198.51.100.200";
      const first = (await signUp(victim, {}, stranger)) as { token: string };
      await wrongTries(victim, first.token, 5, stranger);
      t.clock.advance(OTP_LIMITS.resendCooldownMs);
      // The lock began less than a minute ago, so 30 seconds later it still refuses, though the
      // cool-down for a new code has passed.
      expect((await resend(victim, stranger)).message).toMatch(/^Too many wrong OTPs/);
      t.clock.advance(OTP_LIMITS.firstLockMs);
      const second = (await resend(victim, stranger)) as { token: string };
      // Five tries are requested but one message comes back, because the sixth failure locks the
      // client at once and the helper stops there.
      expect(await wrongTries(victim, second.token, 5, stranger)).toEqual([
        "Too many wrong OTPs for this number. Please try again in 2 minutes.",
      ]);
      t.clock.advance(2 * 60_000);
      const longer = "Too many wrong OTPs for this number. Please try again in 4 minutes.";
      expect(await wrongTries(victim, second.token, 4, stranger)).toEqual([longer]);
      expect((await signUp(victim, {}, stranger)).message).toBe(longer);

      // The owner, on a phone of her own, gets a code at once and signs in with it.
      const mine = await signUp(victim, {}, owner);
      expect(mine.status).toBe("true");
      const signedIn = await json(await verify(victim, mine.token ?? "", lastCode(victim), owner));
      expect(signedIn.status).toBe("true");
    });

    // Covers three ways of not having the right challenge: no cookie, a cookie for another number,
    // and two cookies of the same name.
    it("a resend needs the challenge it replaces", async () => {
      const mobile = freshNumber();
      const other = freshNumber();
      const noCookie = await json(
        await t.call(
          "resend",
          { resend_mobile_number: mobile },
          { headers: { "x-forwarded-for": "192.0.2.90" } },
        ),
      );
      expect(noCookie).toMatchObject({
        status: "false",
        message: SIGNIN_TEXT.noChallengeForResend,
      });
      await signUp(other, {}, "192.0.2.91");
      // With the cool-down over, the refusals that follow can only be about the challenge and not
      // about time.
      t.clock.advance(OTP_LIMITS.resendCooldownMs);
      expect(await resend(mobile, "192.0.2.91")).toMatchObject({
        status: "false",
        message: SIGNIN_TEXT.notThisNumber,
      });
      // Puts a made-up challenge id before the real one under the same cookie name; `replace`
      // changes the first match alone, so the real cookie stays in the header. The request must be
      // refused although the genuine challenge is also present.
      const planted = `otp=A; ${jar.get("192.0.2.91")}`;
      const twoCookies = await json(
        await t.call(
          "resend",
          { resend_mobile_number: other },
          {
            headers: { "x-forwarded-for": "192.0.2.91" },
            cookie: planted.replace("otp=A", "otp=BBBBBBBBBBBBBBBBBBBBBBBB"),
          },
        ),
      );
      expect(twoCookies.message).toBe(SIGNIN_TEXT.noChallengeForResend);
      // One SMS in the whole test, from the sign-up of the other number, shows that none of the
      // three refused resends sent anything.
      expect(t.sms.sent.map((m) => m.to)).toEqual([`+91${other}`]);
    });

    // A resend closes the challenge it replaces, but a sign-up from another address must not, or
    // anyone who knows a number could keep cancelling its owner's codes.
    it("a stranger's new code leaves the owner's code working", async () => {
      const mobile = freshNumber();
      const mine = (await signUp(mobile, {}, "198.51.100.201")) as { token: string };
      // Saved now, because after the stranger's sign-up the last SMS to the number holds the
      // stranger's code.
      const myCode = lastCode(mobile);
      t.clock.advance(OTP_LIMITS.resendCooldownMs);
      await signUp(mobile, {}, "203.0.113.67");
      const reply = await json(await verify(mobile, mine.token, myCode, "198.51.100.201"));
      expect(reply.status).toBe("true");
    });

    // Four addresses with five wrong tries each use up the budget of 20. From then on the number
    // gets one code per 20 minutes, and that code takes a single try.
    it("a number past its budget goes slow, never shut: one single-try code per 20 minutes", async () => {
      const mobile = freshNumber();
      // Four strangers, each on an address of its own, use up the number's 20 wrong tries.
      for (let i = 0; i < 4; i++) {
        const ip = `203.0.113.${100 + i}`;
        const { token } = (await signUp(mobile, {}, ip)) as { token: string };
        await wrongTries(mobile, token, 5, ip);
        t.clock.advance(OTP_LIMITS.resendCooldownMs);
      }
      // A fifth one's open code takes no more tries, and no code comes before the 20 minutes.
      const fifth = "203.0.113.110";
      // The newest code is 30 seconds old, which leaves 19.5 minutes; the text rounds up to 20.
      expect((await signUp(mobile, {}, fifth)).message).toBe(
        "Too many OTPs for this number today. Please try again in 20 minutes.",
      );
      t.clock.advance(OTP_LIMITS.slowCodeGapMs);
      const owner = "198.51.100.202";
      const mine = (await signUp(mobile, {}, owner)) as { token: string };
      expect(mine.token).toMatch(/^[A-Za-z0-9_-]{24}$/);
      const row = await t.db
        .selectFrom("otp_challenges")
        .select("tries_allowed")
        .where("id", "=", mine.token)
        .executeTakeFirstOrThrow();
      // One allowed try is also what lets the code through at verification: a code that allows
      // more is refused while the number is past its budget.
      expect(row.tries_allowed).toBe(1);
      expect((await json(await verify(mobile, mine.token, lastCode(mobile), owner))).status).toBe(
        "true",
      );
    });

    // Plays a whole day in steps of five minutes, 288 rounds, each from a new address so that no
    // client lock or address cap slows the guessing. What remains is the number's own budget. The
    // longer timeout allows for the many requests.
    it("keeps a day of guessing from fresh addresses within 93 wrong tries", async () => {
      const mobile = freshNumber();
      const start = t.clock.now().getTime();
      let attacker = 0;
      for (let at = 0; at < OTP_LIMITS.numberWindowMs; at += 5 * 60_000) {
        t.clock.set(new Date(start + at));
        // Starts a new second part of the address after 250 rounds, which keeps each part below
        // 256 and each address unique.
        const ip = `10.${Math.floor(attacker / 250)}.${attacker % 250}.1`;
        attacker++;
        const sent = await signUp(mobile, {}, ip);
        // Most rounds end here once the number is slow, since a code is then sent at most every 20
        // minutes.
        if (sent.status !== "true") continue;
        for (let i = 0; i < OTP_LIMITS.triesPerCode; i++) {
          const reply = await json(
            await verify(mobile, sent.token ?? "", otherCode(lastCode(mobile)), ip),
          );
          // Stops at the first answer that is not a plain wrong try, such as a used-up code or a
          // slow number, because further tries on this code would not be counted.
          if (!/^Wrong OTP/.test(reply.message ?? "")) break;
        }
      }
      const rows = await t.db
        .selectFrom("otp_challenges")
        .select("failures")
        .where("mobile", "=", mobile)
        .execute();
      // Challenges are kept for 25 hours, so none from this day has been swept and the sum is
      // complete. At least 20 shows that the guessing really got through at full speed first; 93
      // is the 20 full-speed tries plus 73 slow codes of one try each.
      const wrong = rows.reduce((sum, row) => sum + row.failures, 0);
      expect(wrong).toBeGreaterThanOrEqual(OTP_LIMITS.fullSpeedFailures);
      expect(wrong).toBeLessThanOrEqual(93);
    }, 120_000);

    it("the store's setting sets the cool-down", async () => {
      // The setting is given when the app is built, so this test needs an app of its own, along
      // with its own clock, SMS list and cookie handling.
      const app = await makeTestApp(engine, {
        seed: false,
        env: { OTP_RESEND_COOLDOWN_SECONDS: "90" },
      });
      try {
        const mobile = freshNumber();
        const signup = { country_code: "+91", user_mobile_no: mobile, user_age: "30" };
        const first = await app.call("signup", signup);
        const cookie = String([first.headers["set-cookie"]].flat()[0]).split(";")[0];
        const again = async () =>
          JSON.parse((await app.call("resend", { resend_mobile_number: mobile }, { cookie })).body);
        // After 60 of the 90 seconds the default cool-down would have ended long ago, so the
        // remaining 30 must come from the setting.
        app.clock.advance(60_000);
        expect((await again()).message).toBe("Too many requests, try again in 30 seconds");
        app.clock.advance(30_000);
        expect((await again()).status).toBe("true");
      } finally {
        // Runs also when an expectation fails, so that a failing test does not leave the app open
        // behind the others.
        await app.close();
      }
    });

    // The first instance sends the code and the second refuses the next one. It can know of that
    // code through the shared database alone, so a limit kept in process memory would fail here.
    // Both get the same clock, which makes the remaining wait exactly 30 seconds.
    it("two instances on one database share the limits", async () => {
      const database = await createTestDatabase(engine);
      const clock = makeClock();
      const a = await makeTestApp(engine, { database, seed: false, clock });
      const b = await makeTestApp(engine, { database, seed: false, clock });
      try {
        const mobile = freshNumber();
        const signup = { country_code: "+91", user_mobile_no: mobile, user_age: "30" };
        expect(JSON.parse((await a.call("signup", signup)).body).status).toBe("true");
        const fromB = JSON.parse((await b.call("signup", signup)).body);
        expect(fromB.message).toBe("Too many requests, try again in 30 seconds");
      } finally {
        // Both apps close before the database is dropped, because they may still hold connections
        // to it.
        await a.close();
        await b.close();
        await database.drop();
      }
    });
  });

  describe("sending", () => {
    // The challenge of a failed send must not stay in the table. It would count as the newest code
    // and hold the customer to a 30-second wait for an SMS that never came.
    it("a failed send asks to try again and leaves no code behind", async () => {
      const mobile = freshNumber();
      t.sms.fail = true;
      expect(await signUp(mobile)).toEqual({
        status: "false",
        mobile,
        token: "",
        message: SIGNIN_TEXT.sendFailed,
      });
      const rows = await t.db
        .selectFrom("otp_challenges")
        .select("id")
        .where("mobile", "=", mobile)
        .execute();
      expect(rows).toEqual([]);
      // Nothing was sent, so there is no cool-down to wait for.
      t.sms.fail = false;
      // The clock has not moved since the failure, so success here proves that no cool-down was
      // started.
      expect((await signUp(mobile)).status).toBe("true");
    });

    it("challenges older than a day are swept when the number or the address asks again", async () => {
      const mobile = freshNumber();
      const other = freshNumber();
      await signUp(mobile, {}, "192.0.2.44");
      // One second past the retention time puts the first challenge clearly outside it.
      t.clock.advance(OTP_LIMITS.retentionMs + 1000);
      // The second sign-up is for another number from the same address, so it is the address that
      // gets the old row swept.
      await signUp(other, {}, "192.0.2.44");
      const left = await t.db
        .selectFrom("otp_challenges")
        .select("mobile")
        .where("mobile", "in", [mobile, other])
        .execute();
      expect(left).toEqual([{ mobile: other }]);
    });

    // Two codes are sent so that the replaced challenge is examined too: it is closed but stays in
    // the table, which is why two rows are expected.
    it("the database keeps only a salted hash of the code", async () => {
      const mobile = freshNumber();
      await signUp(mobile);
      t.clock.advance(OTP_LIMITS.resendCooldownMs);
      await resend(mobile);
      const codes = t.sms.sent.map((m) => codeIn(m.text));
      const rows = await t.db
        .selectFrom("otp_challenges")
        .selectAll()
        .where("mobile", "=", mobile)
        .execute();
      expect(rows).toHaveLength(2);
      for (const row of rows) {
        // The parts are the version, 22 characters for the 16-byte salt and 43 for the 32-byte
        // SHA-256 result, both in unpadded base64url.
        expect(row.code_hash).toMatch(/^h1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
        // Searches the whole row as text and not the hash column alone, so a code written to any
        // other column would be found as well.
        const stored = JSON.stringify(row);
        for (const code of codes) expect(stored).not.toContain(code);
      }
    });
  });

  describe("session cookie flags", () => {
    // Both settings must give a Secure cookie. The packaged app calls from another origin and
    // needs SameSite=None, which browsers accept only together with Secure.
    it.each([
      ["behind HTTPS", { COOKIE_SECURE: "true" }, ["HttpOnly", "SameSite=Lax", "Secure"]],
      [
        "for a packaged app",
        { APP_ORIGINS: "https://app.example.in" },
        ["HttpOnly", "SameSite=None", "Secure"],
      ],
    ])("%s", async (_what, env, flags) => {
      const app = await makeTestApp(engine, { seed: false, env });
      try {
        const mobile = freshNumber();
        const signup = { country_code: "+91", user_mobile_no: mobile, user_age: "30" };
        const { token } = JSON.parse((await app.call("signup", signup)).body);
        // The `lastCode` helper reads the shared app's messages, so the code is taken from this
        // app's own list here.
        const code = codeIn(app.sms.sent.at(-1)?.text ?? "");
        const res = await app.call("verification", { user_mobile_code: code, mobile, token });
        const [session = ""] = [res.headers["set-cookie"] ?? []].flat() as string[];
        // Browsers accept the `__Host-` prefix only on a Secure cookie with Path=/ and no Domain,
        // which ties it to this one host. Without these settings the name is plain `sid`, as the
        // sign-in test above expects.
        expect(session).toMatch(/^__Host-sid=/);
        expect(session.split("; ")).toEqual(expect.arrayContaining(flags));
      } finally {
        await app.close();
      }
    });
  });
});
