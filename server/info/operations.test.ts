/*
 * Calls about_us and contact_us on a test app for each engine and compares the answers with the
 * demo store's seed file, then with texts written by the tests. The first group shares one seeded
 * app, so the comparisons with the seed must stay ahead of the tests that overwrite about and the
 * contact details. The second group starts without the seed to cover keys that have no row.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { setStoreText, showStoreText } from "./admin-texts";
import { writeText } from "./queries";

const demo = JSON.parse(
  readFileSync(new URL("../db/seed/demo-store.json", import.meta.url), "utf8"),
) as { store: Record<string, string> };

describe.each(engines)("information operations on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  afterAll(() => t?.close());

  it("about_us answers the seeded texts, privacy under its wire name", async () => {
    const res = await t.call("about_us");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html; charset=utf-8/);
    expect(JSON.parse(res.body)).toEqual({
      status: "true",
      response: [
        {
          about: demo.store.about,
          shipping: demo.store.shipping,
          privecy: demo.store.privacy,
          terms: demo.store.terms,
        },
      ],
    });
  });

  it("contact_us answers the details and the number, with no fields and no session", async () => {
    const res = await t.call("contact_us");
    expect(res.statusCode).toBe(200);
    // The number is written out here, so a new contact_no in the seed file needs the same change
    // in this test.
    expect(JSON.parse(res.body)).toEqual({
      contact_us_details: demo.store.contact_us_details,
      contact_no: "+919800001234",
    });
  });

  it("about texts go out as typed; the app writes them as text", async () => {
    const typed = 'Pads & <b>cups</b> "quoted"\n\n<script>not run</script>';
    // The about key takes the default branch of prepareText, which changes only line ends and
    // trailing whitespace; this text has neither to change.
    await setStoreText(t.db, "about", typed);
    const record = JSON.parse((await t.call("about_us")).body).response[0];
    expect(record.about).toBe(typed);
  });

  it("contact details set through the admin rule lose script and handlers", async () => {
    const saved = await setStoreText(
      t.db,
      "contact_us_details",
      '<p onmouseover="x()">Care <img src="x" onerror="alert(1)"><script>alert(1)</script><a href="tel:+919800001234">Call</a></p>',
    );
    expect(saved.note).toMatch(/removed/);
    // The picture and the script leave nothing behind, so the space after "Care" now stands right
    // before the link. A tel: link gets no target, as only https links do.
    expect(await showStoreText(t.db, "contact_us_details")).toBe(
      '<p>Care <a href="tel:+919800001234">Call</a></p>',
    );
    const reply = JSON.parse((await t.call("contact_us")).body);
    expect(reply.contact_us_details).toBe('<p>Care <a href="tel:+919800001234">Call</a></p>');
  });

  it("contact details written around the admin rule are still sanitized on the way out", async () => {
    // Calling writeText directly skips prepareText, so the script is really in the row and only
    // the contact_us handler can remove it.
    await writeText(t.db, "contact_us_details", "<p>Hi</p><script>alert(1)</script>");
    const reply = JSON.parse((await t.call("contact_us")).body);
    expect(reply.contact_us_details).toBe("<p>Hi</p>");
  });

  it("a text saved again replaces the old one", async () => {
    await setStoreText(t.db, "contact_no", "+919800009999");
    // The first save makes sure a row exists, so this one must take the update path of the key
    // conflict.
    await setStoreText(t.db, "contact_no", "+919800001234");
    expect(JSON.parse((await t.call("contact_us")).body).contact_no).toBe("+919800001234");
  });

  it("a refused text leaves the stored one as it was", async () => {
    const before = await showStoreText(t.db, "terms");
    // The check throws before writeText is reached; because setStoreText is async, the error
    // arrives as a rejection.
    await expect(setStoreText(t.db, "terms", "   ")).rejects.toThrow(/empty/);
    expect(await showStoreText(t.db, "terms")).toBe(before);
  });
});

describe.each(engines)("a store without texts on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine, { seed: false });
  });
  afterAll(() => t?.close());

  it("answers empty texts rather than failing", async () => {
    // readTexts fills in "" for a key without a row, so the fields are present and the sanitizer
    // gets a string.
    expect(JSON.parse((await t.call("about_us")).body)).toEqual({
      status: "true",
      response: [{ about: "", shipping: "", privecy: "", terms: "" }],
    });
    expect(JSON.parse((await t.call("contact_us")).body)).toEqual({
      contact_us_details: "",
      contact_no: "",
    });
  });

  it("show-text names a text that was never set", async () => {
    // Unlike readTexts, readText returns null for a missing row, which showStoreText turns into
    // this error.
    await expect(showStoreText(t.db, "about")).rejects.toThrow(/has not been set/);
  });
});
