/*
 * Calls the category, product and search operations as the app does, on each database engine, and
 * checks the HTML or JSON that comes back against the demo store's data. The two groups each make
 * their own app and sign in once, and their tests share that app's database, so carts and rows
 * added by one test are still there for the next. Small helpers send a request, assert its status
 * and return the body, which is then parsed as a fragment to read fields by id.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { HTMLInputElement } from "happy-dom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readDemoStore } from "../db/seed";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { parseFragment } from "../test-support/fragment-dom";

const store = readDemoStore();
const MOBILE = "9000012345";
/**
 * Keeps the order of the demo data, which the tests also expect of the rendered lists.
 */
const productsOf = (categoryId: number) =>
  store.products.filter((p) => p.category_id === categoryId);

describe.each(engines)("catalogue operations on %s", (engine) => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await makeTestApp(engine);
    cookie = await t.signIn(MOBILE);
  });
  afterAll(() => t?.close());

  // Asserts 200 and HTML for whatever id it is given, so the tests of bad ids also check that an
  // empty body is not sent as an error.
  const list = async (id: string | number) => {
    const reply = await t.call("product", { id, mobile: MOBILE }, { cookie });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    return reply.body;
  };
  const add = (productId: number) =>
    t.call(
      "add_cart",
      { amount: 1, mobile: MOBILE, product_id: productId, item_count: 1, flag: 1, status: "" },
      { cookie },
    );

  it("lists the categories by sort as a JSON record, without a session", async () => {
    const reply = await t.call("category");
    expect(reply.statusCode).toBe(200);
    // Sorts a copy, because `store` is shared by every test here and sorting in place would
    // reorder it. Ids and the status are expected as strings, not as a number and a boolean.
    const sorted = [...store.categories].sort((a, b) => a.sort - b.sort);
    expect(JSON.parse(reply.body)).toEqual({
      status: "true",
      response: sorted.map((c) => ({ id: String(c.id), name: c.name, image: c.image })),
    });
  });

  it("renders every id the app reads, per row, with the customer's cart figures", async () => {
    // Added one after another: product 1 ends with 2 units, 5 and 34 with 1 each. The cart stays
    // like this for the tests after it.
    for (const id of [1, 1, 5, 34]) expect((await add(id)).body).toBe("1");
    const dom = parseFragment(await list(1));
    // A product missing from the demo data makes the expected total NaN, so the comparison fails
    // instead of passing on a wrong sum.
    const price = (id: number) => store.products.find((p) => p.id === id)?.price ?? NaN;

    expect(dom.value("category_searchid")).toBe("1");
    expect(dom.value("cname")).toBe("Sanitary Pads");
    // The whole cart, product 34 of another category included.
    expect(dom.value("cart_total")).toBe(String(2 * price(1) + price(5) + price(34)));
    // Counts units, not different products: 2 + 1 + 1.
    expect(dom.value("cart_item")).toBe("4");

    const rows = productsOf(1);
    const listed = dom
      .all('input[name="product_id_list[]"]')
      .map((e) => (e as HTMLInputElement).value);
    // Compares order as well as content, so a missing, extra or moved row fails.
    expect(listed).toEqual(rows.map((p) => String(p.id)));
    // Product 34 is left out because it has no row in category 1; products not named here are
    // expected to show 0.
    const quantity: Record<number, number> = { 1: 2, 5: 1 };
    for (const p of rows) {
      const q = String(quantity[p.id] ?? 0);
      expect(dom.byId(`pcost${p.id}`).textContent).toBe(`₹${p.price}`);
      expect(dom.value(`unit${p.id}`)).toBe(String(p.stock));
      expect(dom.value(`num${p.id}`)).toBe(q);
      expect(dom.byId(`num${p.id}`).hasAttribute("readonly")).toBe(true);
      expect(dom.value(`item_count${p.id}`)).toBe(q);
      expect(dom.value(`product_id${p.id}`)).toBe(String(p.id));
      // Starts from the price, found by its id, and climbs to the row, so the picture, names and
      // buttons checked below are proved to belong to the same product.
      const row = dom.byId(`pcost${p.id}`).closest("li.product-row");
      expect(row).not.toBeNull();
      const img = row?.querySelector("img.product-pic");
      expect(img?.getAttribute("src")).toBe(`/images/products/${p.image}`);
      expect(img?.getAttribute("loading")).toBe("lazy");
      expect(img?.getAttribute("alt")).toBe(p.name);
      // The text after the last comma is the pack and the rest is the name: "Brand, Soft, 10 Pads"
      // would give "Brand, Soft" here and "10 Pads" below.
      expect(row?.querySelector("h2.product-name")?.textContent).toBe(
        p.name.replace(/, [^,]*$/, ""),
      );
      expect(row?.querySelector("p.product-pack")?.textContent).toBe(p.name.split(", ").pop());
      const plus = row?.querySelector("button.stepper-plus");
      const minus = row?.querySelector("button.stepper-minus");
      // The arguments are a JSON array in an attribute, for product 5 the text [5].
      expect([plus?.getAttribute("data-action"), plus?.getAttribute("data-args")]).toEqual([
        "add",
        `[${p.id}]`,
      ]);
      expect([minus?.getAttribute("data-action"), minus?.getAttribute("data-args")]).toEqual([
        "minus",
        `[${p.id}]`,
      ]);
      // Each stepper is named with its product, so a list of them reads apart.
      const shown = p.name.replace(/, [^,]*$/, "");
      expect([minus?.getAttribute("aria-label"), plus?.getAttribute("aria-label")]).toEqual([
        `Remove one ${shown}`,
        `Add one ${shown}`,
      ]);
    }
  });

  it("escapes names: the & of product 24 arrives as text", async () => {
    const body = await list(1);
    // The raw body must hold the entity; the parsed heading below must hold the plain character.
    // Checking both tells correct escaping from none and from escaping twice.
    expect(body).toContain("Day &amp; Night Set");
    expect(
      parseFragment(body).byId("pcost24").closest("li")?.querySelector("h2")?.textContent,
    ).toBe("Moonlark Reusable Cloth Day & Night Set");
  });

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ])(
    "sends a list %s-compressed to a phone that accepts it, the same bytes inflated",
    async (encoding, inflate) => {
      // Fetched without an accept-encoding header of its own, as the reference. Neither request
      // changes the cart, so the two bodies can be compared whole.
      const plain = await list(1);
      const reply = await t.call(
        "product",
        { id: 1, mobile: MOBILE },
        { cookie, headers: { "accept-encoding": encoding } },
      );
      expect(reply.headers["content-encoding"]).toBe(encoding);
      // Takes the payload as bytes, since reading compressed data as text would corrupt it before
      // it is inflated.
      const packed = reply.rawPayload;
      // A quarter is a loose bound that still fails if the list were sent barely compressed.
      expect(packed.length).toBeLessThan(plain.length / 4);
      expect(inflate(packed).toString("utf8")).toBe(plain);
    },
  );

  // "1 or 1=1" must not be read as 1, which would return the whole first category.
  it.each([
    ["empty", ""],
    ["unknown", "999"],
    ["not a number", "1 or 1=1"],
    ["negative", "-1"],
  ])("answers an %s category id with an empty body", async (_label, id) => {
    expect(await list(id)).toBe("");
  });

  it("shows a category without products as an empty state with the hidden fields", async () => {
    // The row stays in this group's database, so this test has to run after the one that compares
    // the full category list with the demo data. The name carries angle brackets to test escaping
    // on this page as well.
    await t.db
      .insertInto("categories")
      .values({ id: 70, name: "Gift <Sets>", image: "g.svg", sort: 9 })
      .execute();
    const body = await list(70);
    const dom = parseFragment(body);
    expect(dom.value("category_searchid")).toBe("70");
    expect(dom.value("cname")).toBe("Gift <Sets>");
    // The hidden category fields are still sent, but no product ids, so the app has a category to
    // refer to and no rows to read.
    expect(dom.all('input[name="product_id_list[]"]')).toHaveLength(0);
    expect(dom.root.querySelector(".empty-state h2")?.textContent).toBe("No products here yet");
    expect(body).not.toContain("<Sets>");
  });

  it.each([
    ["product", { id: 1, mobile: MOBILE }],
    ["search_product", { cid: 1, search: "ultra" }],
  ] as const)("answers %s without a session with 401", async (name, fields) => {
    // No cookie is passed, while the fields are otherwise valid, so the refusal comes from the
    // missing session.
    expect((await t.call(name, fields)).statusCode).toBe(401);
  });

  it("refuses a list for another customer's number", async () => {
    // The cookie is valid but belongs to MOBILE, so a session alone is not enough when the number
    // sent with it differs.
    const reply = await t.call("product", { id: 1, mobile: "9000099999" }, { cookie });
    expect(reply.statusCode).toBe(401);
  });
});

describe.each(engines)("search_product on %s", (engine) => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await makeTestApp(engine);
    cookie = await t.signIn(MOBILE);
  });
  afterAll(() => t?.close());

  const search = async (cid: number, text: string) => {
    const reply = await t.call("search_product", { cid, search: text }, { cookie });
    expect(reply.statusCode).toBe(200);
    return reply.body;
  };
  // Returns the ids in page order, so the searches below check the order of the results too.
  const listedIds = (body: string) =>
    parseFragment(body)
      .all('input[name="product_id_list[]"]')
      .map((e) => Number((e as HTMLInputElement).value));

  // Words match from their start and in any order, so "ult thi" finds Ultra Thin. Product 52 is
  // found by its type, not its name. Matches stay inside the category given, hence nothing for
  // "tampons" in category 1.
  it.each([
    ["case and word prefix", 1, "ult thi", [13, 14, 15, 16]],
    ["upper case", 1, "ULTRA THIN", [13, 14, 15, 16]],
    ["a brand", 1, "petal", [6, 7, 8, 9, 10, 11, 12]],
    ["a type missing from the names", 4, "access", [52]],
    ["words in any order", 1, "xl nilo", [19, 20]],
    ["punctuation between words", 1, "day & night", [24]],
    ["words only in another category", 1, "tampons", []],
  ])("finds by %s", async (_label, cid, text, expected) => {
    expect(listedIds(await search(cid, text))).toEqual(expected);
  });

  // Three spaces count as no search at all, not as a search without matches.
  it.each(["", "   "])("gives the whole category for the search %j", async (text) => {
    const body = await search(3, text);
    expect(listedIds(body)).toEqual(productsOf(3).map((p) => p.id));
    expect(parseFragment(body).value("category_searchid")).toBe("3");
  });

  it("answers no match with an empty state that shows the typed text inert", async () => {
    // Quotes and angle brackets together would break out of either text or an attribute if the
    // words were put in the page unescaped.
    const text = `<img src=x onerror="alert(1)">`;
    const body = await search(1, text);
    const dom = parseFragment(body);
    expect(dom.all("img[onerror]")).toHaveLength(0);
    expect(body).not.toContain("<img src=x");
    // Reading the heading as text gives back exactly what was typed, so the words are escaped, not
    // stripped.
    expect(dom.root.querySelector(".empty-state h2")?.textContent).toBe(
      `No products match “${text}”`,
    );
    expect(dom.value("cname")).toBe("Sanitary Pads");
    expect(dom.all('input[name="product_id_list[]"]')).toHaveLength(0);
  });

  // 101 characters is one more than the limit of 100. The unknown category is well formed and
  // passes that guard, so its empty body comes from the list reply.
  it.each([
    ["an unknown category", { cid: 999, search: "ultra" }],
    ["a malformed category", { cid: "x", search: "ultra" }],
    ["a search of 101 characters", { cid: 1, search: "a".repeat(101) }],
  ])("answers %s with an empty body", async (_label, fields) => {
    const reply = await t.call("search_product", fields, { cookie });
    expect(reply.body).toBe("");
  });
});
