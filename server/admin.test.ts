/*
 * Runs staff command lines against a test database of each engine and checks the exit code and
 * which stream the text lands on.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EXIT } from "./admin-command";
import { adminSession } from "./test-support/admin-session";
import { engines, makeTestApp, type TestApp } from "./test-support/engines";

describe.each(engines)("admin commands on %s", (engine) => {
  let t: TestApp;
  const { out, err, run } = adminSession(() => t.db);
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  afterAll(() => t?.close());

  it.each([
    [["explode"], EXIT.USAGE, /Unknown command "explode"[\s\S]*Usage: npm run admin/],
    [[], EXIT.USAGE, /Usage: npm run admin -- <command>/],
  ])("%j exits %i", async (argv, code, message) => {
    expect(await run(...argv)).toBe(code);
    expect(err.join("\n")).toMatch(message);
  });

  it("help lists every command on standard output", async () => {
    expect(await run("help")).toBe(EXIT.OK);
    // The last two names come from the storage commands, which `adminCommands()` leaves out, so
    // finding them shows that help joins both tables.
    for (const name of ["deactivate", "activate", "list-customers", "backup", "restore"]) {
      expect(out.join("\n")).toContain(name);
    }
  });
});
