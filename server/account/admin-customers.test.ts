/*
 * Checks how `parseNumber` reads command-line input, then runs the staff commands against a test
 * app on each engine. The commands work on that app's database while customers sign in and call
 * the endpoint through the same app. The second block shares one app between its tests, so the
 * list test depends on the customer whom the first test signs in and leaves active.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { EXIT } from "../admin-command";
import { adminSession } from "../test-support/admin-session";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { parseNumber } from "./admin-customers";

describe("parseNumber", () => {
  it.each([
    ["9000012345", undefined, { countryCode: "+91", mobile: "9000012345" }],
    ["90000 12345", undefined, { countryCode: "+91", mobile: "9000012345" }],
    ["+919000012345", undefined, { countryCode: "+91", mobile: "9000012345" }],
    ["7700900123", "+44", { countryCode: "+44", mobile: "7700900123" }],
    ["+44-7700900123", "+44", { countryCode: "+44", mobile: "7700900123" }],
    ["90000x2345", undefined, null],
    ["9000012345", "44", null],
    [undefined, undefined, null],
  ])("reads %j (code %j)", (raw, code, expected) => {
    expect(parseNumber(raw, code)).toEqual(expected);
  });
});

describe.each(engines)("customer commands on %s", (engine) => {
  let t: TestApp;
  // The database is passed as a function because `t` is still unassigned when this line runs;
  // `beforeAll` fills it later.
  const { out, err, run } = adminSession(() => t.db);
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  // If `makeTestApp` fails, `t` stays undefined, and the optional call keeps this hook from adding
  // a second error.
  afterAll(() => t?.close());

  it("deactivate turns the customer away; activate lets her in again", async () => {
    const cookie = await t.signIn("9000012345");
    const status = () =>
      t.call("check_user_status", { usermobile: "9000012345" }, { cookie }).then((r) => r.body);

    // The service hears of the command's change through the database's signals, in moments.
    const heard = { timeout: 5000, interval: 20 };
    expect(await run("deactivate", "9000012345")).toBe(EXIT.OK);
    expect(out).toEqual(["+91 9000012345 is now inactive."]);
    // The status is polled because the change reaches the service after the command has returned;
    // a single immediate call could still see the old state.
    await vi.waitFor(async () => expect(await status()).toBe("2"), heard);

    // The number is one argument with blanks inside it, so this also covers the path that strips
    // blanks and then the leading country code.
    expect(await run("activate", "+91 90000 12345")).toBe(EXIT.OK);
    await vi.waitFor(async () => expect(await status()).toBe("1"), heard);
  });

  it("list-customers shows each customer with state and sessions", async () => {
    await t.signIn("9000000301", { active: false });
    expect(await run("list-customers")).toBe(EXIT.OK);
    expect(out[0]).toBe("id\tnumber\tage\tstate\tsessions\tcreated");
    // The customer is inactive but still counted with one session: being turned away doesn't hide
    // a row or its sessions from the list.
    expect(out.find((l) => l.includes("+91 9000000301"))).toMatch(/\tinactive\t1\t/);
    expect(out.find((l) => l.includes("+91 9000012345"))).toMatch(/\t29\tactive\t/);
    expect(out.at(-1)).toMatch(/^\d+ customers\.$/);
  });

  it.each([
    [["deactivate", "9999999999"], EXIT.FAILED, /No customer with the number \+91 9999999999/],
    [["deactivate"], EXIT.USAGE, /Give a mobile number/],
    [["activate", "12ab"], EXIT.USAGE, /Give a mobile number/],
    [["list-customers", "extra"], EXIT.USAGE, /takes no arguments/],
  ])("%j exits %i", async (argv, code, message) => {
    expect(await run(...argv)).toBe(code);
    expect(err.join("\n")).toMatch(message);
  });
});
