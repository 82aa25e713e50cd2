/*
 * Writes through the outbox sender to real files in a fresh temporary folder and reads them back.
 * The folder is kept in a variable shared by the tests, and is removed after each one.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createOutboxSender } from "./outbox";

describe("outbox", () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("appends one JSON line per message, making its folder when needed", async () => {
    dir = mkdtempSync(join(tmpdir(), "outbox-"));
    // The "later" folder does not exist yet, so the first send has to create it.
    const path = join(dir, "later", "sms-outbox.jsonl");
    // A fixed clock makes the "at" value of both lines predictable.
    const outbox = createOutboxSender(path, () => new Date("2026-03-02T05:30:00.000Z"));
    expect(outbox.path).toBe(path);
    await outbox.send({ to: "+919000012345", text: "123456 is your OTP" });
    await outbox.send({ to: "+919000012346", text: 'quotes " and\nnew lines stay in one line' });
    const lines = readFileSync(path, "utf8").split("\n");
    // Each message ends with a newline, so splitting leaves an empty last piece, which the next
    // check drops before parsing.
    expect(lines.at(-1)).toBe("");
    expect(lines.slice(0, -1).map((l) => JSON.parse(l))).toEqual([
      { at: "2026-03-02T05:30:00.000Z", to: "+919000012345", text: "123456 is your OTP" },
      {
        at: "2026-03-02T05:30:00.000Z",
        to: "+919000012346",
        text: 'quotes " and\nnew lines stay in one line',
      },
    ]);
  });

  it("keeps every line whole when many messages are sent at once", async () => {
    dir = mkdtempSync(join(tmpdir(), "outbox-"));
    const path = join(dir, "sms-outbox.jsonl");
    const outbox = createOutboxSender(path);
    // Zero-padding makes text order match number order: "000002" sorts before "000010", whereas
    // "10" would sort before "2".
    const texts = Array.from(
      { length: 50 },
      (_, i) => `${String(i).padStart(6, "0")} ${"x".repeat(200)}`,
    );
    await Promise.all(texts.map((text) => outbox.send({ to: "+919000012345", text })));
    const sent = readFileSync(path, "utf8")
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l).text);
    // Sorted because the sends overlap and their order in the file is not what is checked; a lost,
    // doubled or broken line would still fail.
    expect(sent.sort()).toEqual(texts);
  });

  it("rejects when the file cannot be written, so the code counts as unsent", async () => {
    dir = mkdtempSync(join(tmpdir(), "outbox-"));
    // The path names a folder: appending to it fails.
    const outbox = createOutboxSender(dir);
    await expect(outbox.send({ to: "+919000012345", text: "x" })).rejects.toThrow();
  });
});
