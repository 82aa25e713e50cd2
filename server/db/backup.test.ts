// `npm run admin -- backup FILE` while the service writes, then `restore FILE` once it stopped.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storageCommands } from "../admin-backup";
import {
  createTestDatabase,
  makeTestApp,
  type TestApp,
  type TestDatabase,
} from "../test-support/engines";
import { inspectStore } from "./backup";

/**
 * Runs the admin command in a process of its own, so it meets the store's file locks as a real
 * operator's command would. The promise resolves whatever the exit code, leaving each test to
 * judge it. The overrides follow `process.env`, so a DATABASE_URL or DATA_DIR of the calling shell
 * does not reach the child.
 */
function admin(
  dataDir: string,
  ...args: string[]
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/admin.ts", ...args], {
      env: { ...process.env, DATABASE_URL: "", DATA_DIR: dataDir, LOG_LEVEL: "silent" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both streams go into one string, so a test can match a message without knowing which of them
    // carried it.
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
    child.on("exit", (code) => resolve({ code, output }));
  });
}

// These tests depend on their order: the first makes the copy that later ones refuse to overwrite,
// restore and open, and the restore test closes the app and starts another.
describe("backup and restore of the SQLite store", () => {
  let database: TestDatabase;
  let t: TestApp | undefined;
  let folder: string;
  let dataDir: string;
  // A function, because `folder` is set only in `beforeAll`.
  const copyFile = () => join(folder, "store-copy.db");

  beforeAll(async () => {
    // Made apart from the app, so the restore test can close the app and start a new one on the
    // same file.
    database = await createTestDatabase("sqlite");
    dataDir = dirname(database.connection.sqliteFile);
    folder = mkdtempSync(join(tmpdir(), "store-backups-"));
    t = await makeTestApp("sqlite", { database });
  });
  afterAll(async () => {
    await t?.close();
    await database?.drop();
    rmSync(folder, { recursive: true, force: true });
  });

  /** Customers are written two to a transaction, so a consistent copy holds an even number. */
  async function writePair(n: number) {
    // Both inserts commit together. Pair 7 writes the mobiles 9100000007 and 9200000007, so a
    // number `n` used once never repeats a mobile.
    await t?.db.transaction().execute(async (trx) => {
      for (const mobile of [`91${String(n).padStart(8, "0")}`, `92${String(n).padStart(8, "0")}`]) {
        await trx
          .insertInto("customers")
          .values({ country_code: "+91", mobile, age: 30, created_at: new Date().toISOString() })
          .execute();
      }
    });
  }

  const customers = async () =>
    Number(
      (
        await t?.db
          .selectFrom("customers")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .executeTakeFirstOrThrow()
      )?.n,
    );

  it("takes a consistent copy while the service writes", async () => {
    // The starting rows need not be even in number, so they are subtracted before the parity check
    // below.
    const seeded = await customers();
    for (let n = 0; n < 50; n++) await writePair(n);
    const before = await customers();
    // Not awaited: the loop below has to write while the child is copying.
    const run = admin(dataDir, "backup", copyFile());
    let done = false;
    void run.then(() => {
      done = true;
    });
    // Starts well past the 0 to 49 used above, so no mobile is written twice.
    let n = 1000;
    while (!done && n < 100_000) await writePair(n++);
    const { code, output } = await run;
    // The output is passed as the assertion's message, so a failure shows what the command
    // printed.
    expect(code, output).toBe(0);
    expect(output).toMatch(/integrity ok; rows: .*customers \d+/);
    const after = await customers();
    // Proves that at least one pair was written while the command ran; otherwise the test would
    // say nothing about a busy store.
    expect(n).toBeGreaterThan(1000);

    const rows = inspectStore(copyFile());
    // The snapshot falls somewhere between the two counts, so only a range can be expected.
    expect(rows.customers).toBeGreaterThanOrEqual(before);
    expect(rows.customers).toBeLessThanOrEqual(after);
    // With 3 rows at the start, a copy of 223 leaves 220, whole pairs only; 224 would leave 221, a
    // pair cut in half.
    expect(((rows.customers ?? 1) - seeded) % 2).toBe(0);
    expect(rows.products).toBeGreaterThan(0);
    // One file, nothing beside it (no -wal, -shm or .partial files).
    expect(readdirSync(folder)).toEqual(["store-copy.db"]);
  }, 60_000);

  it("will not overwrite a file, nor restore while the service has the store open", async () => {
    const again = await admin(dataDir, "backup", copyFile());
    expect(again.code).toBe(1);
    expect(again.output).toMatch(/exists already/);
    // The app in `t` still has the store open, which makes the exclusive lock tried by
    // `restoreStore` fail.
    const busy = await admin(dataDir, "restore", copyFile());
    expect(busy.code).toBe(1);
    expect(busy.output).toMatch(/stop the service first/);
  }, 30_000);

  it("restores the copy once the service stopped, keeping the store it replaces", async () => {
    const backedUp = inspectStore(copyFile()).customers;
    // Closed first, or the restore would be refused as above. Clearing `t` keeps `afterAll` from
    // closing this app again if a later step fails.
    await t?.close();
    t = undefined;
    const damaged = join(folder, "not-a-store.db");
    writeFileSync(damaged, "not a database");
    // The backup is inspected before the live store is touched, so this refusal leaves the store
    // as it was.
    const refused = await admin(dataDir, "restore", damaged);
    expect(refused.code).toBe(1);

    const { code, output } = await admin(dataDir, "restore", copyFile());
    expect(code, output).toBe(0);
    expect(output).toMatch(/Kept the store it replaced as .*before-restore-/);
    expect(inspectStore(database.connection.sqliteFile).customers).toBe(backedUp);
    const kept = readdirSync(dataDir).find((f) => f.includes("before-restore-")) ?? "";
    // The replaced store also holds the pairs written after the backup's snapshot, hence more
    // customers than the copy.
    expect(inspectStore(join(dataDir, kept)).customers).toBeGreaterThan(backedUp ?? 0);

    // The service starts on the restored store.
    t = await makeTestApp("sqlite", { database, seed: false });
    expect(await customers()).toBe(backedUp);
    expect(existsSync(`${copyFile()}.partial`)).toBe(false);
    // Just one kept store: the two refused restores stopped before reaching the step that makes
    // one.
    expect(readdirSync(dataDir).filter((f) => f.includes("before-restore-"))).toEqual([kept]);
    expect(readdirSync(dataDir).filter((f) => f.includes(".partial"))).toEqual([]);
  }, 60_000);

  it("points to pg_dump and pg_restore on PostgreSQL", async () => {
    const out: string[] = [];
    // Both channels fill one list, so the order of the lines is kept for the match below.
    const io = { out: (l: string) => out.push(l), err: (l: string) => out.push(l) };
    const settings = { databaseUrl: "postgres://db/store", sqliteFile: "" };
    for (const command of storageCommands) {
      expect(await command.run(["x.dump"], settings, io)).toBe(1);
    }
    // `[\s\S]*` also crosses line breaks, so the backup advice must come before the restore
    // advice, on whatever lines.
    expect(out.join("\n")).toMatch(/pg_dump --format=custom[\s\S]*pg_restore --clean/);
  });

  it("the copy is a plain SQLite file", () => {
    // Opened with the driver alone, without the store's own code, and read-only so that the check
    // cannot alter the copy.
    const copy = new SqliteDatabase(copyFile(), { readonly: true });
    try {
      expect(copy.pragma("integrity_check", { simple: true })).toBe("ok");
    } finally {
      copy.close();
    }
  });
});
