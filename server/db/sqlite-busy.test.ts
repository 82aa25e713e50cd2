// Another process holding SQLite's write lock (an admin command, a bulk load) costs the
// customers a delay, not errors, and never holds up a read.
import { spawn } from "node:child_process";
import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createTestDatabase,
  makeTestApp,
  type TestApp,
  type TestDatabase,
} from "../test-support/engines";
import { openSqlite } from "./connection";

const MOBILE = "9000000501";
/**
 * Well under the five seconds of SQLITE_WRITE_WAIT_MS: a hold longer than a write's retry budget
 * would turn the expected delay into an error.
 */
const HOLD_MS = 1500;

// The tests share one database and run in order. The first expects the cart to hold exactly its
// own products, so nothing may add cart lines before it; the seed test uses products 25 and 26,
// which the first leaves alone.
describe("a SQLite store whose write lock another process holds", () => {
  let database: TestDatabase;
  let t: TestApp;
  let cookie: string;
  let retries = 0;
  beforeAll(async () => {
    database = await createTestDatabase("sqlite");
    t = await makeTestApp("sqlite", { database });
    cookie = await t.signIn(MOBILE);
  });
  afterAll(async () => {
    await t?.close();
    await database?.drop();
  });

  const addToCart = (productId: number) =>
    t.call(
      "add_cart",
      { amount: 1, mobile: MOBILE, product_id: productId, item_count: 1, flag: 1, status: "" },
      { cookie },
    );

  it("lets writes wait their turn while reads answer at once", async () => {
    const outside = new SqliteDatabase(database.connection.sqliteFile);
    // Takes the write lock at once, on a connection of its own, so the app meets it as it would
    // another process's lock.
    outside.exec("begin immediate");
    outside.prepare("update store_texts set value = value where key = 'name'").run();
    let held = true;
    // The commit runs on the same event loop as the app. If a write waited for the lock
    // synchronously, this timer could not fire and the lock would stay held meanwhile.
    const release = new Promise<void>((resolve) =>
      setTimeout(() => {
        outside.exec("commit");
        outside.close();
        held = false;
        resolve();
      }, HOLD_MS),
    );

    const products = [1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 17, 18, 19, 20, 21, 23];
    // All the calls start before the first is awaited, so the writes are already under way when
    // the read below is sent. Each notes whether the lock was still held when its reply came.
    const writes = products.map(async (id) => {
      const reply = await addToCart(id);
      return { status: reply.statusCode, body: reply.body, whileHeld: held };
    });
    const read = await t.call("category");
    const readWhileHeld = held;

    expect(read.statusCode).toBe(200);
    expect(JSON.parse(read.body)).toMatchObject({ status: "true" });
    expect(readWhileHeld).toBe(true);
    const answers = await Promise.all(writes);
    await release;
    expect(answers).toEqual(products.map(() => ({ status: 200, body: "1", whileHeld: false })));
    const lines = await t.db.selectFrom("cart_lines").select("product_id").execute();
    // Sorted as numbers, since the default order compares text and would put 10 before 2.
    expect(lines.map((l) => l.product_id).sort((a, b) => a - b)).toEqual(products);
  });

  it("counts its pauses for the metrics", async () => {
    const handle = openSqlite(database.connection.sqliteFile, { onBusyRetry: () => retries++ });
    const outside = new SqliteDatabase(database.connection.sqliteFile);
    try {
      outside.exec("begin immediate");
      const write = handle.db.deleteFrom("sessions").where("id_hash", "=", "none").execute();
      // Pauses start at 2 ms and double up to 50, so before jitter 200 ms takes about eight: 2, 4,
      // 8, 16, 32, then 50 each.
      setTimeout(() => outside.exec("commit"), 200);
      await write;
      expect(retries).toBeGreaterThan(0);
    } finally {
      outside.close();
      await handle.close();
    }
  });

  it("gets customers' writes in between the batches of a large seed", async () => {
    const before = await categoryCount();
    const seed = spawn(
      process.execPath,
      ["--import", "tsx", "server/db/seed-large.ts", "--products", "30000"],
      {
        env: {
          ...process.env,
          DATABASE_URL: "",
          DATA_DIR: dirname(database.connection.sqliteFile),
        },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    // Collected from both streams to explain a failed exit code below; reading them also keeps a
    // full pipe from blocking the seed.
    let output = "";
    seed.stdout.on("data", (chunk) => {
      output += chunk;
    });
    seed.stderr.on("data", (chunk) => {
      output += chunk;
    });
    // Listened for before the loop, because an exit that happened earlier would not be reported
    // again.
    const exited = new Promise<number | null>((resolve) =>
      seed.on("exit", (code) => resolve(code)),
    );
    let running = true;
    void exited.then(() => {
      running = false;
    });

    const seen = new Set<number>();
    const replies: string[] = [];
    // Ends when the seed exits; the bound stops a seed that hangs from keeping the loop going for
    // ever.
    for (let round = 0; running && round < 5000; round++) {
      replies.push((await addToCart(round % 2 === 0 ? 25 : 26)).body);
      // Keeps within the stock of the two products.
      if (round % 50 === 49) await t.db.deleteFrom("cart_lines").execute();
      seen.add(await categoryCount());
    }
    expect(await exited, output).toBe(0);
    const after = await categoryCount();
    expect(after).toBe(before + 16);
    // Categories arrived in more than one transaction, and the customer's writes went on
    // between: she saw the store part-seeded. How many of the part-seeded counts she saw depends
    // on how busy the machine is (one, on a loaded one), so one is enough.
    expect([...seen].filter((n) => n > before && n < after).length).toBeGreaterThan(0);
    expect(replies.length).toBeGreaterThan(1);
    expect(new Set(replies)).toEqual(new Set(["1"]));
  }, 90_000);

  async function categoryCount(): Promise<number> {
    const row = await t.db
      .selectFrom("categories")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    // The type argument of countAll converts nothing at run time, so Number does.
    return Number(row.n);
  }
});
