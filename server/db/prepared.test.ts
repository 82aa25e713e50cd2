/*
 * Runs prepared queries against a test app's database on each engine in turn. Both tests only
 * read, so they share one app, and the expected ids rest on its product data.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { prepared } from "./prepared";

describe.each(engines)("prepared queries on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  // `t` is still undefined here if makeTestApp failed.
  afterAll(() => t?.close());

  it("binds each run's values and keeps the query's own constants", async () => {
    let builds = 0;
    const cheaperThan = prepared((db, $: { categoryId: number; below: number }) => {
      builds++;
      // Compiled parameters are two slot markers and 0, so the first run binds [1, 60, 0].
      return db
        .selectFrom("products")
        .select("id")
        .where("category_id", "=", $.categoryId)
        .where("price", "<", $.below)
        .where("stock", ">", 0)
        .orderBy("id");
    });
    const ids = async (categoryId: number, below: number) =>
      (await cheaperThan.run(t.db, { categoryId, below })).rows.map((r) => r.id);
    expect(await ids(1, 60)).toEqual([1, 3, 6]);
    expect(await ids(2, 100)).toEqual([25, 28, 32]);
    // Product 16 costs 479 but has no stock: the constant 0 stayed a constant.
    expect(await ids(1, 1000)).not.toContain(16);
    expect(builds).toBe(1);
  });

  it("binds one slot used twice in both places", async () => {
    const same = prepared((db, $: { id: number }) =>
      db.selectFrom("products").select("id").where("id", "=", $.id).where("id", "<=", $.id),
    );
    expect((await same.run(t.db, { id: 5 })).rows).toEqual([{ id: 5 }]);
    // Were the second place still bound to 5, `id = 6 and id <= 5` would find no row.
    expect((await same.run(t.db, { id: 6 })).rows).toEqual([{ id: 6 }]);
  });
});
