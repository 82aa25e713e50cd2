// Widening the orders table's payment-way check rebuilds the table on SQLite: a store's orders,
// their lines, payments and refunds must all come through it, its foreign keys and triggers
// still working afterwards.
import { Migrator, sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PAYMENT_WAY_NAMES } from "../../checkout/payment-ways";
import { createTestDatabase, engines, type TestDatabase } from "../../test-support/engines";
import { type DatabaseHandle, openDatabase } from "../connection";
import { migrateToLatest } from "../migrate";
import { seedDemoStore } from "../seed";
import { migrations } from "./index";

const AT = "2026-03-02T05:30:00.000Z";

describe.each(engines)("migration 014 on %s", (engine) => {
  let database: TestDatabase;
  let handle: DatabaseHandle;
  beforeEach(async () => {
    database = await createTestDatabase(engine);
    handle = openDatabase(database.connection);
    const before = new Migrator({
      db: handle.db,
      provider: { getMigrations: async () => migrations(engine) },
    });
    const { error } = await before.migrateTo("013_delivery_promise");
    if (error) throw error;
    await seedDemoStore(handle.db, engine, new Date(AT));
  });
  afterEach(async () => {
    await handle.close();
    await database.drop();
  });

  const run = (text: string) => sql.raw(text).execute(handle.db);
  const rows = async (text: string) =>
    (await sql.raw<Record<string, unknown>>(text).execute(handle.db)).rows;

  /** Two orders with lines, a card payment of one with its lines, and a refund. */
  async function fillStore(): Promise<void> {
    await run(`INSERT INTO customers (country_code, mobile, active, created_at)
      VALUES ('+91', '9100000001', 1, '${AT}')`);
    const [customer] = await rows(`SELECT id FROM customers WHERE mobile = '9100000001'`);
    const id = Number(customer?.id);
    for (const [n, way, state] of [
      [1, "cod", "placed"],
      [2, "card", "paid"],
    ] as const) {
      await run(`INSERT INTO orders (id, payment_id, customer_id, fullname, address, city, pincode,
          email, scheduled_date, goods_amount, delivery_charge, total_amount, payment_way, state,
          created_at, updated_at)
        VALUES (${n}, '${String(n).repeat(20)}', ${id}, 'Asha Rao', 'Flat 4', 'Mumbai', '400016',
          'asha@example.in', '2026-03-04', 90, 0, 90, '${way}', '${state}', '${AT}', '${AT}')`);
      await run(`INSERT INTO order_lines (order_id, product_id, name, pack, unit_price, quantity)
        VALUES (${n}, 1, 'Pads', '8 pads', 45, 2)`);
    }
    await run(`INSERT INTO payments (txnid, customer_id, gateway, amount, goods_amount,
        delivery_charge, fullname, address, city, pincode, email, scheduled_date, state,
        hold_until, created_at, settled_at, order_id)
      VALUES ('${"2".repeat(20)}', ${id}, 'test', 90, 90, 0, 'Asha Rao', 'Flat 4', 'Mumbai',
        '400016', 'asha@example.in', '2026-03-04', 'paid', '${AT}', '${AT}', '${AT}', 2)`);
    await run(`INSERT INTO payment_lines (txnid, product_id, name, pack, unit_price, quantity)
      VALUES ('${"2".repeat(20)}', 1, 'Pads', '8 pads', 45, 2)`);
    await run(`INSERT INTO refunds (txnid, order_id, amount, state, created_at, updated_at)
      VALUES ('${"2".repeat(20)}', 2, 90, 'pending', '${AT}', '${AT}')`);
  }

  const everything = async () => ({
    orders: await rows("SELECT * FROM orders ORDER BY id"),
    lines: await rows("SELECT * FROM order_lines ORDER BY order_id, product_id"),
    payments: await rows("SELECT * FROM payments ORDER BY txnid"),
    paymentLines: await rows("SELECT * FROM payment_lines ORDER BY txnid"),
    refunds: await rows("SELECT * FROM refunds ORDER BY id"),
  });

  const unitsSold = async () =>
    Number(
      (await rows("SELECT sum(units) AS n FROM product_sales WHERE product_id = 1"))[0]?.n ?? 0,
    );

  it("keeps every order, line, payment and refund, and their keys and triggers still work", async () => {
    await fillStore();
    const before = await everything();
    expect(before.lines).toHaveLength(2);

    // 014 runs first; later migrations may follow it.
    expect((await migrateToLatest(handle.db, engine))[0]).toBe("014_upi");

    const after = await everything();
    expect(after.orders).toEqual(before.orders);
    expect(after.lines).toEqual(before.lines);
    expect(after.paymentLines).toEqual(before.paymentLines);
    expect(after.refunds).toEqual(before.refunds);
    expect(after.payments).toEqual(before.payments.map((p) => ({ ...p, way: "card" })));
    if (engine === "sqlite") {
      expect(await rows("PRAGMA foreign_keys")).toEqual([{ foreign_keys: 1 }]);
      expect(await rows("PRAGMA foreign_key_check")).toEqual([]);
      const kept = await rows(
        "SELECT name FROM sqlite_schema WHERE tbl_name = 'orders' AND sql IS NOT NULL AND type <> 'table' ORDER BY name",
      );
      expect(kept.map((r) => r.name)).toEqual(
        expect.arrayContaining([
          "console_signal_order_insert",
          "console_signal_order_update",
          "orders_by_customer",
          "product_sales_cancel",
          "product_sales_uncancel",
        ]),
      );
    }

    // The sales triggers: a new line counts, cancelling takes its order's units back out.
    const sold = await unitsSold();
    await run(`INSERT INTO order_lines (order_id, product_id, name, pack, unit_price, quantity)
      VALUES (1, 2, 'Cups', '1 cup', 300, 1)`);
    expect(
      Number((await rows("SELECT sum(units) AS n FROM product_sales WHERE product_id = 2"))[0]?.n),
    ).toBe(1);
    await run(`UPDATE orders SET state = 'cancelled' WHERE id = 1`);
    expect(await unitsSold()).toBe(sold - 2);
    if (engine === "sqlite") {
      // The console's change signal moves with every change of an order.
      const signal = async () =>
        Number(
          (await rows("SELECT version FROM change_signals WHERE name = 'console'"))[0]?.version,
        );
      const was = await signal();
      await run(`UPDATE orders SET updated_at = '${AT}' WHERE id = 2`);
      expect(await signal()).toBe(was + 1);
    }

    // Foreign keys hold: a line of no order is refused, and an order's lines go with it.
    await expect(
      run(`INSERT INTO order_lines (order_id, product_id, name, pack, unit_price, quantity)
        VALUES (99, 1, 'Pads', '8 pads', 45, 1)`),
    ).rejects.toThrow();
    await run("DELETE FROM orders WHERE id = 1");
    expect(await rows("SELECT order_id FROM order_lines ORDER BY order_id")).toEqual([
      { order_id: 2 },
    ]);
  });

  it("takes every way of the payment-way table and no other", async () => {
    await fillStore();
    await migrateToLatest(handle.db, engine);
    const order = (id: number, way: string) =>
      run(`INSERT INTO orders (id, payment_id, customer_id, fullname, address, city, pincode,
          email, scheduled_date, goods_amount, delivery_charge, total_amount, payment_way, state,
          created_at, updated_at)
        SELECT ${id}, '${String(id).padStart(20, "0")}', id, 'Asha Rao', 'Flat 4', 'Mumbai',
          '400016', 'asha@example.in', '2026-03-04', 90, 0, 90, '${way}', 'paid', '${AT}', '${AT}'
        FROM customers WHERE mobile = '9100000001'`);
    for (const [i, way] of PAYMENT_WAY_NAMES.entries()) await order(10 + i, way);
    await expect(order(20, "wallet")).rejects.toThrow();
    await expect(
      run(`UPDATE payments SET way = 'cod' WHERE txnid = '${"2".repeat(20)}'`),
    ).rejects.toThrow();
    await run(`UPDATE payments SET way = 'upi' WHERE txnid = '${"2".repeat(20)}'`);
  });
});
