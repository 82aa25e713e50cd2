/*
 * Checks on each engine that cart writes sharing a statement still answer each caller for her own
 * pair. One batched write creates lines, the other adds a unit to them, and a plain query reads
 * the table back. The tests must run in order: the second raises a line that the first inserted.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { batchedWrite } from "./batched-writes";

// A write of this test's own: one unit more on a line that exists, within the stock.
const raise = batchedWrite((db, { pairs }) =>
  db
    .updateTable("cart_lines")
    .set((eb) => ({ quantity: eb("quantity", "+", 1) }))
    .where(({ eb, or, and }) =>
      or(pairs.map(([c, p]) => and([eb("customer_id", "=", c), eb("product_id", "=", p)]))),
    )
    .where("quantity", "<", 3)
    .returning(["customer_id as customerId", "product_id as productId", "quantity"]),
);

// Inserts a line per pair; a pair naming no customer breaks the whole statement.
const insert = batchedWrite((db, { pairs, now }) =>
  db
    .insertInto("cart_lines")
    .values(
      pairs.map(([c, p]) => ({ customer_id: c, product_id: p, quantity: 1, created_at: now })),
    )
    .onConflict((oc) => oc.doNothing())
    .returning(["customer_id as customerId", "product_id as productId", "quantity"]),
);

describe.each(engines)("batched writes on %s", (engine) => {
  let t: TestApp;
  let customers: number[];
  beforeAll(async () => {
    t = await makeTestApp(engine);
    customers = [];
    for (const mobile of ["9000000501", "9000000502", "9000000503"]) {
      await t.signIn(mobile);
      const row = await t.db
        .selectFrom("customers")
        .select("id")
        .where("mobile", "=", mobile)
        .executeTakeFirstOrThrow();
      customers.push(row.id);
    }
  });
  afterAll(() => t?.close());

  const now = () => t.clock.now();
  const quantity = async (customerId: number, productId: number) =>
    (
      await t.db
        .selectFrom("cart_lines")
        .select("quantity")
        .where("customer_id", "=", customerId)
        .where("product_id", "=", productId)
        .executeTakeFirst()
    )?.quantity;

  it("tells each caller what became of her own change", async () => {
    const [a = 0, b = 0, c = 0] = customers;
    // Three pairs take the four-slot statement, whose spare slot holds (0, 0). No customer has id
    // 0, so that insert fails and each pair is tried again alone, in a one-slot statement without
    // padding.
    const written = await Promise.all([
      insert(t.db, [a, 1], now()),
      insert(t.db, [b, 1], now()),
      insert(t.db, [c, 2], now()),
    ]);
    expect(written.map((row) => row?.customerId)).toEqual([a, b, c]);
    await t.db
      .updateTable("cart_lines")
      .set({ quantity: 3 })
      .where("customer_id", "=", b)
      .execute();
    // The line of a goes from 1 to 2; that of b already stands at 3, fails the quantity condition
    // and returns no row, hence undefined.
    const raised = await Promise.all([raise(t.db, [a, 1], now()), raise(t.db, [b, 1], now())]);
    expect(raised.map((row) => row?.quantity)).toEqual([2, undefined]);
  });

  it("makes a line's two changes of one moment one after the other", async () => {
    const [, , c = 0] = customers;
    // A pair goes into a statement only once, so this flush sends two. The line starts at 1 from
    // the first test; either caller may get the 2, hence the sort.
    const both = await Promise.all([raise(t.db, [c, 2], now()), raise(t.db, [c, 2], now())]);
    expect(both.map((row) => row?.quantity).sort()).toEqual([2, 3]);
    expect(await quantity(c, 2)).toBe(3);
  });

  it("fails only the change that breaks its statement", async () => {
    const [a = 0] = customers;
    const outcomes = await Promise.allSettled([
      insert(t.db, [a, 5], now()),
      insert(t.db, [999_999, 5], now()),
      insert(t.db, [a, 6], now()),
    ]);
    // The failed joint statement leaves no rows behind, so the retries insert both good pairs as
    // new lines.
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(await quantity(a, 5)).toBe(1);
    expect(await quantity(a, 6)).toBe(1);
  });
});
