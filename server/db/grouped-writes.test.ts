import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { runWrite } from "./grouped-writes";
import { prepared } from "./prepared";

const setStock = prepared((db, $: { id: number; stock: number }) =>
  db.updateTable("products").set({ stock: $.stock }).where("id", "=", $.id).returning("stock"),
);

describe.each(engines)("grouped writes on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  afterAll(() => t?.close());

  const stockOf = async (id: number) =>
    (
      await t.db
        .selectFrom("products")
        .select("stock")
        .where("id", "=", id)
        .executeTakeFirstOrThrow()
    ).stock;

  it("gives each write its own result, all committed", async () => {
    const results = await Promise.all(
      [1, 2, 3, 4, 5].map((id) => runWrite(t.db, setStock, { id, stock: 100 + id })),
    );
    expect(results.map((r) => r.rows)).toEqual([1, 2, 3, 4, 5].map((id) => [{ stock: 100 + id }]));
    expect(await Promise.all([1, 2, 3, 4, 5].map(stockOf))).toEqual([101, 102, 103, 104, 105]);
  });

  it("takes back only the write that failed", async () => {
    // No negative stock: a check of this test's own, so the third write fails in the database.
    await sql`create table stock_floor (id integer primary key, stock integer check (stock >= 0))`.execute(
      t.db,
    );
    await sql`insert into stock_floor (id, stock) values (1, 5), (2, 5), (3, 5)`.execute(t.db);
    const floorStock = prepared((db, $: { id: number; stock: number }) =>
      db
        .withTables<{ stock_floor: { id: number; stock: number } }>()
        .updateTable("stock_floor")
        .set({ stock: $.stock })
        .where("id", "=", $.id),
    );
    const outcomes = await Promise.allSettled([
      runWrite(t.db, floorStock, { id: 1, stock: 4 }),
      runWrite(t.db, floorStock, { id: 2, stock: -1 }),
      runWrite(t.db, floorStock, { id: 3, stock: 3 }),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    const rows = await sql<{ id: number; stock: number }>`
      select id, stock from stock_floor order by id`.execute(t.db);
    expect(rows.rows).toEqual([
      { id: 1, stock: 4 },
      { id: 2, stock: 5 },
      { id: 3, stock: 3 },
    ]);
  });

  it("runs inside a caller's transaction as part of it", async () => {
    await expect(
      t.db.transaction().execute(async (trx) => {
        await runWrite(trx, setStock, { id: 6, stock: 1 });
        throw new Error("changed my mind");
      }),
    ).rejects.toThrow("changed my mind");
    expect(await stockOf(6)).not.toBe(1);
  });
});
