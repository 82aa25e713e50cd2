/*
 * Runs the catalogue export and import commands against each test engine, then once more as a real
 * child process writing to a pipe. A test typically edits the file exported just before it,
 * imports the result, and compares exit code, printed lines and table contents with what it
 * expects. The tests of one engine share a single store and folder, and what one import writes
 * stays for the next test, so they depend on running in order. Snapshots taken before and after an
 * import show that refused files, refused rows and dry runs leave the tables as they were.
 */
import { execFile } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { parse } from "csv-parse/sync";
import { stringify } from "csv-stringify/sync";
import type { Kysely } from "kysely";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ROW } from "../../contract/cart";
import { EXIT } from "../admin-command";
import { openDatabase } from "../db/connection";
import { migrateToLatest } from "../db/migrate";
import type { Database } from "../db/schema";
import { seedDemoStore } from "../db/seed";
import { seedLargeCatalogue } from "../db/seed-large";
import { loadSettings } from "../settings";
import { adminSession } from "../test-support/admin-session";
import { auditWatch } from "../test-support/audit-watch";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { COLUMNS, MAX_CATALOGUE_FILE_BYTES } from "./admin-catalogue-file";
import { PNG, SVG } from "./test-pictures";

const MOBILE = "9000012345";
/**
 * The promisified form resolves with stdout and stderr, and rejects when the child exits with a
 * non-zero code, so a failing command fails the test without a separate exit code check.
 */
const execute = promisify(execFile);

/**
 * A snapshot that toEqual can compare. Each query is ordered because SQL promises no row order
 * without it, and toEqual compares arrays position by position. Pictures are compared by name
 * only, not by their bytes.
 */
async function catalogue(db: Kysely<Database>) {
  return {
    products: await db.selectFrom("products").selectAll().orderBy("id").execute(),
    links: await db
      .selectFrom("product_ideal_for")
      .selectAll()
      .orderBy("product_id")
      .orderBy("ideal_for_id")
      .execute(),
    pictures: await db.selectFrom("pictures").select("name").orderBy("name").execute(),
  };
}

/**
 * Only the cells a test cares about. On an exported row the cells left out keep their exported
 * text; on an added row they are written empty.
 */
type Cells = Partial<Record<(typeof COLUMNS)[number], string>>;

/**
 * A valid base for added rows: it has no id, so the row counts as new unless its name matches a
 * product of the category, and a price equal to the mrp is allowed. Names built on it must say 8
 * Tampons or give no count, or the row is refused for disagreeing with units.
 */
const NEW_TAMPONS = { category: "Tampons", brand: "Nilora", units: "8", price: "60", mrp: "60" };

/**
 * Rows wrong in several ways: the cells to change on a product (by id) or a row to add, and every
 * reason its refusal gives. A cell that cannot be read feeds no later check (product 3's type is
 * not looked up without its category, product 4's pack and mrp not without units and price).
 */
const SEVERAL: ReadonlyArray<{ id?: number; cells: Cells; reasons: string[] }> = [
  {
    id: 1,
    cells: { price: "12.5", brand: "Foo" },
    reasons: [
      'there is no brand "Foo" (npm run admin -- brands list shows them)',
      'price must be whole rupees, not "12.5"',
    ],
  },
  {
    id: 2,
    cells: { units: "12", price: "99" },
    reasons: [
      'the name says "20 Pads" but units is 12; give both the same count',
      "mrp (₹95) must be at least the price (₹99)",
    ],
  },
  {
    id: 3,
    cells: { category: "Nowhere", type: "Super", stock: "-3" },
    reasons: [
      'there is no category "Nowhere" (npm run admin -- categories list shows them)',
      "stock cannot be below 0",
    ],
  },
  {
    id: 4,
    cells: { units: "0", price: "abc", mrp: "1" },
    reasons: ["units must be from 1 to 10000", 'price must be whole rupees, not "abc"'],
  },
  {
    id: 6,
    cells: { ideal_for: "Toddlers", picture: "pictures/none.png", withdrawn: "maybe" },
    reasons: [
      'there is no ideal-for "Toddlers" (npm run admin -- ideal-for list shows them)',
      'picture "pictures/none.png": there is no such file next to the catalogue file, and no uploaded picture of that name',
      'withdrawn must be yes or no, not "maybe"',
    ],
  },
  {
    cells: { ...NEW_TAMPONS, id: "abc", name: "Nilora Mini, 8 Tampons", price: "free" },
    reasons: [
      "id must be a record id (a whole number from 1)",
      'price must be whole rupees, not "free"',
    ],
  },
  {
    cells: { ...NEW_TAMPONS, id: "999", name: " ", price: "5", mrp: "4" },
    reasons: [
      "there is no product 999; leave the id empty to add a new product",
      "name is empty",
      "mrp (₹4) must be at least the price (₹5)",
    ],
  },
  {
    cells: { ...NEW_TAMPONS, brand: "Nobody", name: "Nilora Duo, 12 Tampons" },
    reasons: [
      'there is no brand "Nobody" (npm run admin -- brands list shows them)',
      'the name says "12 Tampons" but units is 8; give both the same count',
    ],
  },
  {
    // Product 7 by its name, which its own row (line 8) has already taken.
    cells: {
      category: "Sanitary Pads",
      brand: "Petalwise",
      name: "Petalwise Soft Cotton Large, 14 Pads",
      units: "14",
      price: "0",
      mrp: "120",
    },
    reasons: ["price must be at least ₹1", "product 7 is already on line 8"],
  },
];

describe.each(engines)("the catalogue file on %s", (engine) => {
  let t: TestApp;
  let root: string;
  /** The spreadsheet's folder, inside root. */
  let dir: string;
  // The database is passed as a function because t is assigned only in beforeAll, after this line
  // has run. out and err are taken once and stay the same arrays, and the assertions rely on them
  // holding just the lines of the latest run.
  const { out, err, run } = adminSession(() => t.db);
  const audit = auditWatch(() => t);
  const exported = (): string[][] =>
    parse(readFileSync(join(dir, "catalogue.csv")), { bom: true }) as string[][];
  /** The exported rows with some cells changed and rows added, written as `name`. */
  const edit = (name: string, changes: Record<number, Cells>, added: Cells[] = []): string => {
    // The starting point is the catalogue.csv that beforeEach has just exported, so every row not
    // named in changes still matches the store and is counted as already the same.
    const [head, ...rows] = exported();
    const at = (column: keyof Cells) => head?.indexOf(column) ?? -1;
    for (const row of rows) {
      for (const [column, value] of Object.entries(changes[Number(row[0])] ?? {})) {
        row[at(column as keyof Cells)] = value;
      }
    }
    // Added rows are laid out in COLUMNS order, which is also the order of the exported header.
    // Every column gets a cell, since a row with fewer cells than the header would be refused for
    // its length before any cell was read.
    const extra = added.map((cells) => COLUMNS.map((column) => cells[column] ?? ""));
    const path = join(dir, name);
    writeFileSync(path, stringify([head ?? [], ...rows, ...extra]));
    return path;
  };

  beforeAll(async () => {
    t = await makeTestApp(engine);
    root = mkdtempSync(join(tmpdir(), "catalogue-file-"));
    // The catalogue folder is one level below root so that files can exist outside it yet still be
    // removed with root. A cell such as ../outside.png thus names a real picture, and its refusal
    // is due to where it lies, not to its absence.
    dir = join(root, "sheet");
    mkdirSync(join(dir, "pictures"), { recursive: true });
    writeFileSync(join(dir, "pictures", "night.png"), PNG);
    // SVG content under a .png name: the file passes the location checks and is refused only once
    // its content is read.
    writeFileSync(join(dir, "pictures", "lies.png"), SVG);
    writeFileSync(join(root, "outside.png"), PNG);
    mkdirSync(join(root, "elsewhere"));
    writeFileSync(join(root, "elsewhere", "far.png"), PNG);
    // Two ways out of the folder through links. escape.png is itself a link, while linked/far.png
    // is an ordinary file reached through a linked folder. Both look inside by name, so only
    // comparing real paths finds them out.
    symlinkSync(join(root, "outside.png"), join(dir, "pictures", "escape.png"));
    symlinkSync(join(root, "elsewhere"), join(dir, "linked"));
  });
  afterAll(async () => {
    await t?.close();
    rmSync(root, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // Exporting anew before each test picks up what earlier tests changed. --force is needed
    // because the previous test's catalogue.csv is still there, and without it the export refuses
    // to write over an existing file.
    expect(await run("catalogue", "export", join(dir, "catalogue.csv"), "--force")).toBe(EXIT.OK);
  });

  it("exports every product, and importing the export changes nothing", async () => {
    const [head, first, ...rest] = exported();
    expect(head).toEqual([...COLUMNS]);
    // All cells come back as text. The eleventh, picture, is empty because product 1 shows a drawn
    // picture, which has no file; on import an empty cell keeps it.
    expect(first).toEqual([
      "1",
      "Sanitary Pads",
      "Kumudi",
      "Regular",
      "Light flow; Teens",
      "Kumudi Daily Comfort Regular, 7 Pads",
      "7",
      "35",
      "35",
      "140",
      "",
      "no",
    ]);
    // The header and the first product were already taken off, so 71 here means 72 products, the
    // count the import reports below.
    expect(rest).toHaveLength(71);
    const before = await catalogue(t.db);
    expect(await run("catalogue", "import", join(dir, "catalogue.csv"))).toBe(EXIT.OK);
    expect(out).toEqual([
      "0 products changed, 0 products added, 72 rows already as the store has them, 0 rows refused.",
    ]);
    expect(await catalogue(t.db)).toEqual(before);
  });

  it("imports the good rows, lists the bad ones by line, and a second import changes nothing", async () => {
    const cookie = await t.signIn(MOBILE);
    const addToCart = (id: number) =>
      t.call(
        "add_cart",
        { amount: 0, mobile: MOBILE, product_id: id, item_count: 1, flag: 1, status: "" },
        { cookie },
      );
    // Product 5 goes into a cart first so that withdrawing it in the import has a cart to clear;
    // the report's last line counts that one cart.
    expect((await addToCart(5)).body).toBe("1");
    // Products 1, 3 and 5 change, product 2 keeps its stock through an empty cell, and 6 to 11 are
    // each refused for a different reason. Of the four added rows only the first is good: the
    // second repeats its name in other letter case, the third has an unknown id, and the fourth
    // matches product 4 by name. That gives 72 - 3 - 6 = 63 rows the same and 6 + 3 = 9 refused.
    const file = edit(
      "edited.csv",
      {
        1: { price: "₹32", mrp: "40" },
        2: { stock: "" },
        3: { picture: "pictures/night.png", ideal_for: "Teens" },
        5: { withdrawn: "yes" },
        6: { mrp: "10" },
        7: { price: "12.5" },
        8: { type: "Super" },
        9: { picture: "pictures/lies.png" },
        10: { picture: "../outside.png" },
        11: { brand: "Nobody" },
      },
      [
        {
          category: "Tampons",
          brand: "Nilora",
          type: "Super",
          ideal_for: "Heavy flow",
          name: "Nilora Night, 12 Tampons",
          units: "12",
          price: "180",
          mrp: "199",
          stock: "20",
        },
        {
          category: "Tampons",
          brand: "Nilora",
          name: "nilora night, 12 tampons",
          units: "12",
          price: "1",
          mrp: "1",
        },
        {
          id: "999",
          category: "Tampons",
          brand: "Nilora",
          name: "Ghost",
          units: "1",
          price: "1",
          mrp: "1",
        },
        {
          category: "Sanitary Pads",
          brand: "Kumudi",
          name: "Kumudi Value XL, 30 Pads",
          units: "30",
          price: "190",
          mrp: "230",
        },
      ],
    );
    const untouched = (await catalogue(t.db)).products.filter((p) => p.id >= 6 && p.id <= 11);

    // Done with refusals: the good rows are written, every refused one listed.
    expect(await run("catalogue", "import", file)).toBe(EXIT.PARTLY);
    expect(err).toEqual([
      "line 7: refused: mrp (₹10) must be at least the price (₹45).",
      'line 8: refused: price must be whole rupees, not "12.5".',
      'line 9: refused: the category Sanitary Pads has no type "Super" (npm run admin -- types list --category 1 shows them).',
      "line 10: refused: pictures/lies.png is named as a PNG but its content is SVG; give it the name of what it is.",
      'line 11: refused: picture "../outside.png" must be a file in the catalogue file\'s folder (or below it).',
      'line 12: refused: there is no brand "Nobody" (npm run admin -- brands list shows them).',
      "line 75: refused: line 74 adds a product of this name to this category.",
      "line 76: refused: there is no product 999; leave the id empty to add a new product.",
      "line 77: refused: product 4 is already on line 5.",
      "The refused rows changed nothing; correct them and import the file again (rows already imported stay as they are).",
    ]);
    // The stored name is made during the import, so it is read back here and then used in the
    // expected report, the product list and the image request.
    const picture = (
      await t.db
        .selectFrom("products")
        .select("image")
        .where("id", "=", 3)
        .executeTakeFirstOrThrow()
    ).image;
    expect(picture).toMatch(/^u-[0-9a-f]{24}\.png$/);
    // Product 2 has no line because unchanged rows are only counted. The three transactions are
    // one each for the picture, the three updates and the one new product, written in that order
    // so that no product names a picture not yet stored.
    expect(out).toEqual([
      "line 2: product 1 (Kumudi Daily Comfort Regular, 7 Pads): price ₹35 → ₹32; mrp ₹35 → ₹40.",
      `line 4: product 3 (Kumudi Teen Slim Regular, 10 Pads): ideal for "Light flow; Teens" → "Teens"; picture "kumudi-teen-slim-regular-10-pads.svg" → "${picture}".`,
      "line 6: product 5 (Kumudi Value XXL, 44 Pads): withdrawn from sale.",
      expect.stringMatching(
        /^line 74: added product \d+ "Nilora Night, 12 Tampons" to Tampons: ₹180 \(mrp ₹199\), stock 20\.$/,
      ),
      "3 products changed, 1 product added, 63 rows already as the store has them, 9 rows refused.",
      expect.stringMatching(
        /^Written in 3 transactions; the longest held the database for \d+ ms\.$/,
      ),
      "Withdrawn products were taken out of 1 cart.",
    ]);
    const now = await catalogue(t.db);
    expect(now.products.filter((p) => p.id >= 6 && p.id <= 11)).toEqual(untouched);
    expect(now.products.find((p) => p.id === 2)?.stock).toBe(210);
    expect(now.products.find((p) => p.name === "Nilora Night, 12 Tampons")).toMatchObject({
      category_id: 3,
      type_id: 14,
      stock: 20,
      withdrawn: 0,
    });
    const list = (await t.call("product", { id: 1, mobile: MOBILE }, { cookie })).body;
    expect(list).toContain(`id="${ROW.price}1">&#8377;32<`);
    expect(list).not.toContain(`id="${ROW.product_id}5"`);
    expect(list).toContain(`src="/images/products/${picture}"`);
    expect((await t.app.inject(`/images/products/${picture}`)).rawPayload).toEqual(PNG);

    // Nothing is left to write while nine rows are still refused, so the code is FAILED where the
    // first run gave PARTLY. The 67 unchanged rows are the earlier 63, the three updated ones and
    // the added one, which has no id but is now found by category and name.
    expect(await run("catalogue", "import", file)).toBe(EXIT.FAILED);
    expect(out).toEqual([
      "0 products changed, 0 products added, 67 rows already as the store has them, 9 rows refused.",
    ]);
    expect(await catalogue(t.db)).toEqual(now);
  });

  it("--dry-run says what would change and writes nothing", async () => {
    const file = edit("dry.csv", { 12: { price: "270", stock: "90" }, 13: { units: "0" } }, [
      {
        category: "Panty Liners",
        brand: "Softara",
        name: "Softara Fresh, 40 Liners",
        units: "40",
        price: "99",
        mrp: "99",
      },
    ]);
    const before = await catalogue(t.db);
    // A dry run counts as zero rows written, so one refused row is enough for FAILED even though
    // other rows would have gone through.
    expect(await run("catalogue", "import", file, "--dry-run")).toBe(EXIT.FAILED);
    // The added row's line is matched as a pattern because the number of exported rows depends on
    // what earlier tests added. Its stock cell is empty, which means 0 for a new product.
    expect(out).toEqual([
      "line 13: product 12 (Petalwise Night Guard Overnight, 20 Pads): price ₹279 → ₹270; stock 85 → 90.",
      expect.stringMatching(
        /^line \d+: would add "Softara Fresh, 40 Liners" to Panty Liners: ₹99 \(mrp ₹99\), stock 0\.$/,
      ),
      expect.stringMatching(
        /^Dry run, nothing written: 1 product would be changed, 1 product would be added, \d+ rows already as the store has them, 1 row refused\.$/,
      ),
    ]);
    expect(err[0]).toBe("line 14: refused: units must be from 1 to 10000.");
    expect(await catalogue(t.db)).toEqual(before);
  });

  it("lists every reason of a refused row, alike in the dry run and the import", async () => {
    const rows = exported().length - 1;
    const file = edit(
      "several.csv",
      Object.fromEntries(SEVERAL.flatMap((r) => (r.id === undefined ? [] : [[r.id, r.cells]]))),
      SEVERAL.filter((r) => r.id === undefined).map((r) => r.cells),
    );
    let added = 0;
    const report = SEVERAL.map((r) => {
      const line = r.id === undefined ? rows + 2 + added++ : r.id + 1;
      return `line ${line}: refused: ${r.reasons.join("; ")}.`;
    }).sort((a, b) => Number(a.split(/[ :]/)[1]) - Number(b.split(/[ :]/)[1]));
    const before = await catalogue(t.db);
    await audit.mark();

    expect(await run("catalogue", "import", file, "--dry-run")).toBe(EXIT.FAILED);
    expect(err).toEqual([...report, "Correct the refused rows, then import the file."]);
    expect(await run("catalogue", "import", file)).toBe(EXIT.FAILED);
    // The last line is left out because the closing advice differs between a dry run and an
    // import; the refusals themselves must be identical.
    expect(err.slice(0, -1)).toEqual(report);
    // Five entries of SEVERAL edit exported rows, so only those are taken from the unchanged
    // count. The other four are extra rows that were never part of it.
    expect(out.at(-1)).toBe(
      `0 products changed, 0 products added, ${rows - 5} rows already as the store has them, ${SEVERAL.length} rows refused.`,
    );
    expect(await catalogue(t.db)).toEqual(before);
    expect(await audit.since()).toEqual([]);
  });

  it("audits each product it changes or adds, as the command line's; a dry run and a refused row write none", async () => {
    const old = await t.db
      .selectFrom("products")
      .select(["price", "stock"])
      .where("id", "=", 30)
      .executeTakeFirstOrThrow();
    // One row to change, one to refuse and one to add. Taking 1 off the stored price keeps it at
    // or below the mrp, whatever the price was.
    const file = edit("audited.csv", { 30: { price: String(old.price - 1) }, 31: { units: "0" } }, [
      { ...NEW_TAMPONS, name: "Nilora Trail, 8 Tampons", stock: "16" },
    ]);
    await audit.mark();
    expect(await run("catalogue", "import", file, "--dry-run")).toBe(EXIT.FAILED);
    expect(await audit.since()).toEqual([]);

    expect(await run("catalogue", "import", file)).toBe(EXIT.PARTLY);
    const created = await t.db
      .selectFrom("products")
      .select(["id", "image"])
      .where("name", "=", "Nilora Trail, 8 Tampons")
      .executeTakeFirstOrThrow();
    const entries = await audit.since();
    // The order comes from the import, which writes all updates before any new product, not from
    // the order of lines in the file.
    expect(entries.map((e) => [e.action, e.subject, e.actor_kind])).toEqual([
      ["product changed", "product 30", "command"],
      ["product added", `product ${created.id}`, "command"],
    ]);
    const [changed, addedEntry] = entries.map((e) => ({
      before: JSON.parse(e.before ?? "null"),
      after: JSON.parse(e.after ?? "null"),
    }));
    // A change records only the fields that differ, here the price alone, while an added product
    // records its whole state and has no before.
    expect(changed).toEqual({ before: { price: old.price }, after: { price: old.price - 1 } });
    expect(addedEntry).toEqual({
      before: null,
      after: {
        categoryId: 3,
        brandId: expect.any(Number),
        typeId: null,
        name: "Nilora Trail, 8 Tampons",
        units: 8,
        price: 60,
        mrp: 60,
        stock: 16,
        image: created.image,
        description: "",
        withdrawn: false,
        idealFor: [],
      },
    });
  });

  it.each([
    [
      "a file without a needed column",
      "id,category,brand,name,units,price\n1,a,b,c,1,2\n",
      /^Nothing imported: the file has no column mrp\.$/,
    ],
    [
      "a column it does not know",
      "id,category,brand,name,units,price,mrp,colour\n",
      /names a column "colour"; the columns are id, category/,
    ],
    [
      "a cell left open",
      'id,category,brand,name,units,price,mrp\n1,"Pads,b,c,1,2,3\n',
      /^Nothing imported: the file is not readable as CSV: /,
    ],
    ["an empty file", "", /^Nothing imported: the file is empty\.$/],
    [
      "a file in another encoding (Latin-1)",
      Buffer.from(
        "id,category,brand,name,units,price,mrp\n,Sanitary Pads,Kumudi,Caf\xe9,1,2,3\n",
        "latin1",
      ),
      /^Nothing imported: the file is not UTF-8 text \(line 2 has bytes of another encoding\); save it from the spreadsheet as "CSV UTF-8"\.$/,
    ],
  ])("refuses %s as a whole", async (_what, text, reason) => {
    const path = join(dir, "whole.csv");
    writeFileSync(path, text);
    const before = await catalogue(t.db);
    expect(await run("catalogue", "import", path)).toBe(EXIT.FAILED);
    expect(err.join("\n")).toMatch(reason);
    expect(await catalogue(t.db)).toEqual(before);
  });

  it("refuses a file over the size cap before reading it", async () => {
    const path = join(dir, "huge.csv");
    writeFileSync(path, "id,category,brand,name,units,price,mrp\n");
    // Extends the short file to one byte over the cap, 33,554,433 bytes, without building that
    // much text in memory. The excess is too small to show at one decimal, so both sizes in the
    // message read 32.0 MB.
    truncateSync(path, MAX_CATALOGUE_FILE_BYTES + 1);
    const before = await catalogue(t.db);
    expect(await run("catalogue", "import", path)).toBe(EXIT.FAILED);
    expect(err).toEqual([
      `Nothing imported: ${path} is 32.0 MB; a catalogue file may be at most 32.0 MB, so import it in parts.`,
    ]);
    expect(await catalogue(t.db)).toEqual(before);
  });

  it.each([
    ["a link to a file outside the folder", "pictures/escape.png"],
    ["a file under a linked folder outside it", "linked/far.png"],
  ])("refuses a picture that is %s", async (_what, picture) => {
    const file = edit("links.csv", { 15: { picture } });
    const before = await catalogue(t.db);
    expect(await run("catalogue", "import", file)).toBe(EXIT.FAILED);
    expect(err[0]).toBe(
      `line 16: refused: picture "${picture}" must be a file in the catalogue file's folder (or below it).`,
    );
    expect(await catalogue(t.db)).toEqual(before);
  });

  it("reads a file a spreadsheet saved with semicolons, keeping the columns it leaves out", async () => {
    const path = join(dir, "semicolons.csv");
    // The header has semicolons and no comma, which selects the semicolon as separator; the comma
    // inside the product name is then plain text. The columns for type, ideal for, stock, picture
    // and withdrawn are absent, so the product keeps its own values.
    writeFileSync(
      path,
      'id;category;brand;name;units;price;mrp\n14;Sanitary Pads;Softara;"Softara Featherlite Ultra Thin XL, 15 Pads";15;159;189\n',
    );
    expect(await run("catalogue", "import", path)).toBe(EXIT.OK);
    expect(out[0]).toBe(
      "line 2: product 14 (Softara Featherlite Ultra Thin XL, 15 Pads): price ₹169 → ₹159.",
    );
    const row = await t.db
      .selectFrom("products")
      .selectAll()
      .where("id", "=", 14)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ stock: 150, type_id: 6, withdrawn: 0 });
  });
  it("exports a text that a spreadsheet would run as a formula after a ', and reads it back", async () => {
    // A quote mark goes before texts starting with =, +, - or @, and also before one that already
    // has a quote in front of such a sign. Without that second case '=Quoted Pads would lose its
    // own quote on import. 'Tis Pads is left alone, as a letter follows its quote.
    const names: Record<number, [stored: string, written: string]> = {
      20: [
        '=HYPERLINK("https://evil.example","Pads")',
        `'=HYPERLINK("https://evil.example","Pads")`,
      ],
      21: ["+91 Night Pads", "'+91 Night Pads"],
      22: ["-Night Pads", "'-Night Pads"],
      23: ["@SUM(1+1)", "'@SUM(1+1)"],
      24: ["'=Quoted Pads", "''=Quoted Pads"],
      25: ["'Tis Pads", "'Tis Pads"],
    };
    for (const [id, [name]] of Object.entries(names)) {
      await t.db.updateTable("products").set({ name }).where("id", "=", Number(id)).execute();
    }
    // A second export is needed because the one from beforeEach was written before the products
    // were renamed.
    expect(await run("catalogue", "export", join(dir, "catalogue.csv"), "--force")).toBe(EXIT.OK);
    const [head, ...rows] = exported();
    const nameAt = head?.indexOf("name") ?? -1;
    for (const [id, [, written]] of Object.entries(names)) {
      expect(rows.find((row) => row[0] === id)?.[nameAt]).toBe(written);
    }
    const before = await catalogue(t.db);
    expect(await run("catalogue", "import", join(dir, "catalogue.csv"))).toBe(EXIT.OK);
    expect(out.at(-1)).toMatch(
      /^0 products changed, 0 products added, \d+ rows already as the store has them, 0 rows refused\.$/,
    );
    expect(await catalogue(t.db)).toEqual(before);
  });
});

describe("the admin command's own process", () => {
  // execFile stops a child whose output passes maxBuffer, 1 MiB by default, so the call allows 64
  // MiB. The 30 second limit replaces the test runner's shorter default, since seeding and
  // starting a process take time.
  it("hands a long report to a pipe whole before it exits", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "admin-pipe-"));
    try {
      const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: "silent" });
      const handle = openDatabase(settings);
      await migrateToLatest(handle.db, handle.engine);
      await seedDemoStore(handle.db, handle.engine, new Date());
      await seedLargeCatalogue(handle.db, handle.engine, 20_000);
      // The database is closed before the child process opens the same data folder.
      await handle.close();
      // Far more than a pipe holds: the process must not end before the reader has it all.
      const { stdout } = await execute(
        fileURLToPath(new URL("../../node_modules/.bin/tsx", import.meta.url)),
        [fileURLToPath(new URL("../admin.ts", import.meta.url)), "catalogue", "export", "-"],
        {
          env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" },
          maxBuffer: 64 * 1024 * 1024,
        },
      );
      expect(stdout.length).toBeGreaterThan(1_000_000);
      // One header line, the 72 demo products and the 20,000 seeded ones. The trailing line break
      // is trimmed first, or split would count an empty last line.
      expect(stdout.trimEnd().split("\n")).toHaveLength(1 + 20_072);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});
