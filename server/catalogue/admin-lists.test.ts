/*
 * Runs every command of the table below on each database engine and compares its exit code and the
 * audit entries it left with what the row expects. The rows share one app per engine, so a change
 * made by an earlier row is still there for the later ones. An expected id such as brand 8 or type
 * 28 therefore rests on the seeded lists and on the rows before it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { EXIT } from "../admin-command";
import { adminSession } from "../test-support/admin-session";
import { auditWatch } from "../test-support/audit-watch";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { PNG } from "./test-pictures";

/** A list command, the one entry it leaves in the audit trail (null: none), and its exit. */
const AUDITED: ReadonlyArray<
  [
    argv: string[],
    entry: { action: string; subject: string; before: unknown; after: unknown } | null,
    exit?: number,
  ]
> = [
  [
    ["brands", "add", "Lotusleaf"],
    { action: "brand added", subject: "brand 8", before: null, after: { name: "Lotusleaf" } },
  ],
  [
    ["types", "add", "3", "Ultra"],
    {
      action: "type added",
      subject: "type 28",
      before: null,
      after: { name: "Ultra", categoryId: 3 },
    },
  ],
  [
    ["ideal-for", "set", "7", "name=Daily freshness"],
    {
      action: "ideal-for entry renamed",
      subject: "ideal-for entry 7",
      before: { name: "Everyday freshness" },
      after: { name: "Daily freshness" },
    },
  ],
  [
    ["categories", "order", "2", "1"],
    {
      action: "categories ordered",
      subject: "categories",
      before: [1, 2, 3, 4, 5, 6],
      after: [2, 1, 3, 4, 5, 6],
    },
  ],
  [
    ["categories", "picture", "4", "cups.png"],
    {
      action: "category picture changed",
      subject: "category 4",
      before: { image: expect.any(String) },
      after: { image: expect.stringMatching(/^u-[0-9a-f]{24}\.png$/) },
    },
  ],
  // A refusal and a change to what already is write no entry.
  [["brands", "set", "1", "name=softara"], null, EXIT.FAILED],
  [["brands", "set", "2", "name=Softara"], null, EXIT.OK],
];

describe.each(engines)("the list commands' audit trail on %s", (engine) => {
  let t: TestApp;
  let dir: string;
  // Passed as a function because t is assigned only in beforeAll, after this line has run.
  const { run } = adminSession(() => t.db);
  const audit = auditWatch(() => t);

  beforeAll(async () => {
    t = await makeTestApp(engine);
    dir = mkdtempSync(join(tmpdir(), "list-pictures-"));
    writeFileSync(join(dir, "cups.png"), PNG);
  });
  afterAll(async () => {
    await t?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Marks the trail's position, so since() returns the entries of the one command under test.
  beforeEach(() => audit.mark());

  it.each(AUDITED)("%j is audited as the command line's", async (argv, entry, exit = EXIT.OK) => {
    // A .png argument becomes a path in the temporary folder, where the command can read the file.
    const args = argv.map((arg) => (arg.endsWith(".png") ? join(dir, arg) : arg));
    expect(await run(...args)).toBe(exit);
    // A null before or after is parsed from "null", so it equals the null in the table.
    const entries = (await audit.since()).map((e) => ({
      action: e.action,
      subject: e.subject,
      actor_kind: e.actor_kind,
      before: JSON.parse(e.before ?? "null"),
      after: JSON.parse(e.after ?? "null"),
    }));
    // Compares the whole list, so a surplus entry fails as well as a missing one.
    expect(entries).toEqual(entry === null ? [] : [{ ...entry, actor_kind: "command" }]);
  });
});
