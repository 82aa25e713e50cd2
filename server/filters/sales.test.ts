/*
 * Runs the sorting endpoint against each database engine and checks how orders change the
 * popularity order of a fixed set of products. A single test case adds orders, cancels one,
 * restores it and then edits a product, reading the list again between these steps. The steps
 * share one app and build on each other, so their order matters: each expected list includes the
 * effect of what came before.
 */
import type { HTMLInputElement } from "happy-dom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { customerIdOf, placeOrder } from "../orders/test-fixtures";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { parseFragment } from "../test-support/fragment-dom";

const MOBILE = "9000012345";
const DAY = 86_400_000;
const TAMPONS = [35, 36, 37, 38, 39, 40, 41, 42, 43];

describe.each(engines)("popularity from recent orders on %s", (engine) => {
  let t: TestApp;
  let cookie: string;
  let customerId: number;
  beforeAll(async () => {
    t = await makeTestApp(engine);
    cookie = await t.signIn(MOBILE);
    customerId = await customerIdOf(t, MOBILE);
  });
  afterAll(() => t?.close());

  const daysAgo = (n: number) => new Date(t.clock.now().getTime() - n * DAY).toISOString();
  // Choice "2" is the popularity order in SORT_ORDERS. The ids are read from the reply's hidden
  // inputs in page order, so the array shows the ranking itself.
  const popular = async () => {
    const reply = await t.call(
      "sorting",
      { cid: 3, id: "2", filter_checkbox_value: "", id_pro: TAMPONS },
      { cookie },
    );
    return parseFragment(reply.body)
      .all('input[name="product_id_list[]"]')
      .map((e) => Number((e as HTMLInputElement).value));
  };

  it("puts the units ordered in the last 90 days first, then the store's popularity", async () => {
    // Without orders: the store's popularity alone.
    expect(await popular()).toEqual([36, 37, 38, 39, 35, 40, 42, 41, 43]);

    await placeOrder(t, { customerId, lines: [{ productId: 43, quantity: 5 }], at: daysAgo(10) });
    await placeOrder(t, {
      customerId,
      way: "card",
      lines: [
        { productId: 41, quantity: 2 },
        { productId: 43, quantity: 1 },
      ],
      at: daysAgo(0),
    });
    // Too long ago to count.
    await placeOrder(t, { customerId, lines: [{ productId: 35, quantity: 90 }], at: daysAgo(91) });
    const cancelled = await placeOrder(t, {
      customerId,
      lines: [{ productId: 42, quantity: 50 }],
      at: daysAgo(3),
    });
    await t.db
      .updateTable("orders")
      .set({ state: "cancelled" })
      .where("id", "=", cancelled.id)
      .execute();
    // 43 leads with 5 + 1 = 6 units, then 41 with 2. The 50 cancelled units of 42 and the 90 units
    // of 35 from 91 days ago add nothing, so both keep their places by store popularity.
    expect(await popular()).toEqual([43, 41, 36, 37, 38, 39, 35, 40, 42]);

    // An order taken back from cancelled counts again.
    await t.db
      .updateTable("orders")
      .set({ state: "placed" })
      .where("id", "=", cancelled.id)
      .execute();
    expect((await popular()).slice(0, 3)).toEqual([42, 43, 41]);

    // The store's own popularity changes are seen at once, too (the sort keys are kept).
    await t.db.updateTable("products").set({ popularity: 1 }).where("id", "=", 36).execute();
    // 36 has no recent units, so its store popularity alone ranks it.
    expect((await popular()).at(-1)).toBe(36);
  });
});
