import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";

const OWN = "9000012345"; // the demo store's sample customer
const OTHER = "9000099999";

describe.each(engines)("check_user_status and logout on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  afterAll(() => t?.close());

  type Session = "none" | "active" | "inactive" | "expired";
  async function cookieFor(session: Session): Promise<string | undefined> {
    if (session === "none") return undefined;
    const cookie = await t.signIn(OWN, { active: session !== "inactive" });
    if (session === "expired") {
      await t.db.updateTable("sessions").set({ expires_at: "2000-01-01T00:00:00.000Z" }).execute();
    }
    return cookie;
  }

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

  it("logout ends the session, clears the cookie and answers 1", async () => {
    const cookie = await t.signIn(OWN);
    const res = await t.call("logout", {}, { cookie });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("1");
    expect(res.headers["set-cookie"]).toEqual(["sid=; Max-Age=0; Path=/; HttpOnly; SameSite=Lax"]);
    expect((await t.call("check_user_status", { usermobile: OWN }, { cookie })).body).toBe("3");
    const left = await t.db.selectFrom("sessions").selectAll().execute();
    expect(left).toHaveLength(0);
  });

  it("logout without a session still answers 1", async () => {
    const res = await t.call("logout");
    expect(res.body).toBe("1");
  });

  it("logout is refused from another site", async () => {
    const cookie = await t.signIn(OWN);
    const res = await t.call("logout", {}, { cookie, headers: { "sec-fetch-site": "cross-site" } });
    expect(res.statusCode).toBe(403);
    expect((await t.call("check_user_status", { usermobile: OWN }, { cookie })).body).toBe("1");
  });
});
