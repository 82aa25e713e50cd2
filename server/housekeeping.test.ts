/*
 * Checks on each database engine that one sweep deletes exactly the lapsed session and the
 * outdated code, and that a second sweep finds nothing. The app starts without seed data, and two
 * sign-ins supply the customers that own the sessions. One lapsed and one current record of each
 * kind are then set up around the app's clock, which is also the time handed to the sweep.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OTP_LIMITS } from "./account/limits";
import { sweepLapsed } from "./housekeeping";
import { createSession } from "./http/sessions";
import { engines, makeTestApp, type TestApp } from "./test-support/engines";

describe.each(engines)("the sweep of lapsed records on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine, { seed: false });
  });
  afterAll(() => t?.close());

  it("removes lapsed sessions and codes past their keeping time, and nothing else", async () => {
    await t.signIn("9000012345");
    await t.signIn("9000054321");
    const [gone, kept] = await t.db.selectFrom("customers").select("id").orderBy("id").execute();
    const now = t.clock.now();
    const longAgo = new Date(now.getTime() - 400 * 86_400_000);
    // Two customers: a new sign-in of the same one would sweep her lapsed session itself.
    await createSession(t.db, gone?.id ?? 0, t.settings, longAgo);
    await createSession(t.db, kept?.id ?? 0, t.settings, now);
    // Both times are equal, so even the newer code has already expired; it must survive because
    // the sweep goes by created_at alone.
    const challenge = (id: string, at: Date) => ({
      id,
      country_code: "+91",
      mobile: "9000012345",
      code_hash: "h1$x$y",
      created_at: at.toISOString(),
      expires_at: at.toISOString(),
      client_ip: "127.0.0.1",
    });
    // The old code is one millisecond past the keeping time. The sweep compares with a strict "<",
    // so a code exactly that old would stay.
    await t.db
      .insertInto("otp_challenges")
      .values([
        challenge(
          "old-code-aaaaaaaaaaaaaaaa",
          new Date(now.getTime() - OTP_LIMITS.retentionMs - 1),
        ),
        challenge("new-code-aaaaaaaaaaaaaaaa", new Date(now.getTime() - 60_000)),
      ])
      .execute();
    const before = await t.db.selectFrom("sessions").select("expires_at").execute();

    expect(await sweepLapsed(t.db, now)).toEqual({ sessions: 1, challenges: 1 });
    const sessions = await t.db.selectFrom("sessions").select("expires_at").execute();
    // Counted against the earlier total because the sign-ins may have left sessions too.
    expect(sessions).toHaveLength(before.length - 1);
    expect(sessions.every((s) => s.expires_at > now.toISOString())).toBe(true);
    const codes = await t.db.selectFrom("otp_challenges").select("id").execute();
    expect(codes.map((c) => c.id)).toEqual(["new-code-aaaaaaaaaaaaaaaa"]);
    expect(await sweepLapsed(t.db, now)).toEqual({ sessions: 0, challenges: 0 });
  });
});
