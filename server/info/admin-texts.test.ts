/*
 * Checks the rules a store text passes before it is saved, first by calling prepareText and
 * readTextSource directly, then through runAdmin against a test app for each engine in the list.
 * The command tests collect printed lines in two arrays and read saved values back through the
 * app's own answers. The tests of one engine share an app and its database, while the arrays are
 * emptied before each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { runAdmin } from "../admin";
import { EXIT } from "../admin-command";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { makeTextCommands, prepareText, readTextSource, TextInputError } from "./admin-texts";

describe("prepareText", () => {
  it.each([
    [
      "about kept as typed, markup characters included",
      "about",
      "Pads & <b>cups</b>\n\nSecond",
      "Pads & <b>cups</b>\n\nSecond",
    ],
    ["trailing line break of a file dropped", "terms", "Terms.\n", "Terms."],
    ["Windows line ends made plain", "shipping", "a\r\n\r\nb\r\n", "a\n\nb"],
    ["number trimmed", "contact_no", " +919800001234\n", "+919800001234"],
    ["name trimmed", "name", "  Zoralin \n", "Zoralin"],
    [
      "contact markup sanitized",
      "contact_us_details",
      "<p>Hi<script>x()</script></p>",
      "<p>Hi</p>",
    ],
  ])("%s", (_name, key, input, stored) => {
    // Trailing whitespace goes for any key, leading whitespace only for the number and the name: "
    // +919800001234\n" loses its line break in the common step and its first space in the
    // contact_no case.
    expect(prepareText(key, input).value).toBe(stored);
  });

  it("says when markup was removed", () => {
    expect(prepareText("contact_us_details", '<p onclick="x">Hi</p>').note).toMatch(/removed/);
    expect(prepareText("contact_us_details", "<p>Hi</p>").note).toBeUndefined();
  });

  it.each([
    ["an unknown key", "delivery_cutoff", "16:00", /unknown text "delivery_cutoff"/],
    ["an empty text", "about", " \n ", /empty/],
    ["a number with spaces", "contact_no", "+91 98000 01234", /no spaces/],
    ["a number with letters", "contact_no", "call-us", /digits/],
    ["a two-line name", "name", "Zora\nlin", /one line/],
    [
      "markup with nothing allowed in it",
      "contact_us_details",
      "<script>x()</script>",
      /nothing left/,
    ],
    ["a text that is too long", "terms", "x".repeat(20_001), /longer than/],
  ])("refuses %s", (_name, key, input, reason) => {
    // The class matters as much as the message: the commands turn only a TextInputError into a
    // printed line and rethrow anything else. The 20,001 characters in the last row are one above
    // the limit.
    expect(() => prepareText(key, input)).toThrow(TextInputError);
    expect(() => prepareText(key, input)).toThrow(reason);
  });
});

describe("readTextSource", () => {
  it("reads standard input for -", () => {
    expect(readTextSource("-", () => "typed")).toBe("typed");
  });

  it("names a file it cannot read", () => {
    expect(() => readTextSource("/nonexistent/about.txt")).toThrow(/cannot read \/nonexistent/);
  });
});

describe.each(engines)("the texts admin commands on %s", (engine) => {
  let t: TestApp;
  const lines: { out: string[]; err: string[] } = { out: [], err: [] };
  // Both t.db and the arrays are looked up when a command runs, so the app made in beforeAll and
  // the arrays replaced in beforeEach are the ones used.
  const run = (argv: string[], stdin = "") =>
    runAdmin(
      argv,
      { db: t.db, out: (l) => lines.out.push(l), err: (l) => lines.err.push(l) },
      makeTextCommands(() => stdin),
    );

  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  // If makeTestApp fails, t is still unset and there is nothing to close.
  afterAll(() => t?.close());
  beforeEach(() => {
    lines.out = [];
    lines.err = [];
  });

  it("set-text from standard input, then show-text prints it as stored", async () => {
    expect(await run(["set-text", "shipping", "-"], "Ships in <2> days & more\n")).toBe(EXIT.OK);
    // The count is of the stored value: 25 characters come in, and the final line break is
    // dropped.
    expect(lines.out).toEqual(["Saved shipping (24 characters)."]);
    expect(await run(["show-text", "shipping"])).toBe(EXIT.OK);
    // The output still holds the "Saved" line of the first command, so only the last line is
    // compared.
    expect(lines.out.at(-1)).toBe("Ships in <2> days & more");
    const reply = JSON.parse((await t.call("about_us")).body);
    expect(reply.response[0].shipping).toBe("Ships in <2> days & more");
  });

  it("set-text from a file sanitizes contact markup and says so", async () => {
    const dir = mkdtempSync(join(tmpdir(), "texts-"));
    const file = join(dir, "contact.html");
    writeFileSync(file, "<p>Care<script>alert(1)</script></p>\n");
    try {
      expect(await run(["set-text", "contact_us_details", file])).toBe(EXIT.OK);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // A note goes to the error output although the command succeeds. The file's final line break
    // is cut before the comparison that decides on a note, so it causes none by itself.
    expect(lines.err).toEqual([expect.stringMatching(/^Note: markup outside/)]);
    expect(JSON.parse((await t.call("contact_us")).body).contact_us_details).toBe("<p>Care</p>");
  });

  it.each([
    [["set-text", "about"], EXIT.USAGE, /Give the text's name and a file/],
    [["show-text"], EXIT.USAGE, /Give the text's name/],
    [["set-text", "timezone", "-"], EXIT.FAILED, /Nothing saved: unknown text "timezone"/],
    [["set-text", "contact_no", "-"], EXIT.FAILED, /Nothing saved: contact_no must be digits/],
    [["show-text", "colour"], EXIT.FAILED, /^Unknown text "colour"/],
  ])("%j answers %i", async (argv, code, message) => {
    const before = JSON.parse((await t.call("contact_us")).body);
    // The same input serves all rows; its space is what makes contact_no refuse it.
    expect(await run(argv, "+91 98000")).toBe(code);
    expect(lines.err.join("\n")).toMatch(message);
    expect(JSON.parse((await t.call("contact_us")).body)).toEqual(before);
  });
});
