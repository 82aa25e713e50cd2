/*
 * Runs the staff catalogue commands against a real test app, once per engine, and checks the exit
 * code, the printed words and the stored rows together. Table-driven cases come first: the
 * refusals compare a snapshot of the catalogue before and after, and the changes run a query of
 * their own. The later tests call the shop's own routes as a signed-in shopper, to show that an
 * edit reaches lists, search, carts, orders and served pictures. One app and database last for a
 * whole engine run, so writes pile up and many expected ids, counts and prices hold only in the
 * order written here.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LINE, MAIN_AMOUNT, ROW } from "../../contract/cart";
import { EXIT } from "../admin-command";
import { makeShopper } from "../checkout/test-fixtures";
import type { Database } from "../db/schema";
import { adminSession } from "../test-support/admin-session";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { PNG, SVG } from "./test-pictures";

/**
 * The shopper who signs in wherever a test reads the shop's pages; the order test makes two
 * shoppers of its own, so its carts stay apart from this one.
 */
const MOBILE = "9000012345";

/**
 * Looks at the database after a command has run, so that a case proves the write itself and not
 * just the sentence printed about it.
 */
type Check = (db: Kysely<Database>) => Promise<void>;

/**
 * Throws when the id has no row, so a wrong id fails at the read instead of letting a later
 * comparison run on undefined.
 */
const product = (db: Kysely<Database>, id: number) =>
  db.selectFrom("products").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

/** Everything the catalogue commands may write, to show that a refusal wrote nothing. */
async function catalogue(db: Kysely<Database>) {
  // Rows are sorted by id, and the links by both their columns, because two snapshots are compared
  // with toEqual and a query without an order may return the same rows in a different sequence.
  return {
    products: await db.selectFrom("products").selectAll().orderBy("id").execute(),
    links: await db
      .selectFrom("product_ideal_for")
      .selectAll()
      .orderBy("product_id")
      .orderBy("ideal_for_id")
      .execute(),
    categories: await db.selectFrom("categories").selectAll().orderBy("id").execute(),
    brands: await db.selectFrom("brands").selectAll().orderBy("id").execute(),
    types: await db.selectFrom("product_types").selectAll().orderBy("id").execute(),
    idealFor: await db.selectFrom("ideal_for").selectAll().orderBy("id").execute(),
  };
}

/**
 * Each entry holds the arguments, the exit code and a pattern for the error text. USAGE is for a
 * command line that cannot be understood, FAILED for a well-formed one whose values are turned
 * down. Limits are tried one step outside: 121 characters against 120, 41 against 40, a price of
 * 40 over an mrp of 39. The entry with units, price and mrp together expects both reasons joined
 * by "; ", so the checks must collect problems and not stop at the first.
 */
const refusals: [string[], number, RegExp][] = [
  [
    ["products", "set", "1", "price=40", "mrp=39"],
    EXIT.FAILED,
    /mrp \(₹39\) must be at least the price \(₹40\)/,
  ],
  [["products", "set", "1", "price=35.5"], EXIT.FAILED, /price must be whole rupees, not "35\.5"/],
  [["products", "set", "1", "stock=-1"], EXIT.FAILED, /stock cannot be below 0/],
  [["products", "set", "1", "name= "], EXIT.FAILED, /name is empty/],
  [["products", "set", "1", `name=${"x".repeat(121)}`], EXIT.FAILED, /name is longer than 120/],
  [["products", "set", "1", "units=0"], EXIT.FAILED, /units must be from 1/],
  [
    ["products", "set", "1", "units=12"],
    EXIT.FAILED,
    /the name says "7 Pads" but units is 12; give both the same count/,
  ],
  [
    ["products", "set", "1", "units=12", "price=40", "mrp=39"],
    EXIT.FAILED,
    /units is 12; give both the same count; mrp \(₹39\) must be at least the price \(₹40\)\.$/,
  ],
  [["products", "set", "1", "category=99"], EXIT.FAILED, /there is no category "99"/],
  [["products", "set", "1", "category=Tampons"], EXIT.FAILED, /type Regular is not one of Tampons/],
  [["products", "set", "1", "type=Super"], EXIT.FAILED, /Sanitary Pads has no type "Super"/],
  [["products", "set", "1", "ideal-for=Teens;Gardeners"], EXIT.FAILED, /no ideal-for "Gardeners"/],
  [["products", "set", "999", "price=3"], EXIT.FAILED, /there is no product 999/],
  [["products", "set", "1", "colour=red"], EXIT.USAGE, /unknown field "colour"/],
  [["products", "set", "1"], EXIT.USAGE, /say what to change/],
  [
    ["products", "add", "category=1", "brand=Kumudi", "name=X", "units=1"],
    EXIT.USAGE,
    /--price is needed/,
  ],
  [
    ["products", "add", "category=1", "brand=Nobody", "name=X", "units=1", "price=5"],
    EXIT.FAILED,
    /there is no brand "Nobody"/,
  ],
  [
    [
      "products",
      "add",
      "category=1",
      "brand=4",
      "name=kumudi daily comfort regular, 7 pads",
      "units=7",
      "price=5",
    ],
    EXIT.FAILED,
    /product 1 of Sanitary Pads already has the name/,
  ],
  [["products", "withdraw", "abc"], EXIT.FAILED, /the product must be a record id/],
  [["products", "frobnicate"], EXIT.USAGE, /Unknown command "products frobnicate"/],
  [
    ["stock", "add", "1", "-1000"],
    EXIT.FAILED,
    /has 140 in stock; a change of -1000 would take it below 0/,
  ],
  [["stock", "set", "1", "lots"], EXIT.FAILED, /stock must be a whole number, not "lots"/],
  [["stock", "set", "1"], EXIT.USAGE, /an argument is missing/],
  [["categories", "add", " "], EXIT.FAILED, /the name is empty/],
  [["categories", "add", "tampons"], EXIT.FAILED, /category 3 is already called "Tampons"/],
  [["categories", "set", "1", `name=${"c".repeat(41)}`], EXIT.FAILED, /longer than 40/],
  [["categories", "order", "2", "2"], EXIT.FAILED, /category 2 is named twice/],
  [["categories", "order", "99"], EXIT.FAILED, /there is no category 99/],
  [["brands", "set", "1", "name=softara"], EXIT.FAILED, /brand 2 is already called "Softara"/],
  [["brands", "order", "1"], EXIT.USAGE, /Unknown command "brands order"/],
  [["types", "add", "1", "XL"], EXIT.FAILED, /type 3 is already called "XL"/],
  [["types", "add", "99", "Foo"], EXIT.FAILED, /there is no category 99/],
  [["types", "order", "1", "12"], EXIT.FAILED, /there is no type 12 in Sanitary Pads/],
  [["ideal-for", "set", "99", "name=x"], EXIT.FAILED, /there is no ideal-for entry 99/],
];

/**
 * Each entry holds the arguments, a pattern for the printed text and a check of the rows. Order
 * matters: "Maternity Care" becomes category 7 and then appears in the expected category order,
 * and type 28 must be added before it can be moved to the front. The price typed as "₹1,099" shows
 * that a rupee sign and a thousands comma are accepted and stored as 1099.
 */
const changes: [string[], RegExp, Check][] = [
  [
    ["products", "set", "1", "price=32", "mrp=40"],
    /^Product 1 \(Kumudi Daily Comfort Regular, 7 Pads\): price ₹35 → ₹32; mrp ₹35 → ₹40\.$/,
    async (db) => expect(await product(db, 1)).toMatchObject({ price: 32, mrp: 40 }),
  ],
  [
    [
      "products",
      "set",
      "2",
      "name=Kumudi Daily Comfort Regular, 22 Pads",
      "units=22",
      "price=₹1,099",
      "mrp=1099",
    ],
    /name "Kumudi Daily Comfort Regular, 20 Pads" → "Kumudi Daily Comfort Regular, 22 Pads"; units 20 → 22; price ₹89 → ₹1099; mrp ₹95 → ₹1099/,
    async (db) => expect(await product(db, 2)).toMatchObject({ units: 22, price: 1099 }),
  ],
  [
    ["products", "set", "3", "category=3", "type=Light", "ideal-for=Teens; 1", "brand=Brevia"],
    /category "Sanitary Pads" → "Tampons"; brand "Kumudi" → "Brevia"; type "Regular" → "Light"/,
    async (db) => {
      // The type name is looked up in the new category, not the old one: "Light" gives 12, the
      // same type that the refusals above say is not in Sanitary Pads. Moving the category without
      // naming a type would be refused.
      expect(await product(db, 3)).toMatchObject({ category_id: 3, type_id: 12, brand_id: 5 });
    },
  ],
  [
    ["products", "set", "4", "type=none", "ideal-for=none"],
    /type "XL" → "none"; ideal for "Medium flow; Heavy flow" → ""/,
    async (db) => {
      // The word "none" is stored as null, not as a type of that name.
      expect(await product(db, 4)).toMatchObject({ type_id: null });
      // The ideal-for entries live in a table of their own, so the product row alone could not
      // show that they were removed.
      const links = await db
        .selectFrom("product_ideal_for")
        .selectAll()
        .where("product_id", "=", 4)
        .execute();
      expect(links).toEqual([]);
    },
  ],
  [["products", "set", "6", "price=45"], /^Product 6 .*: nothing to change\.$/, async () => {}],
  [
    ["stock", "set", "7", "12"],
    /stock 95 → 12\.$/,
    async (db) => expect((await product(db, 7)).stock).toBe(12),
  ],
  [
    ["stock", "add", "8", "+48"],
    /stock 230 → 278\.$/,
    async (db) => expect((await product(db, 8)).stock).toBe(278),
  ],
  [
    ["stock", "add", "9", "-320"],
    /stock 320 → 0\.$/,
    async (db) => expect((await product(db, 9)).stock).toBe(0),
  ],
  [
    [
      "products",
      "add",
      "category=Tampons",
      "brand=Nilora",
      "name=Nilora Night, 12 Tampons",
      "units=12",
      "price=180",
      "stock=20",
      "type=Super",
      "ideal-for=Heavy flow",
    ],
    /^Added product \d+ \(Nilora Night, 12 Tampons\) to Tampons: ₹180 \(mrp ₹180\), stock 20\.$/,
    async (db) => {
      // Found by name because the new id is not fixed by the test; the printed text is matched
      // with \d+ for the same reason.
      const row = await db
        .selectFrom("products")
        .selectAll()
        .where("name", "=", "Nilora Night, 12 Tampons")
        .executeTakeFirstOrThrow();
      // No mrp was given, so 180 is copied from the price. Type 14 is the "Super" of Tampons;
      // Sanitary Pads has no type of that name. The withdrawn flag is stored as a number, 0 or 1.
      expect(row).toMatchObject({
        category_id: 3,
        brand_id: 3,
        type_id: 14,
        mrp: 180,
        withdrawn: 0,
      });
      // With no picture given the product gets a drawn one, named after the product in lower case
      // with hyphens, then six hex digits.
      expect(row.image).toMatch(/^nilora-night-12-tampons-[0-9a-f]{6}\.svg$/);
    },
  ],
  [
    ["categories", "add", "Maternity Care"],
    /^Added category 7 \(Maternity Care\), last on the home screen/,
    async (db) => {
      // The whole row is compared, so a sort value other than 7, the place after the six
      // categories already there, would fail.
      expect(
        await db.selectFrom("categories").selectAll().where("id", "=", 7).executeTakeFirst(),
      ).toEqual({
        id: 7,
        name: "Maternity Care",
        image: "",
        sort: 7,
      });
    },
  ],
  [
    ["categories", "set", "2", "name=Liners"],
    /^Category 2: name "Panty Liners" → "Liners"\.$/,
    async (db) => {
      const row = await db
        .selectFrom("categories")
        .select("name")
        .where("id", "=", 2)
        .executeTakeFirstOrThrow();
      expect(row.name).toBe("Liners");
    },
  ],
  [
    ["categories", "order", "6", "5"],
    /^New order:/,
    async (db) => {
      // Read by sort, since the command changes the positions and leaves the ids as they are.
      const rows = await db.selectFrom("categories").select("id").orderBy("sort").execute();
      // The ids named move to the front in the order typed, and the rest follow in the order they
      // had: 6 and 5 first, then 1, 2, 3, 4 and the newly added 7.
      expect(rows.map((r) => r.id)).toEqual([6, 5, 1, 2, 3, 4, 7]);
    },
  ],
  [
    ["brands", "add", "Lotusleaf"],
    /^Added brand 8 \(Lotusleaf\)\.$/,
    async (db) =>
      expect(
        await db.selectFrom("brands").select("name").where("id", "=", 8).executeTakeFirst(),
      ).toEqual({ name: "Lotusleaf" }),
  ],
  [
    ["types", "add", "3", "Ultra"],
    /^Added type 28 \(Ultra\) to Tampons\.$/,
    async (db) => {
      const row = await db
        .selectFrom("product_types")
        .selectAll()
        .where("id", "=", 28)
        .executeTakeFirstOrThrow();
      // The id counts across all categories but the sort only within one: Tampons had four types,
      // 12 to 15, so the new one is fifth.
      expect(row).toEqual({ id: 28, category_id: 3, name: "Ultra", sort: 5 });
    },
  ],
  [
    ["types", "order", "3", "28"],
    /^New order of the types of Tampons:\n {2}1\. Ultra \(28\)/,
    async (db) => {
      // Limited to one category, because sort values are numbered separately in each and would
      // interleave if types of several categories were read together.
      const rows = await db
        .selectFrom("product_types")
        .select("id")
        .where("category_id", "=", 3)
        .orderBy("sort")
        .execute();
      // Naming a single type is enough: 28 goes first and 12 to 15 keep their order behind it.
      expect(rows.map((r) => r.id)).toEqual([28, 12, 13, 14, 15]);
    },
  ],
  [
    ["ideal-for", "set", "7", "name=Daily freshness"],
    /^Ideal-for entry 7: name "Everyday freshness" → "Daily freshness"\.$/,
    async (db) => {
      const row = await db
        .selectFrom("ideal_for")
        .select("name")
        .where("id", "=", 7)
        .executeTakeFirstOrThrow();
      expect(row.name).toBe("Daily freshness");
    },
  ],
];

// Each engine gets its own app and database, so the fixed ids above hold in every run and one
// engine's writes cannot reach another's.
describe.each(engines)("catalogue staff commands on %s", (engine) => {
  let t: TestApp;
  // The database is handed over as a function because t has no value yet when this line runs; it
  // is set in beforeAll, and reading t.db directly here would throw.
  const { out, err, run } = adminSession(() => t.db);

  // Set up once for the block and not before each test, which is why a later test sees what an
  // earlier one wrote.
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  // The question mark covers a setup that failed: t is then still undefined, and closing it would
  // add a second error on top of the real one.
  afterAll(() => t?.close());

  it.each(refusals)("%j is refused (exit %i) and writes nothing", async (argv, code, reason) => {
    // Taken afresh for each case, so a refusal is measured against the state just before it and
    // not against the first seed data.
    const before = await catalogue(t.db);
    expect(await run(...argv)).toBe(code);
    expect(err.join("\n")).toMatch(reason);
    // Only a refused value must open with this phrase; for a usage error the exit code and the
    // reason are enough.
    if (code === EXIT.FAILED) expect(err[0]).toMatch(/^Nothing changed: /);
    expect(await catalogue(t.db)).toEqual(before);
  });

  it.each(changes)("%j changes the catalogue and says how", async (argv, said, check) => {
    // A command that finds nothing to change also ends with OK, as the case for product 6 shows.
    expect(await run(...argv)).toBe(EXIT.OK);
    expect(err).toEqual([]);
    expect(out.join("\n")).toMatch(said);
    // Runs last, once the exit code and text are known to be right, so a failure here points at
    // the stored rows.
    await check(t.db);
  });

  it("lists and shows products", async () => {
    // Both words must occur in the name, in any place and any case: "super 20" finds "Brevia
    // Comfort Super, 20 Tampons". The exact match on the output also shows that out holds the
    // lines of the latest run only.
    expect(await run("products", "list", "--category", "3", "--search", "super 20")).toBe(EXIT.OK);
    expect(out).toEqual([
      "id\tcategory\tbrand\tname\tprice\tmrp\tstock",
      "39\tTampons\tBrevia\tBrevia Comfort Super, 20 Tampons\t₹299\t₹320\t30",
      "1 product.",
    ]);
    expect(await run("products", "show", "12")).toBe(EXIT.OK);
    // Labels are padded to 13 characters, so "ideal for:" is followed by three spaces and "state:"
    // by seven.
    expect(out).toContain("ideal for:   Heavy flow; Postpartum");
    expect(out).toContain("state:       on sale");
  });

  it("a price change and a withdrawal show at once in the list, the search and the cart", async () => {
    const cookie = await t.signIn(MOBILE);
    // Puts one more of product 36 in the cart. The body is "1" when it was added and "2" when it
    // was not, as after the withdrawal below.
    const add = () =>
      t.call(
        "add_cart",
        { amount: 0, mobile: MOBILE, product_id: 36, item_count: 1, flag: 1, status: "" },
        { cookie },
      );
    expect((await add()).body).toBe("1");
    expect((await add()).body).toBe("1");
    const list = async () => (await t.call("product", { id: 3, mobile: MOBILE }, { cookie })).body;
    const search = async () =>
      (await t.call("search_product", { cid: 3, search: "comfort regular" }, { cookie })).body;
    const cart = async () => (await t.call("get_my_cart", { mobile: MOBILE }, { cookie })).body;
    // Read once first, so the list's kept rows are there to go stale.
    expect(await list()).toContain(`id="${ROW.price}36">&#8377;149<`);
    expect(await search()).toContain(`id="${ROW.price}36">&#8377;149<`);

    expect(await run("products", "set", "36", "price=139")).toBe(EXIT.OK);
    expect(await list()).toContain(`id="${ROW.price}36">&#8377;139<`);
    // Two were added before the price change, so the total must be 2 × 139 = 278; the old price
    // would give 298.
    expect(await list()).toContain('id="cart_total" name="cart_total" value="278"');
    expect(await search()).toContain(`id="${ROW.price}36">&#8377;139<`);
    expect(await cart()).toContain(`id="${LINE.price}36">&#8377;139<`);
    expect(await cart()).toContain(`id="${MAIN_AMOUNT}" name="${MAIN_AMOUNT}" value="278"`);

    expect(await run("products", "withdraw", "36")).toBe(EXIT.OK);
    // Two units were added but they sit in one shopper's cart, so the count is 1 and the word
    // stays singular.
    expect(out.at(-1)).toBe(
      "It is no longer listed, found by search or sold; it was taken out of 1 cart. Past orders keep it.",
    );
    // Looks for the product's id field and not its price, since another product could carry the
    // same price.
    for (const body of [await list(), await search(), await cart()]) {
      expect(body).not.toContain(`${ROW.product_id}36"`);
    }
    // A neighbouring product must still be found; otherwise an empty search result would pass the
    // check above.
    expect(await search()).toContain(`id="${ROW.price}37"`);
    expect(await cart()).toContain("Your cart is empty");
    expect((await add()).body).toBe("2");

    expect(await run("products", "restore", "36")).toBe(EXIT.OK);
    expect(out.at(-1)).toBe("It is listed and sold again.");
    // The row comes back with the edited price of 139, but the cart stays empty: withdrawing
    // deleted the line, and restoring does not bring it back. The shopper has to add it again.
    expect(await list()).toContain(`id="${ROW.price}36">&#8377;139<`);
    expect(await cart()).toContain("Your cart is empty");
    expect((await add()).body).toBe("1");
  });

  it("a placed order keeps its prices and its withdrawn product; a line left in a cart is not sold", async () => {
    // The pairs are product id and quantity: two of product 11, whose price will change, and one
    // of product 13, which will be withdrawn.
    const first = await makeShopper(t, "9100000091", {
      cart: [
        [11, 2],
        [13, 1],
      ],
    });
    // This call is what places the order; the order row is read right after it.
    const placed = await t.call(
      "get_deliver_date",
      { sch_date: "", mobile: first.mobile },
      { cookie: first.cookie },
    );
    expect(JSON.parse(placed.body).response).toHaveLength(1);
    const order = await t.db
      .selectFrom("orders")
      .selectAll()
      .where("customer_id", "=", first.customerId)
      .executeTakeFirstOrThrow();
    // Sorted by product so that the lines read before and after the edits can be compared as they
    // stand.
    const linesOf = (orderId: number) =>
      t.db
        .selectFrom("order_lines")
        .select(["product_id", "unit_price", "quantity"])
        .where("order_id", "=", orderId)
        .orderBy("product_id")
        .execute();
    const before = await linesOf(order.id);
    // Read from the database so the sums below follow from it and do not repeat a seed price;
    // after the edit the product costs this plus 10.
    const { price } = await product(t.db, 11);

    // The mrp is raised in the same command because it may not be below the price, and the old one
    // might be less than 10 above it.
    expect(await run("products", "set", "11", `price=${price + 10}`, `mrp=${price + 20}`)).toBe(
      EXIT.OK,
    );
    expect(await run("products", "withdraw", "13")).toBe(EXIT.OK);
    // An order line carries its own unit price, so neither the new price nor the withdrawal may
    // alter it.
    expect(await linesOf(order.id)).toEqual(before);
    expect(before.map((l) => l.product_id)).toEqual([11, 13]);
    expect(
      await t.db
        .selectFrom("orders")
        .select("goods_amount")
        .where("id", "=", order.id)
        .executeTakeFirstOrThrow(),
    ).toEqual({ goods_amount: order.goods_amount });

    // A line written in the moment the product was withdrawn: hidden, not counted, not sold.
    const second = await makeShopper(t, "9100000092", {
      cart: [
        [13, 1],
        [11, 1],
      ],
    });
    const cart = (await t.call("get_my_cart", { mobile: second.mobile }, { cookie: second.cookie }))
      .body;
    expect(cart).not.toContain(`${LINE.product_id}13"`);
    // The cart holds products 13 and 11, one each, but the total is the new price of 11 alone.
    expect(cart).toContain(`id="${MAIN_AMOUNT}" name="${MAIN_AMOUNT}" value="${price + 10}"`);
    const details = JSON.parse(
      (await t.call("get_checkout_details", { mobile: second.mobile }, { cookie: second.cookie }))
        .body,
    );
    // This reply gives the amount as a string, while the order row below holds a number.
    expect(details.response[0].amount).toBe(String(price + 10));
    await t.call(
      "get_deliver_date",
      { sch_date: "", mobile: second.mobile },
      { cookie: second.cookie },
    );
    const next = await t.db
      .selectFrom("orders")
      .select(["id", "goods_amount"])
      .where("customer_id", "=", second.customerId)
      .executeTakeFirstOrThrow();
    expect(next.goods_amount).toBe(price + 10);
    // The order has one line: product 13 was left out, not sold at a price of zero or made a
    // reason to refuse the whole order.
    expect((await linesOf(next.id)).map((l) => l.product_id)).toEqual([11]);
    // Puts product 13 back on sale, since the database is shared with the tests that follow.
    expect(await run("products", "restore", "13")).toBe(EXIT.OK);
  });

  describe("pictures", () => {
    // A real folder on disk, because the picture commands take a path and read the file
    // themselves.
    let dir: string;
    // The name is kept as given: the commands print it, and compare its ending with the content.
    const file = (name: string, bytes: Buffer) => {
      const path = join(dir, name);
      writeFileSync(path, bytes);
      return path;
    };
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), "pictures-"));
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it("a product's own picture is served where its row looks, and drawn again on request", async () => {
      const drawn = (await product(t.db, 20)).image;
      expect(await run("products", "picture", "20", file("night.png", PNG))).toBe(EXIT.OK);
      const image = (await product(t.db, 20)).image;
      // The "u-" prefix marks an uploaded picture; the commands use it to tell uploads from drawn
      // ones.
      expect(image).toMatch(/^u-[0-9a-f]{24}\.png$/);
      expect(out).toEqual([
        expect.stringMatching(/^Product 20 \(.*\): new picture\.$/),
        `night.png (PNG, 36 bytes) is served at /images/products/${image}.`,
      ]);
      const cookie = await t.signIn(MOBILE);
      // The shopper's list must point at the very name the command reported, and the request below
      // fetches it from there.
      expect((await t.call("product", { id: 1, mobile: MOBILE }, { cookie })).body).toContain(
        `src="/images/products/${image}"`,
      );
      const served = await t.app.inject(`/images/products/${image}`);
      expect(served.statusCode).toBe(200);
      expect(served.headers["content-type"]).toBe("image/png");
      // A browser may keep an immutable file without asking again, so a changed picture has to
      // appear under another name.
      expect(served.headers["cache-control"]).toContain("immutable");
      expect(served.rawPayload).toEqual(PNG);

      expect(await run("products", "picture", "20", "drawn")).toBe(EXIT.OK);
      expect(out).toEqual([expect.stringMatching(/shows its drawn picture again\.$/)]);
      const again = (await product(t.db, 20)).image;
      expect(again).toMatch(/\.svg$/);
      // Going back does not reuse the first drawn name; a new one is made, so a browser fetches it
      // anew.
      expect(again).not.toBe(drawn);
      expect((await t.app.inject(`/images/products/${again}`)).headers["content-type"]).toMatch(
        /^image\/svg\+xml/,
      );
      // Nothing shows the uploaded picture any more, so it is gone.
      expect((await t.app.inject(`/images/products/${image}`)).statusCode).toBe(404);
    });

    // The first item only fills in the test's title. The cases cover an ending that disagrees with
    // the content, content that is no accepted picture, and an ending that is not accepted
    // although the content is.
    it.each([
      ["an SVG named .png", "pads.png", SVG, /pads\.png is named as a PNG but its content is SVG/],
      [
        "a web page named .svg",
        "pads.svg",
        Buffer.from("<html><script>alert(1)</script></html>"),
        /not a PNG, JPEG, WebP or SVG/,
      ],
      ["a PNG named .gif", "pads.gif", PNG, /named as a "\.gif" file but its content is PNG/],
    ])("refuses %s and keeps the picture it had", async (_what, name, bytes, reason) => {
      const before = await catalogue(t.db);
      expect(await run("products", "picture", "21", file(name, bytes))).toBe(EXIT.FAILED);
      expect(err.join("\n")).toMatch(reason);
      // The category command must refuse the same file, and the single snapshot covers the image
      // columns of both tables.
      expect(await run("categories", "picture", "1", file(name, bytes))).toBe(EXIT.FAILED);
      expect(await catalogue(t.db)).toEqual(before);
    });

    it("a category's SVG picture is cleaned, served in the pictures' folder and named by `category`", async () => {
      // Carries two things to be removed, an event attribute and a script element, around a circle
      // that must survive.
      const svg = Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4" onload="alert(1)"><script>alert(2)</script><circle r="2"/></svg>',
      );
      expect(await run("categories", "picture", "4", file("cups.svg", svg))).toBe(EXIT.OK);
      expect(out.at(-1)).toBe(
        "Note: removed from the SVG as unsafe or not drawing: onload, <script>.",
      );
      // The ids in this reply are strings, hence the comparison with "4".
      const categories = JSON.parse((await t.call("category")).body).response as {
        id: string;
        image: string;
      }[];
      const image = categories.find((c) => c.id === "4")?.image ?? "";
      expect(image).toMatch(/^u-[0-9a-f]{24}\.svg$/);
      const served = await t.app.inject(`/admin/uploads/category/${image}`);
      expect(served.statusCode).toBe(200);
      expect(served.headers["content-type"]).toBe("image/svg+xml");
      // Opened on its own, an SVG is a document; with sandbox in this header a browser does not
      // run scripts in it.
      expect(served.headers["content-security-policy"]).toContain("sandbox");
      // The SVG is written out anew and not stored as sent: the self-closed circle gets a closing
      // tag and a newline ends the text. The PNG above came back byte for byte.
      expect(served.body).toBe(
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><circle r="2"></circle></svg>\n',
      );
      // The shipped pictures of the folder are still served beside it.
      expect((await t.app.inject("/admin/uploads/category/pads.svg")).statusCode).toBe(200);
      // A name in the form of an upload but with nothing stored under it must give 404, even
      // though this folder also serves shipped files.
      expect(
        (await t.app.inject("/admin/uploads/category/u-000000000000000000000000.svg")).statusCode,
      ).toBe(404);
    });
  });

  it("help shows every sub-command with an example", async () => {
    expect(await run("products", "help")).toBe(EXIT.OK);
    // These are the seven names in the products group; a command added there needs its name here
    // to be covered.
    for (const sub of ["list", "show", "add", "set", "withdraw", "restore", "picture"]) {
      expect(out.join("\n")).toContain(`  products ${sub}`);
    }
    expect(out.join("\n")).toContain(
      "e.g. npm run admin -- products set 12 --price 32 --mrp 40 --stock 150",
    );
  });
});
