/*
 * Exercises cookie sessions at three levels: the session helpers called directly, requests sent
 * through a test app, and two apps sharing one database. Suites that depend on storage run once
 * per database engine, while the cookie header tests need one SQLite app at most. Within a suite
 * the tests share an app and its rows, so checks on a customer's sessions use a mobile number of
 * their own. Time comes from the app's clock and is passed in as an argument, so expiry is tested
 * by handing over another date instead of waiting.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createTestDatabase,
  engines,
  makeTestApp,
  type TestApp,
  type TestDatabase,
} from "../test-support/engines";
import {
  clearSessionCookie,
  createSession,
  endSession,
  readSession,
  sessionIdFrom,
} from "./sessions";

const DAY = 24 * 3600 * 1000;

describe("session cookies", () => {
  // Max-Age is sessionDays * 86400 seconds: 30 days give 2592000 and 7 days give 604800.
  // SameSite=None appears only in the case with a foreign app origin, and there together with
  // Secure, without which browsers reject it.
  it.each([
    [
      "local http",
      { cookieSecure: false, appOrigins: [], sessionDays: 30 },
      /^sid=[A-Za-z0-9_-]{43}; Max-Age=2592000; Path=\/; HttpOnly; SameSite=Lax$/,
    ],
    [
      "behind HTTPS",
      { cookieSecure: true, appOrigins: [], sessionDays: 7 },
      /^__Host-sid=[A-Za-z0-9_-]{43}; Max-Age=604800; Path=\/; HttpOnly; SameSite=Lax; Secure$/,
    ],
    [
      "a packaged app on another origin",
      { cookieSecure: true, appOrigins: ["https://app.example.in"], sessionDays: 30 },
      /^__Host-sid=[A-Za-z0-9_-]{43}; Max-Age=2592000; Path=\/; HttpOnly; SameSite=None; Secure$/,
    ],
  ])("for %s", async (_label, settings, shape) => {
    const t = await makeTestApp("sqlite", { seed: false });
    try {
      // The database is unseeded, so this sign-in leaves the first customer, the one the literal
      // id 1 below refers to.
      await t.signIn("9000000001");
      const cookie = await createSession(t.db, 1, settings, t.clock.now());
      expect(cookie).toMatch(shape);
    } finally {
      await t.close();
    }
  });

  it.each([
    ["the only cookie", "sid=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA", true],
    ["among others", "theme=dark; sid=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA; x=1", true],
    ["too short", "sid=abc", false],
    ["with foreign characters", `sid=${"A".repeat(42)}%`, false],
    ["under another name", "xsid=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA", false],
    [
      "twice (one planted by a sibling host or a narrower path)",
      "sid=BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB; sid=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA",
      false,
    ],
    [
      "twice, one of them malformed",
      "sid=abc; sid=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA",
      false,
    ],
  ])("finds the session id %s: %s", (_label, header, found) => {
    // The shape is tested only after the header has yielded a single cookie of that name, so a
    // malformed twin is not skipped in favour of the good one: `sid=abc; sid=AAA…` gives null.
    expect(sessionIdFrom(header) !== null).toBe(found);
  });

  it("reads only the __Host- cookie where cookies are Secure", () => {
    const id = "A".repeat(43);
    expect(sessionIdFrom(`sid=${id}`, "__Host-sid")).toBeNull();
    // Names are compared whole, so a plain sid next to the prefixed one does not count as a second
    // session cookie.
    expect(sessionIdFrom(`sid=${id}; __Host-sid=${id}`, "__Host-sid")).toBe(id);
  });

  it("clears with Max-Age=0 and the same attributes", () => {
    // Browsers refuse a __Host- cookie that lacks Secure or Path=/, so a clearing value without
    // them would leave the old cookie in place.
    expect(clearSessionCookie({ cookieSecure: true, appOrigins: [], sessionDays: 30 })).toBe(
      "__Host-sid=; Max-Age=0; Path=/; HttpOnly; SameSite=Lax; Secure",
    );
  });
});

describe.each(engines)("sessions on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  // If beforeAll fails, t is still undefined; the optional call keeps the teardown from adding an
  // error of its own.
  afterAll(() => t?.close());

  // Signing in creates a session too, so the customer already has one live row before the test
  // adds any. Counts of rows must include it.
  async function customerId(mobile: string): Promise<number> {
    await t.signIn(mobile);
    const row = await t.db
      .selectFrom("customers")
      .select("id")
      .where("mobile", "=", mobile)
      .executeTakeFirstOrThrow();
    return row.id;
  }

  it("keeps only the hash of the id, and reads the customer back", async () => {
    const id = await customerId("9000000101");
    const setCookie = await createSession(t.db, id, t.settings, t.clock.now());
    // The part before the first semicolon is `name=value`, which is also a valid Cookie request
    // header, so it can go to readSession unchanged.
    const header = setCookie.split(";")[0] ?? "";
    const raw = header.slice(header.indexOf("=") + 1);
    const rows = await t.db.selectFrom("sessions").select("id_hash").execute();
    expect(rows.map((r) => r.id_hash)).toContain(createHash("sha256").update(raw).digest("hex"));
    expect(rows.map((r) => r.id_hash)).not.toContain(raw);
    // A new session has null in its category and notice columns, and readSession then leaves those
    // keys out of the customer altogether.
    expect(await readSession(t.db, header, t.clock.now())).toEqual({
      id,
      countryCode: "+91",
      mobile: "9000000101",
      active: true,
    });
  });

  it("lapses after SESSION_DAYS and removes the dead row", async () => {
    const id = await customerId("9000000102");
    const header = (await createSession(t.db, id, t.settings, t.clock.now())).split(";")[0];
    // One second before the end the session still reads; at the exact end it does not, because
    // readSession treats expires_at <= now as lapsed.
    const later = new Date(t.clock.now().getTime() + t.settings.sessionDays * DAY - 1000);
    expect(await readSession(t.db, header, later)).not.toBeNull();
    const expired = new Date(t.clock.now().getTime() + t.settings.sessionDays * DAY);
    // This read is itself what deletes the row; no background job is involved.
    expect(await readSession(t.db, header, expired)).toBeNull();
    const left = await t.db
      .selectFrom("sessions")
      .where("customer_id", "=", id)
      .selectAll()
      .execute();
    expect(left).toHaveLength(1); // the one signIn made; the lapsed one is gone
  });

  it("sweeps a customer's lapsed sessions at the next sign-in", async () => {
    const id = await customerId("9000000103");
    // Backdated by 40 days, the row has already lapsed as long as sessionDays is below 40: with 30
    // it ended 10 days ago. The next createSession deletes it in the same transaction that inserts
    // the new row.
    await createSession(t.db, id, t.settings, new Date(t.clock.now().getTime() - 40 * DAY));
    await createSession(t.db, id, t.settings, t.clock.now());
    const rows = await t.db
      .selectFrom("sessions")
      .select("expires_at")
      .where("customer_id", "=", id)
      .execute();
    // Both sides are ISO strings in UTC with the same width, so comparing them as text orders them
    // by time.
    expect(rows.every((r) => r.expires_at > t.clock.now().toISOString())).toBe(true);
  });

  it("ends one session and leaves the customer's others", async () => {
    const id = await customerId("9000000104");
    const phone = (await createSession(t.db, id, t.settings, t.clock.now())).split(";")[0];
    const tablet = (await createSession(t.db, id, t.settings, t.clock.now())).split(";")[0];
    // The delete goes by the hash of this one cookie, not by customer, which is why the tablet's
    // row survives.
    await endSession(t.db, phone);
    expect(await readSession(t.db, phone, t.clock.now())).toBeNull();
    expect(await readSession(t.db, tablet, t.clock.now())).not.toBeNull();
  });
});

describe.each(engines)("session cookies at the endpoint on %s", (engine) => {
  let t: TestApp;
  let secure: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine, { seed: false });
    secure = await makeTestApp(engine, { seed: false, env: { COOKIE_SECURE: "true" } });
  });
  afterAll(async () => {
    await t?.close();
    await secure?.close();
  });

  // The body is "1" when the cookie's session is accepted for that mobile, and "3" when the caller
  // counts as signed out.
  const status = async (app: TestApp, mobile: string, cookie: string) =>
    (await app.call("check_user_status", { usermobile: mobile }, { cookie })).body;

  it("takes a request with two session cookies as signed out, in either order", async () => {
    const victim = await t.signIn("9000000201");
    const planted = await t.signIn("9000000202");
    expect(await status(t, "9000000201", victim)).toBe("1");
    // Both cookies are valid on their own. Asking for each mobile shows that neither the first nor
    // the last cookie wins: picking either one would turn one of these answers into "1".
    expect(await status(t, "9000000201", `${planted}; ${victim}`)).toBe("3");
    expect(await status(t, "9000000202", `${planted}; ${victim}`)).toBe("3");
    expect(await status(t, "9000000202", `${victim}; ${planted}`)).toBe("3");
  });

  it("names a Secure cookie __Host-sid and ignores a plain sid there", async () => {
    const cookie = await secure.signIn("9000000203");
    expect(cookie).toMatch(/^__Host-sid=/);
    expect(await status(secure, "9000000203", cookie)).toBe("1");
    // The id stays the same and only the name changes, so the refusal can come from nothing but
    // the name.
    expect(await status(secure, "9000000203", cookie.replace("__Host-sid=", "sid="))).toBe("3");
  });
});

describe.each(engines)("two service instances on one %s database", (engine) => {
  let database: TestDatabase;
  let a: TestApp;
  let b: TestApp;
  beforeAll(async () => {
    // Created apart from the apps so that both can open it; it is dropped only after both have
    // closed their connections.
    database = await createTestDatabase(engine);
    a = await makeTestApp(engine, { database });
    b = await makeTestApp(engine, { database });
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await database?.drop();
  });

  it("share sessions: signed in on one, known and signed out on the other", async () => {
    const cookie = await a.signIn("9000000201");
    const status = (t: TestApp) =>
      t.call("check_user_status", { usermobile: "9000000201" }, { cookie }).then((r) => r.body);
    expect(await status(b)).toBe("1");
    expect(
      (await b.call("logout", {}, { cookie, headers: { "sec-fetch-site": "same-origin" } })).body,
    ).toBe("1");
    // The logout ran on b, yet a must refuse the cookie as well, since the session's row is gone
    // from the database they share.
    expect(await status(a)).toBe("3");
  });
});
