/*
 * Runs the filter and sort operations through a test app, once per database engine, and checks the
 * HTML fragments they answer after parsing them. Each engine's block shares one app, one database
 * and one signed-in session, so what a test lists or writes is still there for the next. Most
 * requests go through `call`, which insists on status 200; a refusal therefore shows as an empty
 * body and not as an error status. Expected ids come from the demo store, through `idsOf` or as
 * literals, and have to follow any change to that data.
 */
import type { HTMLInputElement } from "happy-dom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readDemoStore } from "../db/seed";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { parseFragment } from "../test-support/fragment-dom";

const store = readDemoStore();
const MOBILE = "9000012345";
/**
 * Closes a heading, opens an element with id x and holds both kinds of quote and an ampersand, so
 * it would break out of element text as well as attribute values if written raw. The tests look
 * for `b#x`, which exists only if the markup was parsed as markup.
 */
const HOSTILE = `</h3><b id=x>"q" & 'a'`;
/**
 * In the store's own order, and without regard to stock or withdrawal; the tests take out by hand
 * what a list must lack.
 */
const idsOf = (categoryId: number) =>
  store.products.filter((p) => p.category_id === categoryId).map((p) => p.id);

/**
 * Ids in document order, so comparing them checks the order of the rows too. An empty body also
 * gives [], which is why tests for an empty answer compare the body itself with "".
 */
const listedIds = (body: string) =>
  parseFragment(body)
    .all('input[name="product_id_list[]"]')
    .map((e) => Number((e as HTMLInputElement).value));

describe.each(engines)("filter operations on %s", (engine) => {
  let t: TestApp;
  let cookie: string;
  beforeAll(async () => {
    t = await makeTestApp(engine);
    cookie = await t.signIn(MOBILE);
  });
  // If makeTestApp throws, `t` is still unset; the `?.` keeps a second error from covering the
  // first.
  afterAll(() => t?.close());

  // The cast drops the per-operation field types so that tests can send malformed values such as
  // cid "x".
  const call = async (name: Parameters<TestApp["call"]>[0], fields: Record<string, unknown>) => {
    const reply = await t.call(name, fields as never, { cookie });
    expect(reply.statusCode).toBe(200);
    return reply.body;
  };

  it("draws the groups of a category, each control running its page action", async () => {
    const dom = parseFragment(await call("filter_list", { cid: 1 }));
    const controls = dom.all(".filter-groups button");
    expect(controls.map((c) => [c.textContent, c.getAttribute("data-action")])).toEqual([
      ["Price", "filter_price"],
      ["Type", "get_product_type_list"],
      ["Brand", "get_brand_list"],
      ["Ideal for", "get_ideal_for"],
      ["Pack size", "show_filter_group"],
      ["Availability", "show_filter_group"],
    ]);
  });

  it("draws the options with counts and the starting selection checked", async () => {
    // The space before price:1 has to be tolerated, and junk costs only itself, not the rest of
    // the selection.
    const body = await call("filter_list_value", {
      cid: 1,
      filter_checkbox_value: "brand:4, price:1,junk,ideal:5",
    });
    const dom = parseFragment(body);
    // Written back in screen order, without what names no option.
    expect(dom.value("filter_checkbox_value")).toBe("price:1,brand:4,ideal:5");
    const boxes = (pane: string) =>
      dom.all(`[id="${pane}"] input[type=checkbox]`) as HTMLInputElement[];
    const price = boxes("price");
    // A band is drawn only if some product of the category falls in it: `named` drops zero counts,
    // so price:5, which narrows category 1 to nothing further down, has no box.
    expect(price.map((b) => [b.value, b.className, b.checked])).toEqual([
      ["price:1", "chk", true],
      ["price:2", "chk", false],
      ["price:3", "chk", false],
      ["price:4", "chk", false],
    ]);
    expect(price[0]?.id).toBe("checkbox-1");
    // Counts cover the whole category whatever is checked. price:1 says 5 here, although brand:4
    // and price:1 together leave only products 1, 2 and 3.
    expect(dom.all('[id="price"] .option-count').map((c) => c.textContent)).toEqual([
      "5",
      "7",
      "8",
      "4",
    ]);
    const brands = boxes("filter_content");
    // `every` also holds for an empty list; the next expectation, which needs a checked brand:4,
    // rules that out.
    expect(
      brands.every((b) => b.name === "check_id" && b.className === "mdl-checkbox__input"),
    ).toBe(true);
    expect(brands.filter((b) => b.checked).map((b) => b.value)).toEqual(["brand:4"]);
    expect(dom.all("[id=filter_content] .option-label").map((l) => l.textContent)).toEqual([
      "Kumudi",
      "Moonlark",
      "Nilora",
      "Petalwise",
      "Softara",
    ]);
    expect(
      boxes("ideal_for")
        .filter((b) => b.checked)
        .map((b) => b.value),
    ).toEqual(["ideal:5"]);
    expect(boxes("filter_group_stock").map((b) => b.value)).toEqual(["stock:in"]);
    expect(dom.all('[id="filter_group_stock"] .option-count')[0]?.textContent).toBe("23");
    for (const pane of ["price", "type", "brand"]) {
      expect(dom.byId(pane).classList.contains("tab-pane")).toBe(true);
    }
    expect(dom.byId("search_brand").getAttribute("data-action")).toBe("get_searched_brand");
    expect(dom.byId("type_content").querySelectorAll("input")).toHaveLength(7);
  });

  // Products are grouped by units, and the group keeps its pack name only if `packSize` gives the
  // same one for all of them, as with "5 Patches". The counts sort as numbers, so 5 comes before
  // 10.
  it("names a pack count that stands for different packs by the count alone", async () => {
    const dom = parseFragment(
      await call("filter_list_value", { cid: 5, filter_checkbox_value: "" }),
    );
    const labels = dom.all('[id="filter_group_units"] .option-label').map((l) => l.textContent);
    expect(labels.slice(0, 3)).toEqual(["1 per pack", "5 Patches", "10 per pack"]);
  });

  // Within a group any option matches; across groups all must.
  it.each([
    ["one brand", 1, ["brand:4"], [1, 2, 3, 4, 5]],
    ["a brand and a price band", 1, ["brand:4", "price:1"], [1, 2, 3]],
    ["two brands and a type", 1, ["brand:4", "brand:1", "type:3"], [4, 8, 9]],
    ["an ideal-for option", 1, ["ideal:5"], [10, 12, 22]],
    ["a pack size", 1, ["units:10"], [3, 11, 13, 18, 19, 22]],
    ["ideal-for, stock and a band", 1, ["ideal:3", "stock:in", "price:3"], [5, 9, 12, 15, 20, 21]],
    ["two bands and a type", 1, ["price:2", "price:3", "type:6"], [14, 15]],
    ["a type of another category", 1, ["type:8"], []],
    ["a band without products here", 1, ["price:5"], []],
    ["an unknown brand", 2, ["brand:999"], []],
  ])("narrows by %s", async (_label, cid, tags, expected) => {
    // For two brands and a type: brand:4 gives 1 to 5, brand:1 gives 6 to 12, and type:3 then
    // keeps 4, 8 and 9 of those twelve.
    const body = await call("filter_product_new", { filter_tag: tags, cid });
    if (expected.length === 0) {
      expect(body).toBe("");
      return;
    }
    expect(listedIds(body)).toEqual(expected);
    const dom = parseFragment(body);
    expect(dom.value("category_searchid")).toBe(String(cid));
    // The selection returns in screen order, so brand:4, price:1 comes back as price:1,brand:4;
    // both sides are sorted to compare content only. The spread keeps `sort` from reordering the
    // table's own array.
    expect(dom.value("filter_checkbox_value").split(",").sort()).toEqual([...tags].sort());
    // The rows are the product list's own, so the counters work on them.
    expect(dom.value(`num${expected[0]}`)).toBe("0");
    expect(dom.byId(`pcost${expected[0]}`).textContent).toMatch(/^₹\d+$/);
  });

  it.each([
    ["filter_by_price", { c_id: 2 }],
    ["filter_by_type", { c_id: 2 }],
    ["filter_product_new", { filter_tag: ["", "not-an-option"], cid: 2 }],
  ] as const)("%s with nothing selected lists the whole category", async (name, fields) => {
    // A blank or unreadable tag is dropped, which leaves no condition and so the whole category. A
    // well-formed tag for an unknown brand, such as brand:999 above, stays a condition and matches
    // nothing.
    expect(listedIds(await call(name, fields))).toEqual(idsOf(2));
  });

  it("narrows by price and by type lists the way the apply control does", async () => {
    expect(listedIds(await call("filter_by_price", { p_id: ["price:1"], c_id: 2 }))).toEqual([
      25, 28, 32,
    ]);
    expect(listedIds(await call("filter_by_type", { type_id: ["type:9"], c_id: 2 }))).toEqual([
      27, 31,
    ]);
  });

  it("narrows the brand filter to the category this session listed last", async () => {
    // Needs a session of its own: the shared one has already listed categories in earlier tests,
    // and the first expectation depends on none being noted.
    const fresh = await t.signIn("9000012346");
    const brand = (fields: Record<string, unknown>) =>
      t.call("filter_by_brand", fields as never, { cookie: fresh });
    // Nothing listed yet: there is no category to narrow.
    expect((await brand({ b_id: ["brand:1"] })).body).toBe("");

    // The same brand:1 gives 25 to 27 after a category 2 list and 6 to 12 after a search in
    // category 1. Only the category is remembered, so the search text "petal" does not narrow the
    // brand filter.
    await t.call("product", { id: 2 }, { cookie: fresh });
    expect(listedIds((await brand({ b_id: ["brand:1"] })).body)).toEqual([25, 26, 27]);
    await t.call("search_product", { cid: 1, search: "petal" }, { cookie: fresh });
    expect(listedIds((await brand({ b_id: ["brand:1"] })).body)).toEqual([6, 7, 8, 9, 10, 11, 12]);
    // Nothing checked sends no field: the whole category.
    expect(listedIds((await brand({})).body)).toEqual(idsOf(1));
    // A brand without products here: the list's empty state, so the customer is told.
    const none = parseFragment((await brand({ b_id: ["brand:5"] })).body);
    expect(none.value("category_searchid")).toBe("1");
    expect(none.root.querySelector(".empty-state h2")?.textContent).toBe(
      "No products match these filters",
    );
  });

  it("neither counts nor lists a withdrawn product", async () => {
    // With 35 gone no product of type:12 is left to count, so the option itself disappears instead
    // of showing 0.
    await t.db.updateTable("products").set({ withdrawn: 1 }).where("id", "=", 35).execute();
    const dom = parseFragment(
      await call("filter_list_value", { cid: 3, filter_checkbox_value: "" }),
    );
    const light = dom.root.querySelector('input[value="type:12"]');
    expect(light).toBeNull();
    expect(
      listedIds(await call("filter_product_new", { filter_tag: ["brand:5"], cid: 3 })),
    ).toEqual([36, 37, 38, 39, 40, 41]);
    // The sort tests below expect 35 in category 3, so the row has to be put back.
    await t.db.updateTable("products").set({ withdrawn: 0 }).where("id", "=", 35).execute();
  });

  it("lists the products in stock and those of a pack size", async () => {
    expect(listedIds(await call("filter_by_avalible", { cid: 3 }))).toEqual(
      idsOf(3).filter((id) => id !== 43),
    );
    // `PIECES` is anchored at both ends and would refuse the outer spaces, so they must be gone
    // before the handler applies it; "10 pads" then yields 10.
    for (const search of ["10", " 10 pads "]) {
      expect(listedIds(await call("filter_by_unit", { cid: 1, search }))).toEqual([
        3, 11, 13, 18, 19, 22,
      ]);
    }
    // "0" fits the pattern but fails the check for at least 1. "10 or 1=1" starts like a count
    // with a word, but only letters and spaces may follow.
    for (const search of ["", "ten", "0", "-3", "10 or 1=1"]) {
      expect(await call("filter_by_unit", { cid: 1, search })).toBe("");
    }
    // A valid count that no product here has: empty because nothing matched, not because the
    // search was refused.
    expect(await call("filter_by_unit", { cid: 1, search: "11" })).toBe("");
  });

  it("draws a group's options again for its own container", async () => {
    const types = parseFragment(await call("filter_type_list", { cid: 2 }));
    expect(types.all("input").map((b) => (b as HTMLInputElement).value)).toEqual([
      "type:8",
      "type:9",
      "type:10",
      "type:11",
    ]);
    // Follows the table's `sort` column, not the alphabet; brands, below, go by name.
    const ideal = parseFragment(await call("ideal_for", { cid: 4 }));
    expect(ideal.all(".option-label").map((l) => l.textContent)).toEqual([
      "Light flow",
      "Medium flow",
      "Heavy flow",
      "Teens",
      "Sensitive skin",
      "First-time users",
    ]);
    const brands = parseFragment(await call("brand_list", { cid: 4 }));
    expect(brands.all(".option-label").map((l) => l.textContent)).toEqual([
      "Brevia",
      "Moonlark",
      "Nilora",
    ]);
  });

  it("searches the category's brands and says so when none matches", async () => {
    const found = parseFragment(await call("filter", { search: "NIL", cid: 1 }));
    expect(found.all(".option-label").map((l) => l.textContent)).toEqual(["Nilora"]);
    const all = parseFragment(await call("filter", { search: " ", cid: 1 }));
    expect(all.all(".option-label")).toHaveLength(5);
    const none = parseFragment(await call("filter", { search: HOSTILE, cid: 1 }));
    // `textContent` decodes entities, so equality shows that the search text came back whole and
    // as text.
    expect(none.root.querySelector(".filter-none")?.textContent).toBe(
      `No brand matches “${HOSTILE}”`,
    );
    expect(none.all("b#x")).toHaveLength(0);
  });

  // Ties go to the lower id in both price orders. These two are exact mirror images, so no two
  // products of category 3 share a price.
  const SORTS: Array<[string, string, number[]]> = [
    ["popularity", "2", [36, 37, 38, 39, 35, 40, 42, 41, 43]],
    ["price high to low", "3", [43, 42, 39, 37, 41, 40, 38, 36, 35]],
    ["price low to high", "4", [35, 36, 38, 40, 41, 37, 39, 42, 43]],
    ["newest", "5", [41, 40, 43, 42, 39, 37, 38, 36, 35]],
  ];
  it.each(SORTS)("sorts the given ids by %s", async (_label, id, expected) => {
    const body = await call("sorting", {
      cid: 3,
      id,
      filter_checkbox_value: "brand:5,nothing",
      // Out of order, with a repeat and ids of another category, which are left out.
      id_pro: [...idsOf(3)].reverse().concat([35, 1, 52]),
    });
    expect(listedIds(body)).toEqual(expected);
    // A sort carries the selection along without applying it: 42 and 43 are not among the brand:5
    // products, yet stay in the list.
    expect(parseFragment(body).value("filter_checkbox_value")).toBe("brand:5");
  });

  it("sorts only the ids given, also when they come as one value", async () => {
    const body = await call("sorting", {
      cid: 2,
      id: "4",
      filter_checkbox_value: "",
      id_pro: "33,26, 25",
    });
    // The single value is split at commas and each part trimmed; the result follows price and not
    // the order sent.
    expect(listedIds(body)).toEqual([25, 26, 33]);
  });

  it.each([
    ["an unknown choice", { cid: 2, id: "7", filter_checkbox_value: "", id_pro: ["25"] }],
    ["no ids", { cid: 2, id: "3", filter_checkbox_value: "", id_pro: "" }],
    ["only ids of another category", { cid: 2, id: "3", filter_checkbox_value: "", id_pro: ["1"] }],
    ["an unknown category", { cid: 99, id: "3", filter_checkbox_value: "", id_pro: ["1"] }],
  ])("answers a sort with %s with an empty body", async (_label, fields) => {
    expect(await call("sorting", fields)).toBe("");
  });

  it.each([
    ["filter_list", { cid: "x" }],
    ["filter_list_value", { cid: 99, filter_checkbox_value: "" }],
    ["brand_list", { cid: "" }],
    ["filter_product_new", { filter_tag: ["brand:1"], cid: "1 or 1=1" }],
    [
      "filter_product_new",
      { filter_tag: Array.from({ length: 201 }, (_, i) => `brand:${i + 1}`), cid: 1 },
    ],
    ["filter", { search: "a".repeat(101), cid: 1 }],
  ] as const)("answers %s with malformed fields with an empty body", async (name, fields) => {
    // The 101 letters are one over MAX_SEARCH_LENGTH, while cid 99 is well formed and fails only
    // when the category is looked up.
    expect(await call(name, fields)).toBe("");
  });

  it("answers without a session with 401", async () => {
    for (const name of [
      "filter_list",
      "filter_product_new",
      "sorting",
      "filter_by_brand",
    ] as const) {
      // Goes round `call`, which would send the cookie and insist on 200.
      expect((await t.call(name, { cid: 1 })).statusCode).toBe(401);
    }
  });

  it("keeps a hostile brand name text, in the row and in the box's name", async () => {
    // The brand goes in first because the product refers to it. Neither row is removed, so a test
    // added after this one would find both in category 6.
    await t.db.insertInto("brands").values({ id: 90, name: HOSTILE }).execute();
    await t.db
      .insertInto("products")
      .values({
        category_id: 6,
        brand_id: 90,
        type_id: null,
        name: `${HOSTILE}, 1 Piece`,
        units: 1,
        price: 10,
        mrp: 10,
        stock: 5,
        popularity: 1,
        created_at: "2026-01-01T00:00:00Z",
        image: "test.svg",
        description: "",
      })
      .execute();
    for (const body of [
      await call("filter_list_value", { cid: 6, filter_checkbox_value: "brand:90" }),
      await call("brand_list", { cid: 6 }),
      await call("filter", { search: "<b id", cid: 6 }),
    ]) {
      const dom = parseFragment(body);
      expect(dom.all("b#x")).toHaveLength(0);
      const box = dom.root.querySelector('input[type=checkbox][value="brand:90"]');
      // An unescaped quote would end the attribute early and cut this label short. The singular
      // "product" goes with a count of 1.
      expect(box?.getAttribute("aria-label")).toBe(`${HOSTILE}, 1 product`);
      expect(box?.closest("label")?.querySelector(".option-label")?.textContent).toBe(HOSTILE);
    }
    // The narrowed and sorted lists carry the name as the row's heading and the picture's alt.
    const [product] = listedIds(
      await call("filter_product_new", { filter_tag: ["brand:90"], cid: 6 }),
    );
    // The new product's id is generated, so it is read from the narrowed list. If nothing was
    // listed, the fallback 0 is no valid id, the sort answers empty and the name check fails.
    for (const body of [
      await call("filter_product_new", { filter_tag: ["brand:90"], cid: 6 }),
      await call("sorting", { cid: 6, id: "4", filter_checkbox_value: "", id_pro: [product ?? 0] }),
    ]) {
      const dom = parseFragment(body);
      expect(dom.all("b#x")).toHaveLength(0);
      expect(dom.root.querySelector(".product-name")?.textContent).toBe(HOSTILE);
      expect(dom.root.querySelector("img.product-pic")?.getAttribute("alt")).toBe(
        `${HOSTILE}, 1 Piece`,
      );
    }
  });
});
