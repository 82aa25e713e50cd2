/*
 * Runs the status check and logout through a test app, once for each entry of `engines`. The cases
 * of one engine share one app and one database, so sessions outlive the case that made them unless
 * something deletes them. Status cases turn a session state into a cookie and compare the short
 * text answer. Logout cases then use the status check as their probe: with the same cookie, "1"
 * means the session still stands and "3" that it is gone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";

const OWN = "9000012345"; // the demo store's sample customer
const OTHER = "9000099999";

describe.each(engines)("check_user_status and logout on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  // `t` is still undefined when the setup failed; the `?.` keeps that first error from being
  // joined by a second one here.
  afterAll(() => t?.close());

  type Session = "none" | "active" | "inactive" | "expired";
  async function cookieFor(session: Session): Promise<string | undefined> {
    if (session === "none") return undefined;
    // An expired session belongs to an active customer, so its "3" comes from the expiry and not
    // from the flag.
    const cookie = await t.signIn(OWN, { active: session !== "inactive" });
    if (session === "expired") {
      // There is no `where`: every session row expires, which is harmless only because the caller
      // emptied the table first.
      await t.db.updateTable("sessions").set({ expires_at: "2000-01-01T00:00:00.000Z" }).execute();
    }
    return cookie;
  }

  // An empty number answers "1" whatever the session, while an inactive customer gets "2" even for
  // another number. Spaces around the number do not count.
  it.each<[Session, string, string]>([
    ["none", "", "1"],
    ["none", OWN, "3"],
    ["active", OWN, "1"],
    ["active", ` ${OWN} `, "1"],
    ["active", "", "1"],
    ["active", OTHER, "3"],
    ["inactive", OWN, "2"],
    ["inactive", OTHER, "2"],
    ["inactive", "", "1"],
    ["expired", OWN, "3"],
  ])("session %s, usermobile %j answers %s", async (session, usermobile, expected) => {
    await t.db.deleteFrom("sessions").execute();
    const cookie = await cookieFor(session);
    const res = await t.call("check_user_status", { usermobile }, { cookie });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(res.body).toBe(expected);
  });

  const SAME_ORIGIN = { "sec-fetch-site": "same-origin" };

  it("logout ends the session, clears the cookie and answers 1", async () => {
    const cookie = await t.signIn(OWN);
    const res = await t.call("logout", {}, { cookie, headers: SAME_ORIGIN });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("1");
    expect(res.headers["set-cookie"]).toEqual(["sid=; Max-Age=0; Path=/; HttpOnly; SameSite=Lax"]);
    // Sending the old cookie again shows that the session ended on the server, not just in the
    // browser.
    expect((await t.call("check_user_status", { usermobile: OWN }, { cookie })).body).toBe("3");
    // Reads the whole table, so a row left over from an earlier case would fail this too.
    const left = await t.db.selectFrom("sessions").selectAll().execute();
    expect(left).toHaveLength(0);
  });

  it("logout without a session still answers 1", async () => {
    const res = await t.call("logout", {}, { headers: SAME_ORIGIN });
    expect(res.body).toBe("1");
  });

  // A link on another site is a top-level GET that carries the Lax cookie; old browsers and
  // some web views send no fetch metadata and no Origin with it, only the foreign Referer.
  it.each<[string, Record<string, string>]>([
    ["a link from another site (its Referer only)", { referer: "https://evil.example/page" }],
    ["no browser headers at all", {}],
    ["Sec-Fetch-Site cross-site", { "sec-fetch-site": "cross-site" }],
    ["Sec-Fetch-Site same-site (a sibling host)", { "sec-fetch-site": "same-site" }],
    ["Sec-Fetch-Site none (typed or bookmarked)", { "sec-fetch-site": "none" }],
    ["another site's Origin", { origin: "https://evil.example" }],
    ["an opaque Origin", { origin: "null" }],
    ["an unreadable Referer", { referer: "::" }],
  ])("logout is refused with %s and the session stays", async (_label, headers) => {
    const cookie = await t.signIn(OWN);
    const res = await t.call("logout", {}, { cookie, headers });
    expect(res.statusCode).toBe(403);
    expect(res.body).toBe("Cross-site request refused");
    // The 403 alone would not prove that the session survived.
    expect((await t.call("check_user_status", { usermobile: OWN }, { cookie })).body).toBe("1");
  });

  // Each row sends a single header, so each must be enough alone. Port 80 is the default for http,
  // so both addresses name the same origin.
  it.each<[string, Record<string, string>]>([
    ["Sec-Fetch-Site same-origin", SAME_ORIGIN],
    ["its own Origin", { origin: "http://localhost:80" }],
    ["its own Referer", { referer: "http://localhost/index.html" }],
  ])("logout goes through with %s", async (_label, headers) => {
    const cookie = await t.signIn(OWN);
    const res = await t.call("logout", {}, { cookie, headers });
    expect(res.body).toBe("1");
    expect((await t.call("check_user_status", { usermobile: OWN }, { cookie })).body).toBe("3");
  });
});
