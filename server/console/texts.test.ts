/*
 * Checks the console's calls for the shop's texts through a running test app, once per engine, so
 * both databases must behave alike. One app and one signed-in owner serve all tests of an engine.
 * The preview and refusal tests compare the stored value before and after the call and expect no
 * new audit entry. The last test saves a text, then follows it from the preview to the customer's
 * app and into the audit record.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { auditWatch } from "../test-support/audit-watch";
import { consoleCall, signInStaff, type TestMember } from "../test-support/console";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";

describe.each(engines)("store texts in the console on %s", (engine) => {
  let t: TestApp;
  let owner: TestMember;
  // Takes a function rather than the app itself, because `t` has no value until `beforeAll` has
  // run.
  const audit = auditWatch(() => t);
  // Reads the table directly, past the console, so a test sees what was really written. Gives
  // undefined when the key has no row.
  const stored = async (key: string) =>
    (await t.db.selectFrom("store_texts").select("value").where("key", "=", key).executeTakeFirst())
      ?.value;

  beforeAll(async () => {
    t = await makeTestApp(engine);
    owner = await signInStaff(t, "9740000001", "owner");
  });
  // The `?.` keeps a failed start from being followed by a second error here, when `t` was never
  // set.
  afterAll(() => t?.close());
  beforeEach(() => audit.mark());

  it("lists every text with how the app shows it", async () => {
    const reply = await consoleCall(t, "store_texts", {}, { member: owner });
    expect(reply.statusCode).toBe(200);
    const texts = (reply.json() as { texts: { key: string; kind: string }[] }).texts;
    // `toEqual` on the whole list fixes its order and length too, so a text added, dropped or
    // moved fails here.
    expect(texts.map((x) => [x.key, x.kind])).toEqual([
      ["name", "line"],
      ["about", "plain"],
      ["shipping", "plain"],
      ["privacy", "plain"],
      ["terms", "plain"],
      ["contact_us_details", "markup"],
      ["contact_no", "number"],
    ]);
  });

  // Each row is a title, key, typed value, the value shown and the note. A null note means nothing
  // worth telling was changed: the final newline of `about` and the spaces around the phone number
  // go without one, while removed markup must be mentioned.
  it.each([
    [
      "plain text kept as typed",
      "about",
      "We sell <b>pads</b>\n\nSince 2020.\n",
      "We sell <b>pads</b>\n\nSince 2020.",
      null,
    ],
    [
      "allowed markup unchanged",
      "contact_us_details",
      "<p><strong>Zoralin</strong><br>Call us</p>",
      "<p><strong>Zoralin</strong><br>Call us</p>",
      null,
    ],
    [
      "a script and a handler removed",
      "contact_us_details",
      '<p onclick="x()">Hi<script>alert(1)</script><img src=x onerror=y></p>',
      "<p>Hi</p>",
      expect.stringContaining("removed"),
    ],
    [
      "a web link opens outside",
      "contact_us_details",
      '<a href="https://zoralin.example">site</a><a href="javascript:x()">bad</a>',
      '<a href="https://zoralin.example" target="_blank" rel="noopener noreferrer">site</a><a>bad</a>',
      expect.stringContaining("removed"),
    ],
    ["a dialable number", "contact_no", " +919800001234 ", "+919800001234", null],
  ])("previews %s, changing nothing", async (_what, key, value, shown, note) => {
    const before = await stored(key);
    const reply = await consoleCall(t, "store_text_preview", { key, value }, { member: owner });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ key, shown, note });
    expect(await stored(key)).toBe(before);
    expect(await audit.since()).toEqual([]);
  });

  // The last case is 20,001 characters, one more than the 20,000 its message names.
  it.each([
    ["an unknown text", "motto", "Hello", /unknown text "motto"/],
    ["an empty text", "about", "   \n", /is empty/],
    ["a number with spaces", "contact_no", "+91 98000 01234", /digits with an optional/],
    ["a name of two lines", "name", "Zoralin\nCare", /one line/],
    ["markup with nothing left", "contact_us_details", "<script>x()</script>", /nothing left/],
    ["a text too long", "terms", "x".repeat(20_001), /longer than 20000/],
  ])(
    "refuses %s, in the preview and on saving, changing nothing",
    async (_what, key, value, why) => {
      const before = await stored(key);
      // Saving must refuse by itself with the same reason, since a caller can skip the preview.
      for (const name of ["store_text_preview", "store_text_set"]) {
        const reply = await consoleCall(t, name, { key, value }, { member: owner });
        expect(reply.statusCode).toBe(422);
        expect((reply.json() as { error: string }).error).toMatch(why);
      }
      expect(await stored(key)).toBe(before);
      expect(await audit.since()).toEqual([]);
    },
  );

  it("saves what the preview showed; the app shows exactly that; audited with before and after", async () => {
    const value =
      '<p>Write to <a href="mailto:care@zoralin.example">us</a></p><iframe src="x"></iframe>';
    const preview = await consoleCall(
      t,
      "store_text_preview",
      { key: "contact_us_details", value },
      { member: owner },
    );
    // Read after the preview and before the save, as the audit entry must carry the value that the
    // save replaced.
    const before = await stored("contact_us_details");
    const saved = await consoleCall(
      t,
      "store_text_set",
      { key: "contact_us_details", value },
      { member: owner },
    );
    expect(saved.statusCode).toBe(200);
    // The whole replies are compared, so the note must agree as well as the text.
    expect(saved.json()).toEqual(preview.json());
    const app = JSON.parse((await t.call("contact_us", {})).body) as { contact_us_details: string };
    expect(app.contact_us_details).toBe((preview.json() as { shown: string }).shown);
    // Exactly one entry is expected, so the preview adds none. Its `before` is null when the text
    // had no row yet, and its `after` holds the cleaned markup without the iframe, not what was
    // typed.
    expect(await audit.since()).toEqual([
      expect.objectContaining({
        action: "text changed",
        subject: "text contact_us_details",
        actor_kind: "staff",
        before: before === undefined ? null : JSON.stringify({ text: before }),
        after: JSON.stringify({
          text: '<p>Write to <a href="mailto:care@zoralin.example">us</a></p>',
        }),
      }),
    ]);
  });
});
