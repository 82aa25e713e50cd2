// The files that hold secrets, as the store creates them: readable by its own user only, in
// folders only that user may enter, whatever the umask would let through.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { backupStore, restoreStore } from "./db/backup";
import { openSqlite } from "./db/connection";
import { migrateToLatest } from "./db/migrate";
import { createOutboxSender } from "./sms/outbox";

const mode = (path: string) => statSync(path).mode & 0o777;

describe("files that hold secrets", () => {
  let root: string;
  let umask: number;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "private-files-"));
    // The most open umask, so nothing here owes its mode to the machine's.
    umask = process.umask(0);
  });
  afterEach(() => {
    process.umask(umask);
    rmSync(root, { recursive: true, force: true });
  });

  it("makes the store, its journal files and its folder private, and every backup", async () => {
    const data = join(root, "data", "store");
    const file = join(data, "store.db");
    const handle = openSqlite(file);
    try {
      await migrateToLatest(handle.db, "sqlite");
      await sql`select count(*) from customers`.execute(handle.db);
      expect([mode(join(root, "data")), mode(data)]).toEqual([0o700, 0o700]);
      expect([mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual([0o600, 0o600, 0o600]);
      const copy = await backupStore(file, join(root, "copy.db"));
      expect(mode(copy.file)).toBe(0o600);
    } finally {
      await handle.close();
    }
    const elsewhere = join(root, "restored.db");
    await restoreStore(join(root, "copy.db"), elsewhere);
    expect(mode(elsewhere)).toBe(0o600);
  });

  it("makes the SMS outbox, which holds sign-in codes, and its folder private", async () => {
    const path = join(root, "later", "sms-outbox.jsonl");
    await createOutboxSender(path).send({ to: "+919000012345", text: "123456 is your OTP" });
    expect([mode(join(root, "later")), mode(path)]).toEqual([0o700, 0o600]);
  });
});
