/*
 * Checks on each engine that reads joined into one statement give what separate reads would. The
 * first test sets the batched answers against one plain query per key; the second makes a
 * statement fail and looks at its callers. Both use one app, opened before them and closed after.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { batchedRead } from "./batched-reads";

const productsOf = batchedRead((db, categoryIds) =>
  db
    .selectFrom("products")
    .select(["category_id as key", "id"])
    .where("category_id", "in", categoryIds)
    .orderBy("category_id")
    .orderBy("id"),
);

describe.each(engines)("batched reads on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  afterAll(() => t?.close());

  const alone = async (categoryId: number) =>
    (
      await t.db
        .selectFrom("products")
        .select("id")
        .where("category_id", "=", categoryId)
        .orderBy("id")
        .execute()
    ).map((row) => row.id);

  it("gives each caller the rows of her own key, also beyond one statement's keys", async () => {
    // 40 reads at once: keys 1 to 6 exist, the rest have no products; some keys asked twice.
    const keys = Array.from({ length: 40 }, (_, i) => (i % 20) + 1);
    // Twenty distinct keys wait with two callers each, so one flush sends a single 32-slot
    // statement whose last 12 slots repeat key 20.
    const answers = await Promise.all(keys.map((key) => productsOf(t.db, key)));
    for (const [i, key] of keys.entries()) {
      expect(answers[i]?.map((row) => row.id)).toEqual(await alone(key));
    }
    expect(answers[0]?.length).toBe(24);
    // Index 10 asked for key 11, which has no products: an empty list, not undefined.
    expect(answers[10]).toEqual([]);
  });

  it("fails every caller of a statement that failed, and serves the next", async () => {
    const broken = batchedRead((db, ids) =>
      db
        .selectFrom("products")
        .select(["id as key", sql<number>`1 / (id - id)`.as("boom")])
        .where("id", "in", ids),
    );
    // Both keys share one two-slot statement, so its error reaches both callers.
    const outcomes = await Promise.allSettled([broken(t.db, 1), broken(t.db, 2)]);
    // SQLite answers a division by zero with null, PostgreSQL with an error.
    if (engine === "postgres")
      expect(outcomes.map((o) => o.status)).toEqual(["rejected", "rejected"]);
    expect((await productsOf(t.db, 2)).map((row) => row.id)).toEqual(await alone(2));
  });
});
