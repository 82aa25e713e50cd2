/*
 * Runs the staff session checks against each database engine, with a test clock moved by hand in
 * place of waiting. The cases share one app and its clock, so each signs in its own member.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInStaff } from "../test-support/console";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { readStaffSession, STAFF_IDLE_MS, staffCookieName } from "./sessions";

describe.each(engines)("staff sessions on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine, { seed: false });
  });
  // The app is unset if its setup failed, hence the optional call.
  afterAll(() => t?.close());

  const read = (cookie: string, use: boolean) =>
    readStaffSession(t.db, cookie, staffCookieName(t.settings), t.clock.now(), use);

  it.each([
    [true, "moves the idle deadline on with each request", true],
    [false, "leaves it where it was for an open stream's checks", false],
  ])("use=%s %s", async (use, _what, alive) => {
    const member = await signInStaff(t, use ? "9820000001" : "9820000002", "staff");
    // Eleven hours in, a read with use moves the deadline to hour 23; without it, the deadline
    // stays at hour 12. The next step reaches hour 13.
    t.clock.advance(STAFF_IDLE_MS - 60 * 60_000);
    expect(await read(member.cookie, use)).not.toBeNull();
    t.clock.advance(2 * 60 * 60_000);
    expect((await read(member.cookie, true)) !== null).toBe(alive);
  });

  it("reads no session from a cookie of another shape or a second cookie of the name", async () => {
    const member = await signInStaff(t, "9820000003", "owner");
    expect(await read("staff=short", true)).toBeNull();
    expect(await read(`${member.cookie}; ${member.cookie}`, true)).toBeNull();
    // Shows the cookie itself is good, so the nulls above come from its form.
    expect(await read(member.cookie, true)).toMatchObject({ role: "owner" });
  });
});
