/*
 * Drives adding a product from end to end, once per database engine, through the two ways in: the
 * console's product_add request and the products add command. Successful adds are followed into
 * the product row, the audit entry, the shopper's list and the served picture. Refused adds are
 * framed by two snapshots of the products, pictures and audit tables, which must be equal. The app
 * is made once per engine and shared by its tests, so a later test compares with the state it
 * finds and not with fixed contents.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MAX_PICTURE_BYTES, PRODUCT_ADD_BODY_BYTES } from "../../contract/ids/console";
import { EXIT } from "../admin-command";
import { adminSession } from "../test-support/admin-session";
import { consoleCall, signInStaff, type TestMember } from "../test-support/console";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { PNG, SVG, WEBP } from "./test-pictures";

const SHOPPER = "9750000009";

/** A good product of the demo store's Sanitary Pads (1) by Kumudi (4), type XL (3). */
const GOOD = {
  category: 1,
  brand: 4,
  type: 3,
  name: "Kumudi Night Guard XL, 8 Pads",
  units: 8,
  price: 99,
  mrp: 120,
  stock: 40,
  description: "Long night pads.",
};

/**
 * The picture travels inside the JSON fields as base64, which makes it about a third longer than
 * the file.
 */
const picture = (fileName: string, bytes: Buffer) => ({
  fileName,
  base64: bytes.toString("base64"),
});

describe.each(engines)("adding a product with its picture on %s", (engine) => {
  let t: TestApp;
  let owner: TestMember;
  let packer: TestMember;
  let dir: string;
  // The database is passed as a function because this line runs while the tests are being
  // collected, before beforeAll has set t.
  const command = adminSession(() => t.db);

  /** Everything an add may write: a refusal must leave all of it as it was. */
  const stored = async () => ({
    products: await t.db.selectFrom("products").select("id").orderBy("id").execute(),
    pictures: await t.db.selectFrom("pictures").select("name").orderBy("name").execute(),
    audit: await t.db.selectFrom("audit_log").select("id").orderBy("id").execute(),
  });
  // Finds a row by the full stored name, pack part included, so "Kumudi Night Guard XL" alone
  // would find nothing.
  const productNamed = (name: string) =>
    t.db.selectFrom("products").selectAll().where("name", "=", name).executeTakeFirst();

  beforeAll(async () => {
    t = await makeTestApp(engine);
    dir = mkdtempSync(join(tmpdir(), "product-add-"));
  });
  afterAll(async () => {
    rmSync(dir, { recursive: true, force: true });
    await t?.close();
  });
  beforeEach(async () => {
    owner = await signInStaff(t, "9750000001", "owner");
    packer = await signInStaff(t, "9750000002", "staff");
  });

  it("an owner adds a product with a picture: stored, audited, and listed with it in the app", async () => {
    const reply = await consoleCall(
      t,
      "product_add",
      { ...GOOD, picture: picture("night.png", PNG) },
      { member: owner },
    );
    expect(reply.statusCode).toBe(200);
    const added = reply.json();
    // The reply splits the name at its last comma and space: "Kumudi Night Guard XL, 8 Pads"
    // becomes the name and the pack "8 Pads". The row read below still holds the whole name.
    expect(added).toMatchObject({
      name: "Kumudi Night Guard XL",
      pack: "8 Pads",
      category: "Sanitary Pads",
      brand: "Kumudi",
      price: 99,
      mrp: 120,
      stock: 40,
      withdrawn: false,
      removed: [],
    });
    const row = await productNamed(GOOD.name);
    expect(row).toMatchObject({
      id: added.id,
      type_id: 3,
      units: 8,
      description: GOOD.description,
    });
    expect(row?.image).toMatch(/^u-[0-9a-f]{24}\.png$/);
    // The image column holds the bare file name; the reply puts the serving path in front of it.
    expect(added.picture).toBe(`/images/products/${row?.image}`);

    const entry = await t.db
      .selectFrom("audit_log")
      .selectAll()
      .where("subject", "=", `product ${added.id}`)
      .executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ action: "product added", actor_kind: "staff" });
    // The after column is JSON text. An entry without it falls back to "{}" and fails on the
    // missing name instead of on parsing.
    expect(JSON.parse(entry.after ?? "{}")).toMatchObject({ name: GOOD.name, image: row?.image });

    const cookie = await t.signIn(SHOPPER);
    const list = await t.call("product", { id: 1, mobile: SHOPPER }, { cookie });
    expect(list.body).toContain(`src="${added.picture}"`);
    const served = await t.app.inject(added.picture);
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/png");
    // Compares the raw payload, since the body as a string would not keep binary bytes intact.
    expect(served.rawPayload).toEqual(PNG);
  });

  it("an SVG picture is kept cleaned, and a product without a picture is drawn", async () => {
    // The circle has to be there: with the script gone and no shape left, the picture would be
    // refused instead of cleaned.
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4" onload="alert(1)"><script>alert(2)</script><circle r="2"/></svg>',
    );
    // The name and units change together, because "9 Pads" with GOOD's 8 units would be refused.
    const cleaned = await consoleCall(
      t,
      "product_add",
      { ...GOOD, name: "Kumudi Night Guard XL, 9 Pads", units: 9, picture: picture("n.svg", svg) },
      { member: owner },
    );
    expect(cleaned.statusCode).toBe(200);
    // The order is fixed: the root's attributes are read before its children, so "onload" is noted
    // ahead of the script.
    expect(cleaned.json().removed).toEqual(["onload", "<script>"]);
    expect((await t.app.inject(cleaned.json().picture)).body).not.toContain("script");

    // Leaves out mrp, stock, type and picture to pin the defaults: mrp takes the price of 30,
    // stock is 0, and a name without a pack part shows "1 unit".
    const drawn = await consoleCall(
      t,
      "product_add",
      { category: 2, brand: 1, name: "Petalwise Liner Pack", units: 1, price: 30 },
      { member: owner },
    );
    expect(drawn.statusCode).toBe(200);
    expect(drawn.json()).toMatchObject({ mrp: 30, stock: 0, pack: "1 unit" });
    // A drawn picture is named after the product with six hex digits, unlike the "u-" and 24
    // digits of an uploaded one.
    expect(drawn.json().picture).toMatch(
      /^\/images\/products\/petalwise-liner-pack-[0-9a-f]{6}\.svg$/,
    );
  });

  // Over the cap by just the length of PNG, which rounding hides: the refusal gives 1.0 MB both as
  // the size and as the limit.
  const big = Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)]);
  // Each row changes GOOD in as little as its rule needs. A price of 130 is enough to pass the mrp
  // of 120, while the zero price also sets mrp to 0 so that the two still agree. The repeated name
  // is in lower case, so the match with product 1 has to ignore case.
  it.each([
    ["an unknown category", { category: 99 }, "there is no category 99"],
    ["an unknown brand", { brand: 99 }, "there is no brand 99"],
    ["a type of another category", { type: 12 }, "is not one of Sanitary Pads"],
    ["a name that disagrees with units", { units: 10 }, 'the name says "8 Pads" but units is 10'],
    ["a price above the mrp", { price: 130 }, "mrp (₹120) must be at least the price (₹130)"],
    ["a price of nothing", { price: 0, mrp: 0 }, "price must be at least ₹1"],
    ["no units", { units: 0 }, "units must be from 1"],
    ["an empty name", { name: "  " }, "name is empty"],
    [
      "the name of a product it has",
      { name: "kumudi daily comfort regular, 7 pads", units: 7 },
      'product 1 of Sanitary Pads already has the name "kumudi daily comfort regular, 7 pads"',
    ],
    [
      "a file that is not a picture",
      { picture: picture("pads.png", Buffer.from("<html>hello</html>")) },
      "pads.png is not a PNG, JPEG, WebP or SVG picture",
    ],
    [
      "a picture named as another kind",
      { picture: picture("pads.jpg", WEBP) },
      "pads.jpg is named as a JPEG but its content is WebP",
    ],
    [
      "a picture over 1 MB",
      { picture: picture("huge.png", big) },
      "huge.png is 1.0 MB; a picture may be at most 1.0 MB",
    ],
    [
      "an SVG with nothing drawable left",
      {
        picture: picture(
          "bad.svg",
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        ),
      },
      "nothing drawable is left in the SVG file",
    ],
  ])("refuses %s with its reason and stores nothing", async (_what, change, reason) => {
    const before = await stored();
    // The change is spread last so that it overrides GOOD's fields.
    const reply = await consoleCall(t, "product_add", { ...GOOD, ...change }, { member: owner });
    expect(reply.statusCode).toBe(409);
    expect(reply.json().error).toMatch(/^Nothing changed: /);
    expect(reply.json().error).toContain(reason);
    // Comparing all three tables also catches a picture or audit entry left behind by an add that
    // failed later on.
    expect(await stored()).toEqual(before);
  });

  // The two statuses tell the cases apart: 401 when nobody is signed in, 403 when the member is
  // known but lacks the right.
  it.each([
    ["a signed-out request", null, 401],
    ["a staff member's request", "staff", 403],
  ] as const)(
    "refuses %s before taking its body in, and stores nothing",
    async (_who, role, status) => {
      const before = await stored();
      const member = role === null ? null : packer;
      // The name and units agree and the picture is a real PNG, so the sender is what the refusal
      // has to rest on.
      const fields = { ...GOOD, name: "Intruder Pads, 8 Pads", picture: picture("i.png", PNG) };
      expect((await consoleCall(t, "product_add", fields, { member })).statusCode).toBe(status);
      // Even a body past the large limit is refused for who sent it, not for its size.
      const huge = { ...fields, picture: picture("i.png", Buffer.alloc(PRODUCT_ADD_BODY_BYTES)) };
      expect((await consoleCall(t, "product_add", huge, { member })).statusCode).toBe(status);
      expect(await stored()).toEqual(before);
    },
  );

  it("answers a body past the large limit with 413, and keeps the ordinary limit elsewhere", async () => {
    const before = await stored();
    // The buffer alone is as long as the limit, and base64 turns every 3 bytes into 4 characters,
    // so the body is over it whatever the other fields add.
    const huge = { ...GOOD, picture: picture("huge.png", Buffer.alloc(PRODUCT_ADD_BODY_BYTES)) };
    const reply = await consoleCall(t, "product_add", huge, { member: owner });
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ error: "Request body too large" });
    // A body this request takes is too large for any other.
    const preview = { key: "about", value: "x".repeat(t.settings.maxBodyBytes + 1) };
    // The value by itself is one character over the ordinary limit, so this 413 does not depend on
    // the JSON around it.
    expect(
      (await consoleCall(t, "store_text_preview", preview, { member: owner })).statusCode,
    ).toBe(413);
    expect(await stored()).toEqual(before);
  });

  it("the command adds through the same function, with an optional picture file", async () => {
    // The command takes a path and reads the file itself, so the picture has to exist on disk.
    const file = join(dir, "nilora.webp");
    writeFileSync(file, WEBP);
    // Category and brand are given by name here and by number in the refused runs below, so both
    // spellings are covered.
    expect(
      await command.run(
        "products",
        "add",
        "category=Tampons",
        "brand=Nilora",
        "name=Nilora Sport, 16 Tampons",
        "units=16",
        "price=210",
        `picture=${file}`,
      ),
    ).toBe(EXIT.OK);
    const row = await productNamed("Nilora Sport, 16 Tampons");
    expect(row?.image).toMatch(/^u-[0-9a-f]{24}\.webp$/);
    // Neither mrp nor stock was given, so the line shows the price of 210 as the mrp and a stock
    // of 0.
    expect(command.out).toEqual([
      `Added product ${row?.id} (Nilora Sport, 16 Tampons) to Tampons: ₹210 (mrp ₹210), stock 0.`,
      `nilora.webp (WebP, ${WEBP.length} bytes) is served at /images/products/${row?.image}.`,
    ]);
    const entry = await t.db
      .selectFrom("audit_log")
      .select(["action", "actor_kind"])
      .where("subject", "=", `product ${row?.id}`)
      .executeTakeFirstOrThrow();
    // The action is the same as for a console add; only the actor kind tells the command from a
    // staff member.
    expect(entry).toEqual({ action: "product added", actor_kind: "command" });

    const before = await stored();
    // SVG content under a .png ending, so the name and the bytes disagree.
    const svg = join(dir, "bad.png");
    writeFileSync(svg, SVG);
    // Shared by both failing runs. The first has matching units and fails on its picture; the
    // second has no picture and fails because 3 units contradict "2 Tampons".
    const argv = ["products", "add", "category=3", "brand=3", "name=Nilora X, 2 Tampons"];
    expect(await command.run(...argv, "units=2", "price=5", `picture=${svg}`)).toBe(EXIT.FAILED);
    expect(command.err).toEqual([
      `Nothing changed: ${svg} is named as a PNG but its content is SVG; give it the name of what it is.`,
    ]);
    expect(await command.run(...argv, "units=3", "price=5")).toBe(EXIT.FAILED);
    expect(command.err[0]).toMatch(/the name says "2 Tampons" but units is 3/);
    // One snapshot covers both failed runs, so neither may have written a product, a picture or an
    // audit entry.
    expect(await stored()).toEqual(before);
  });
});
