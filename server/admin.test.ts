/*
 * Checks how the admin command answers help, an unknown command and an empty command line, first
 * in this process on each database engine. The last test starts server/admin.ts as a real child
 * process, because a closed pipe and the final exit code can only be seen from outside.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EXIT } from "./admin-command";
import { adminSession } from "./test-support/admin-session";
import { engines, makeTestApp, type TestApp } from "./test-support/engines";

describe.each(engines)("admin commands on %s", (engine) => {
  let t: TestApp;
  // Taken out of the session once, so the tests rely on it filling these same two arrays on each
  // run.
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
    // `backup` and `restore` are not in the table runAdmin searches; the help text adds them from
    // storageCommands.
    for (const name of ["deactivate", "activate", "list-customers", "backup", "restore"]) {
      expect(out.join("\n")).toContain(name);
    }
  });
});

describe("the admin command in a pipeline", () => {
  it("ends quietly with its own exit code when the reader has gone (… | head)", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "store-admin-pipe-"));
    try {
      // Even `help` opens and migrates a store in main(), so the child gets a temporary data
      // folder of its own.
      const child = spawn(process.execPath, ["--import", "tsx", "server/admin.ts", "help"], {
        env: { ...process.env, DATABASE_URL: "", DATA_DIR: dataDir, LOG_LEVEL: "silent" },
        stdio: ["ignore", "pipe", "pipe"],
      });
      // The reader closes before the first line: every write of the command meets EPIPE.
      child.stdout.destroy();
      let stderr = "";
      child.stderr.setEncoding("utf8");
      child.stderr.on("data", (chunk: string) => {
        stderr += chunk;
      });
      const code = await new Promise((resolve) => child.on("exit", resolve));
      expect(stderr).toBe("");
      expect(code).toBe(EXIT.OK);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
