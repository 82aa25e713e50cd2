// Shopping benchmark: `npm run bench` (options below). For each engine and catalogue size it
// builds a fresh store (the demo store plus N generated products, one category of exactly 200),
// starts the real service and a bare Node http server that answers the same reply bytes from
// memory, each in its own process, and measures both with autocannon on loopback, side by side:
// bare, store, store, bare in equal slices, so drift in the machine's load falls on both alike.
//
//   --products 100000,1000   catalogue sizes (generated products)
//   --engines sqlite,postgres
//   --seconds 10             measured seconds per server and operation (0: only the mixed run)
//   --connections 50
//   --out bench/RESULTS.md
//   --ops product_200,add_cart   only these measurements (product_200, product_24,
//                            search_product, get_my_cart, check_user_status, add_cart, minus_cart)
//   --workers 1,4            store processes (WORKERS); the bare server is one
//   --mixed-seconds 60       the mixed workload per engine and size (0: none), bounded also by
//   --mixed-requests 5000000 requests, with
//   --mixed-shoppers 200     simulated shoppers (bench/mixed.ts)
//
// BENCH_CPU_PROF=<folder> makes the store write a V8 CPU profile there when it stops.
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import autocannon from "autocannon";
import { ENDPOINT_PATH } from "../contract/index";
import { openDatabase } from "../server/db/connection";
import type { Engine } from "../server/db/engine";
import { migrateToLatest } from "../server/db/migrate";
import { seedDemoStore } from "../server/db/seed";
import { SMALL_CATEGORY_SIZE, seedLargeCatalogue } from "../server/db/seed-large";
import { createSession } from "../server/http/sessions";
import { loadSettings } from "../server/settings";
import { alignedTable } from "./markdown-table";
import { type MixedPlan, type MixedResult, type MixedShopper, runMixed } from "./mixed";
import { findPostgres, freePort, freshDatabase, type PostgresServer } from "./postgres";

const ROOT = resolve(import.meta.dirname, "..");
const TARGET_RATIO = 0.5;
const MOBILE = "9000077777";
const SEARCH_TEXT = "ult thi";
const FORM = "application/x-www-form-urlencoded; charset=UTF-8";
/** The stock of the product that add_cart moves, far beyond what a run can reach. */
const BIG_STOCK = 1_000_000;
/** The demo store's largest category, as the small list beside the generated 200. */
const DEMO_CATEGORY = 1;
const DEMO_CATEGORY_SIZE = 24;

interface Options {
  readonly sizes: number[];
  readonly engines: Engine[];
  readonly seconds: number;
  readonly connections: number;
  readonly out: string;
  /** Operations to measure (all when empty). */
  readonly only: string[];
  /** Store process counts to measure; the bare server is always one process. */
  readonly workers: number[];
  readonly mixedSeconds: number;
  readonly mixedRequests: number;
  readonly mixedShoppers: number;
}

function readOptions(argv: readonly string[]): Options {
  // Strict: a misspelt option stops the run instead of measuring the defaults.
  const { values } = parseArgs({
    args: [...argv],
    options: {
      products: { type: "string", default: "100000,1000" },
      engines: { type: "string", default: "sqlite,postgres" },
      seconds: { type: "string", default: "10" },
      connections: { type: "string", default: "50" },
      out: { type: "string", default: "bench/RESULTS.md" },
      ops: { type: "string", default: "" },
      workers: { type: "string", default: "1" },
      "mixed-seconds": { type: "string", default: "60" },
      "mixed-requests": { type: "string", default: "5000000" },
      "mixed-shoppers": { type: "string", default: "200" },
    },
  });
  const sizes = values.products.split(",").map(Number);
  const engines = values.engines.split(",") as Engine[];
  const seconds = Number(values.seconds);
  const connections = Number(values.connections);
  if (sizes.some((n) => !Number.isInteger(n) || n < SMALL_CATEGORY_SIZE)) {
    throw new Error(`--products: whole numbers of at least ${SMALL_CATEGORY_SIZE}`);
  }
  if (engines.some((e) => e !== "sqlite" && e !== "postgres")) {
    throw new Error("--engines: sqlite and/or postgres");
  }
  if (!(seconds === 0 || seconds >= 2) || !(connections >= 1)) {
    throw new Error("--seconds 0 (none) or >= 2, --connections >= 1");
  }
  const only = values.ops.split(",").filter(Boolean);
  const workers = values.workers.split(",").map(Number);
  if (workers.some((n) => !Number.isInteger(n) || n < 1)) throw new Error("--workers: 1 or more");
  const mixedSeconds = Number(values["mixed-seconds"]);
  const mixedRequests = Number(values["mixed-requests"]);
  const mixedShoppers = Number(values["mixed-shoppers"]);
  if (!(mixedSeconds >= 0) || !(mixedRequests >= 1) || !(mixedShoppers >= 1)) {
    throw new Error("--mixed-seconds >= 0, --mixed-requests >= 1, --mixed-shoppers >= 1");
  }
  return {
    sizes,
    engines,
    seconds,
    connections,
    out: resolve(values.out),
    only,
    workers,
    mixedSeconds,
    mixedRequests,
    mixedShoppers,
  };
}

interface Shopper {
  readonly cookie: string;
  readonly mobile: string;
}

interface Operation {
  /** The operation's name on the wire. */
  readonly name: string;
  /** How the table names the measurement (one operation may be measured on two lists). */
  readonly label: string;
  /** Request bodies for a customer; a connection cycles through them (add_cart: up, down). */
  readonly bodies: (mobile: string) => readonly string[];
  /** When set, each connection acts for its own customer, with that customer's bodies. */
  readonly shoppers?: readonly Shopper[];
}

interface Store {
  readonly env: Record<string, string>;
  readonly cookie: string;
  readonly operations: readonly Operation[];
  readonly mixed: MixedPlan;
  readonly description: string;
  cleanup(): Promise<void>;
}

/** Builds the store on a fresh database and prepares the customer the requests act for. */
async function buildStore(
  engine: Engine,
  products: number,
  postgres: PostgresServer | null,
  connections: number,
  mixedShoppers: number,
): Promise<Store> {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-store-"));
  const database = engine === "postgres" && postgres ? await freshDatabase(postgres) : null;
  // The same address the store listens on (startStore), so that both read the same cookie
  // settings and the session made here is the one the store reads.
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    NODE_ENV: "production",
    HOST: "127.0.0.1",
  };
  if (database) env.DATABASE_URL = database.url;
  const settings = loadSettings(env);
  const handle = openDatabase(settings);
  try {
    await migrateToLatest(handle.db, handle.engine);
    await seedDemoStore(handle.db, handle.engine, new Date());
    const started = Date.now();
    const catalogue = await seedLargeCatalogue(handle.db, handle.engine, products);
    console.log(
      `  ${engine}: ${catalogue.products} products generated in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    const category = catalogue.smallCategoryId;

    const customer = await handle.db
      .insertInto("customers")
      .values({
        country_code: "+91",
        mobile: MOBILE,
        age: 30,
        created_at: new Date().toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const cookie = (await createSession(handle.db, customer.id, settings, new Date())).split(
      ";",
    )[0];

    // A cart of five lines from the measured category, so lists show quantities and the cart
    // screen has lines to draw; and one product whose stock add_cart can never exhaust.
    const rows = await handle.db
      .selectFrom("products")
      .select(["id", "stock"])
      .where("category_id", "=", category)
      .where("stock", ">=", 5)
      .orderBy("id")
      .limit(6)
      .execute();
    const moved = rows[5];
    if (moved === undefined)
      throw new Error("the generated category has too few products in stock");
    await handle.db
      .updateTable("products")
      .set({ stock: BIG_STOCK })
      .where("id", "=", moved.id)
      .execute();
    const now = new Date().toISOString();
    const change = (mobile: string, flag: number) =>
      `amount=1&mobile=${mobile}&product_id=${moved.id}&item_count=1&flag=${flag}&status=`;
    const minus = (mobile: string) =>
      `amount=1&mobile=${mobile}&product_id=${moved.id}&item_count=1&flag=2`;
    await handle.db
      .insertInto("cart_lines")
      .values([
        ...rows.slice(0, 5).map((row, i) => ({
          customer_id: customer.id,
          product_id: row.id,
          quantity: i + 1,
          created_at: now,
        })),
        {
          customer_id: customer.id,
          product_id: moved.id,
          quantity: BIG_STOCK / 2,
          created_at: now,
        },
      ])
      .execute();

    // The filter narrows the category by four of its brands, in stock; the sort orders all of
    // its products by popularity, with units ordered over the last 30 days to sum.
    const listed = await handle.db
      .selectFrom("products")
      .select(["id", "brand_id"])
      .where("category_id", "=", category)
      .orderBy("id")
      .execute();
    const brands = [...new Set(listed.map((p) => p.brand_id))].sort((a, b) => a - b).slice(0, 4);
    const filterBody = [
      ...brands.map((b) => `filter_tag%5B%5D=brand%3A${b}`),
      "filter_tag%5B%5D=stock%3Ain",
      `cid=${category}`,
    ].join("&");
    const sortBody = [
      `cid=${category}`,
      "id=2",
      "filter_checkbox_value=",
      ...listed.map((p) => `id_pro%5B%5D=${p.id}`),
    ].join("&");
    const today = Date.now();
    for (let day = 0; day < 30; day++) {
      const date = new Date(today - day * 86_400_000).toISOString().slice(0, 10);
      await handle.db
        .insertInto("product_sales")
        .values(
          listed.map((p, i) => ({ product_id: p.id, day: date, units: 1 + ((i * 7 + day) % 13) })),
        )
        .execute();
    }

    // Cart changes are measured as many customers changing their own carts at once (one per
    // connection); one line under 50 connections at a time is a test of locking, not of use.
    // Each line holds enough units for minus_cart to take one per request for the whole run.
    const shoppers: Shopper[] = [];
    for (let i = 0; i < connections; i++) {
      const mobile = `9001${String(i).padStart(6, "0")}`;
      const shopper = await handle.db
        .insertInto("customers")
        .values({ country_code: "+91", mobile, age: 30, created_at: now })
        .returning("id")
        .executeTakeFirstOrThrow();
      await handle.db
        .insertInto("cart_lines")
        .values({
          customer_id: shopper.id,
          product_id: moved.id,
          quantity: BIG_STOCK / 4,
          created_at: now,
        })
        .execute();
      const session = await createSession(handle.db, shopper.id, settings, new Date());
      shoppers.push({ cookie: session.split(";")[0] ?? "", mobile });
    }
    // The mixed workload's shoppers, with empty carts, and the products they may add in each
    // category they open (stock that no run can exhaust).
    const mixedCategories: { id: number; products: number[] }[] = [];
    for (const id of [DEMO_CATEGORY, 2, 3, category]) {
      const rows = await handle.db
        .selectFrom("products")
        .select("id")
        .where("category_id", "=", id)
        .orderBy("id")
        .limit(12)
        .execute();
      const ids = rows.map((row) => row.id);
      await handle.db
        .updateTable("products")
        .set({ stock: BIG_STOCK })
        .where("id", "in", ids)
        .execute();
      mixedCategories.push({ id, products: ids });
    }
    const mixedShopperList: MixedShopper[] = [];
    for (let i = 0; i < mixedShoppers; i++) {
      const mobile = `9002${String(i).padStart(6, "0")}`;
      const shopper = await handle.db
        .insertInto("customers")
        .values({ country_code: "+91", mobile, age: 30, created_at: now })
        .returning("id")
        .executeTakeFirstOrThrow();
      const session = await createSession(handle.db, shopper.id, settings, new Date());
      mixedShopperList.push({ cookie: session.split(";")[0] ?? "", mobile });
    }
    return {
      env,
      mixed: { shoppers: mixedShopperList, categories: mixedCategories },
      cookie: cookie ?? "",
      description: handle.description,
      operations: [
        {
          name: "product",
          label: `product ${SMALL_CATEGORY_SIZE}`,
          bodies: (mobile) => [`id=${category}&mobile=${mobile}`],
        },
        {
          name: "product",
          label: `product ${DEMO_CATEGORY_SIZE}`,
          bodies: (mobile) => [`id=${DEMO_CATEGORY}&mobile=${mobile}`],
        },
        {
          name: "search_product",
          label: "search_product",
          bodies: () => [
            `cid=${category}&search=${encodeURIComponent(SEARCH_TEXT).replace(/%20/g, "+")}`,
          ],
        },
        { name: "get_my_cart", label: "get_my_cart", bodies: (mobile) => [`mobile=${mobile}`] },
        {
          name: "check_user_status",
          label: "check_user_status",
          bodies: (mobile) => [`usermobile=${mobile}`],
        },
        { name: "filter_product_new", label: "filter_product_new", bodies: () => [filterBody] },
        { name: "sorting", label: "sorting", bodies: () => [sortBody] },
        // Last: they move the cart the other replies show.
        {
          name: "add_cart",
          label: "add_cart",
          bodies: (mobile) => [change(mobile, 1), change(mobile, 2)],
          shoppers,
        },
        {
          name: "minus_cart",
          label: "minus_cart",
          bodies: (mobile) => [minus(mobile)],
          shoppers,
        },
      ],
      async cleanup() {
        await database?.drop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } finally {
    await handle.close();
  }
}

function startChild(
  script: string,
  args: string[],
  env: Record<string, string>,
): Promise<ChildProcess> {
  return new Promise((done, fail) => {
    const child = fork(join(ROOT, script), args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    child.once("error", fail);
    child.once("exit", (code) => fail(new Error(`${script} exited with ${code}`)));
    child.once("message", () => done(child));
  });
}

async function startStore(store: Store, port: number, workers: number): Promise<ChildProcess> {
  const child = fork(join(ROOT, "server/main.ts"), [], {
    cwd: ROOT,
    // Request logging off: a log line per request measures the log pipe, not the service.
    env: {
      ...process.env,
      ...store.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      LOG_LEVEL: "warn",
      WORKERS: String(workers),
    },
    // BENCH_CPU_PROF=<folder>: the store writes a V8 CPU profile there when it stops.
    execArgv: process.env.BENCH_CPU_PROF
      ? ["--import", "tsx", "--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
      : ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the store exited with ${child.exitCode}`);
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/healthz`);
      if (reply.ok) return child;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error("the store did not answer /healthz within a minute");
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.removeAllListeners("exit");
    child.once("exit", () => done());
    child.kill("SIGTERM");
  });
}

const DROPPED_HEADERS = new Set([
  "date",
  "connection",
  "keep-alive",
  "transfer-encoding",
  "content-length",
]);

/** The store's real reply to the operation, headers and bytes, to serve from memory. */
async function captureReply(base: string, cookie: string, operation: Operation) {
  let last: Response | undefined;
  let body = Buffer.alloc(0);
  // Every body once, so add_cart leaves the cart where it was.
  for (const requestBody of operation.bodies(MOBILE)) {
    // Uncompressed, as autocannon asks for it: the bare server must send what the store sends.
    last = await fetch(`${base}${ENDPOINT_PATH}?rquest=${operation.name}`, {
      method: "POST",
      headers: { "content-type": FORM, cookie, "accept-encoding": "identity" },
      body: requestBody,
    });
    body = Buffer.from(await last.arrayBuffer());
    if (last.status !== 200) throw new Error(`${operation.name} answered HTTP ${last.status}`);
  }
  // Each customer a connection acts for must get the same answer, or the figures measure a
  // refusal instead of a change.
  for (const shopper of operation.shoppers ?? []) {
    for (const requestBody of operation.bodies(shopper.mobile)) {
      const reply = await fetch(`${base}${ENDPOINT_PATH}?rquest=${operation.name}`, {
        method: "POST",
        headers: { "content-type": FORM, cookie: shopper.cookie, "accept-encoding": "identity" },
        body: requestBody,
      });
      const answer = Buffer.from(await reply.arrayBuffer());
      if (reply.status !== 200 || !answer.equals(body)) {
        throw new Error(`${operation.label} answered a shopper differently: ${answer.toString()}`);
      }
    }
  }
  const headers: Record<string, string> = {};
  last?.headers.forEach((value, name) => {
    if (!DROPPED_HEADERS.has(name)) headers[name] = value;
  });
  return { headers, body };
}

interface Slice {
  readonly requests: number;
  readonly seconds: number;
  readonly p99: number;
  readonly failures: number;
}

/** The key the bare server answers a measurement by (one operation may be measured twice). */
const bareKey = (operation: Operation) => operation.label.replace(/ /g, "_");

async function cannon(
  base: string,
  /** The store's operation name, or the bare server's key for the measurement. */
  rquest: string,
  cookie: string,
  operation: Operation,
  seconds: number,
  connections: number,
): Promise<Slice> {
  const shoppers = operation.shoppers;
  let nextShopper = 0;
  const result = await autocannon({
    url: base,
    connections,
    duration: seconds,
    requests: operation.bodies(MOBILE).map((body, i) => {
      const request = {
        method: "POST" as const,
        path: `${ENDPOINT_PATH}?rquest=${rquest}`,
        headers: { "content-type": FORM, cookie },
        body,
      };
      if (!shoppers) return request;
      return {
        ...request,
        // The context lives as long as the connection: its first request picks its customer.
        setupRequest: (req: autocannon.Request, context: { shopper?: Shopper }) => {
          context.shopper ??= shoppers[nextShopper++ % shoppers.length];
          const shopper = context.shopper as Shopper;
          return {
            ...req,
            headers: { ...req.headers, cookie: shopper.cookie },
            body: operation.bodies(shopper.mobile)[i] ?? body,
          };
        },
      };
    }),
  });
  return {
    requests: result["2xx"],
    seconds: result.duration,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

interface Row {
  readonly engine: Engine;
  readonly products: number;
  readonly workers: number;
  readonly operation: string;
  readonly bytes: number;
  readonly store: number;
  readonly bare: number;
  readonly storeP99: number;
  readonly bareP99: number;
  readonly failures: number;
  /** Resident memory of the store (all its processes) right after the measurement, in MB. */
  readonly rssMb: number;
}

/** Resident memory of a process and its children (cluster workers), in MB; Linux only. */
export function residentMb(pid: number): number {
  const kb = (id: number): number => {
    try {
      const status = readFileSync(`/proc/${id}/status`, "utf8");
      const own = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      const children = readFileSync(`/proc/${id}/task/${id}/children`, "utf8")
        .trim()
        .split(/\s+/)
        .filter(Boolean)
        .map(Number);
      return own + children.reduce((sum, child) => sum + kb(child), 0);
    } catch {
      return 0;
    }
  };
  return Math.round(kb(pid) / 1024);
}

async function measure(
  store: Store,
  options: Options,
  engine: Engine,
  products: number,
  workers: number,
): Promise<Row[]> {
  const storePort = await freePort();
  const barePort = await freePort();
  const storeBase = `http://127.0.0.1:${storePort}`;
  const bareBase = `http://127.0.0.1:${barePort}`;
  const server = await startStore(store, storePort, workers);
  const work = mkdtempSync(join(tmpdir(), "bench-bare-"));
  let bare: ChildProcess | undefined;
  try {
    const captured: Record<string, { headers: Record<string, string>; body: string }> = {};
    const sizes: Record<string, number> = {};
    for (const operation of store.operations) {
      const reply = await captureReply(storeBase, store.cookie, operation);
      captured[bareKey(operation)] = {
        headers: reply.headers,
        body: reply.body.toString("base64"),
      };
      sizes[operation.label] = reply.body.length;
    }
    writeFileSync(join(work, "replies.json"), JSON.stringify(captured));
    bare = await startChild(
      "bench/bare-server.ts",
      [String(barePort), join(work, "replies.json")],
      {},
    );

    const rows: Row[] = [];
    const half = options.seconds / 2;
    const chosen = store.operations.filter(
      (o) => options.only.length === 0 || options.only.includes(bareKey(o)),
    );
    for (const operation of chosen) {
      const run = (base: string, seconds: number) =>
        cannon(
          base,
          base === storeBase ? operation.name : bareKey(operation),
          store.cookie,
          operation,
          seconds,
          options.connections,
        );
      // Warm both up (JIT, statement caches, connection pools) before anything counts.
      await run(storeBase, 2);
      await run(bareBase, 1);
      const slices = {
        bare: [await run(bareBase, half)],
        store: [await run(storeBase, half), await run(storeBase, half)],
      };
      slices.bare.push(await run(bareBase, half));
      const rate = (list: Slice[]) =>
        list.reduce((sum, s) => sum + s.requests, 0) / list.reduce((sum, s) => sum + s.seconds, 0);
      const row: Row = {
        engine,
        products,
        workers,
        operation: operation.label,
        bytes: sizes[operation.label] ?? 0,
        store: rate(slices.store),
        bare: rate(slices.bare),
        storeP99: Math.max(...slices.store.map((s) => s.p99)),
        bareP99: Math.max(...slices.bare.map((s) => s.p99)),
        failures: [...slices.store, ...slices.bare].reduce((sum, s) => sum + s.failures, 0),
        rssMb: server.pid === undefined ? 0 : residentMb(server.pid),
      };
      rows.push(row);
      console.log(`  ${formatRow(row)}`);
    }
    return rows;
  } finally {
    if (bare) await stopChild(bare);
    await stopChild(server);
    rmSync(work, { recursive: true, force: true });
  }
}

/** The mixed workload against a freshly started store. */
async function measureMixed(
  store: Store,
  options: Options,
  engine: Engine,
  products: number,
  workers: number,
): Promise<MixedRow> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = await startStore(store, port, workers);
  try {
    const rss = () => (server.pid === undefined ? 0 : residentMb(server.pid));
    const rssStartMb = rss();
    console.log(`  mixed workload: ${store.mixed.shoppers.length} shoppers, RSS ${rssStartMb} MB`);
    const rssSamples: number[] = [];
    const sampler = setInterval(() => rssSamples.push(rss()), RSS_SAMPLE_MS);
    let result: MixedResult;
    try {
      result = await runMixed(store.mixed, {
        base,
        seconds: options.mixedSeconds,
        maxRequests: options.mixedRequests,
      });
    } finally {
      clearInterval(sampler);
    }
    const rssEndMb = rss();
    console.log(
      `  mixed workload: ${whole(result.requests)} requests in ${result.seconds.toFixed(0)} s, ${whole(result.requests / result.seconds)} req/s, ${result.errors} errors, RSS ${rssEndMb} MB (every ${RSS_SAMPLE_MS / 1000} s: ${rssSamples.join(", ")})`,
    );
    for (const o of result.operations) {
      console.log(
        `    ${o.operation.padEnd(17)} ${whole(o.requests).padStart(9)}  p50 ${o.p50.toFixed(1)} ms  p99 ${o.p99.toFixed(1)} ms${o.errors ? `  ERRORS ${o.errors}` : ""}`,
      );
    }
    for (const sample of result.samples) console.log(`    error: ${sample}`);
    return {
      engine,
      products,
      workers,
      shoppers: store.mixed.shoppers.length,
      result,
      rssStartMb,
      rssEndMb,
      rssSamples,
    };
  } finally {
    await stopChild(server);
  }
}

const whole = (n: number) => Math.round(n).toLocaleString("en-US");
const ratioOf = (row: Row) => row.store / row.bare;

function formatRow(row: Row): string {
  return `${row.operation.padEnd(17)} ${row.workers > 1 ? `×${row.workers} ` : ""}store ${whole(row.store).padStart(7)} req/s  bare ${whole(row.bare).padStart(7)} req/s  ratio ${ratioOf(row).toFixed(2)}  p99 ${row.storeP99} ms / ${row.bareP99} ms  RSS ${row.rssMb} MB${row.failures ? `  FAILURES ${row.failures}` : ""}`;
}

interface MixedRow {
  readonly engine: Engine;
  readonly products: number;
  readonly workers: number;
  readonly shoppers: number;
  readonly result: MixedResult;
  readonly rssStartMb: number;
  readonly rssEndMb: number;
  /** Resident memory every RSS_SAMPLE_MS during the run, to tell warming up from growing. */
  readonly rssSamples: readonly number[];
}

const RSS_SAMPLE_MS = 30_000;

const ENGINE_TITLES: Record<Engine, string> = { sqlite: "SQLite", postgres: "PostgreSQL" };
const TARGET_P99_MS = 10;

function operationTable(rows: readonly Row[]): string[] {
  return alignedTable(
    [
      ["products", "right"],
      ["store processes", "right"],
      ["operation", "left"],
      ["reply bytes", "right"],
      ["store req/s", "right"],
      ["bare req/s", "right"],
      ["ratio", "right"],
      ["store p99 ms", "right"],
      ["bare p99 ms", "right"],
      ["failed requests", "right"],
      ["store RSS MB", "right"],
    ],
    rows.map((r) => [
      whole(r.products),
      String(r.workers),
      r.operation.replace(/^(\w+)/, "`$1`"),
      whole(r.bytes),
      whole(r.store),
      whole(r.bare),
      `${ratioOf(r).toFixed(2)}${ratioOf(r) >= TARGET_RATIO ? "" : " ✗"}`,
      `${r.storeP99}${r.storeP99 <= TARGET_P99_MS ? "" : " ✗"}`,
      String(r.bareP99),
      String(r.failures),
      String(r.rssMb),
    ]),
  );
}

function mixedTable(run: MixedRow): string[] {
  const r = run.result;
  return [
    `${whole(run.products)} generated products, ${run.workers} store process${run.workers > 1 ? "es" : ""}, ${run.shoppers} shoppers for ${r.seconds.toFixed(0)} s: ${whole(r.requests)} requests, ${whole(r.requests / r.seconds)} req/s, ${r.errors} errors; store RSS ${run.rssStartMb} MB at the start, ${run.rssEndMb} MB at the end${run.rssSamples.length > 0 ? ` (every ${RSS_SAMPLE_MS / 1000} s: ${run.rssSamples.join(", ")} MB)` : ""}.`,
    "",
    ...alignedTable(
      [
        ["operation", "left"],
        ["requests", "right"],
        ["p50 ms", "right"],
        ["p99 ms", "right"],
        ["errors", "right"],
      ],
      r.operations.map((o) => [
        `\`${o.operation}\``,
        whole(o.requests),
        o.p50.toFixed(1),
        o.p99.toFixed(1),
        String(o.errors),
      ]),
    ),
    "",
  ];
}

function markdown(
  rows: readonly Row[],
  mixed: readonly MixedRow[],
  notes: string,
  setting: string[],
  command: string,
): string {
  const met = (r: Row) =>
    ratioOf(r) >= TARGET_RATIO && r.storeP99 <= TARGET_P99_MS && r.failures === 0;
  const lines = [
    "# Shopping benchmark results",
    "",
    `Written by \`${command}\` on ${new Date().toISOString()}. Target: the store answers at least ${TARGET_RATIO} × the requests per second of a bare Node http server returning the same reply bytes from memory, with a p99 of at most ${TARGET_P99_MS} ms. ${rows.filter(met).length} of ${rows.length} measurements meet both. The ratio is what counts: absolute figures vary between machines and with their load.`,
    "",
    ...setting.map((s) => `- ${s}`),
    "",
  ];
  for (const engine of ["sqlite", "postgres"] as const) {
    const own = rows.filter((r) => r.engine === engine);
    const runs = mixed.filter((m) => m.engine === engine);
    if (own.length === 0 && runs.length === 0) continue;
    lines.push(`## ${ENGINE_TITLES[engine]}`, "");
    if (own.length > 0) lines.push(...operationTable(own), "");
    for (const run of runs) {
      lines.push(`### Mixed workload, ${whole(run.products)} products`, "", ...mixedTable(run));
    }
  }
  lines.push(NOTES_MARK, notes);
  return `${lines.join("\n").trimEnd()}\n`;
}

const NOTES_MARK = "<!-- notes: kept across runs -->";

function keptNotes(file: string): string {
  try {
    const text = readFileSync(file, "utf8");
    const at = text.indexOf(NOTES_MARK);
    return at < 0 ? "" : text.slice(at + NOTES_MARK.length).trim();
  } catch {
    return "";
  }
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  const cpu = cpus();
  const setting = [
    `Machine: ${cpu.length} × ${cpu[0]?.model.trim() ?? "unknown CPU"}, Node ${process.version}, load average ${loadavg()
      .map((n) => n.toFixed(1))
      .join(" / ")} at start.`,
    `autocannon on loopback, ${options.connections} connections, ${options.seconds} s per server and operation in slices bare, store, store, bare (after 2 s + 1 s of warm-up); req/s counts 2xx replies.`,
    "The store is `server/main.ts` as `npm start` runs it (LOG_LEVEL=warn, NODE_ENV=production), in one process unless the table says more (WORKERS: node:cluster workers sharing the port, like several instances on one machine). The bare server is always one process: it reads the request body, then writes the captured headers and body. Like for like is the one-process rows.",
    `Requests: \`product\` for the generated category of exactly ${SMALL_CATEGORY_SIZE} products and for the demo store's category of ${DEMO_CATEGORY_SIZE}; \`search_product\` ("${SEARCH_TEXT}") in the ${SMALL_CATEGORY_SIZE}; \`filter_product_new\` for four of its brands, in stock; \`sorting\` of all its products by popularity (30 days of ordered units to sum); \`get_my_cart\` for a cart of 6 lines; \`check_user_status\` for the signed-in number; \`add_cart\` by one customer per connection, each alternating one up and one down on her own line, and \`minus_cart\` the same, one down per request. Every request carries a session cookie and no Accept-Encoding, so both servers answer uncompressed (phones get Brotli or gzip). Store RSS is the store's resident memory right after the measurement.`,
    "Products: the demo store's 72 plus the generated count shown.",
    `Mixed workload (bench/mixed.ts): ${options.mixedShoppers} shoppers, each with her own session, for ${options.mixedSeconds} s or ${whole(options.mixedRequests)} requests, each waiting for every reply: the status check and the category tiles, then in a loop a category list (the demo store's categories 1 to 3 and the generated ${SMALL_CATEGORY_SIZE}), a search typed a letter at a time, one to three products added, the list and the cart again, and the units taken back. Latencies are the shoppers' own, client included; errors count any other answer than the app expects.`,
  ];

  let postgres: PostgresServer | null = null;
  if (options.engines.includes("postgres")) {
    const found = await findPostgres();
    if ("missing" in found) {
      console.warn(`PostgreSQL skipped: ${found.missing}`);
      setting.push(`PostgreSQL was not measured: ${found.missing}.`);
    } else {
      postgres = found;
      setting.push(`PostgreSQL: ${found.description}.`);
    }
  }
  setting.push("SQLite: the embedded default, a file in a fresh temporary DATA_DIR.");

  const rows: Row[] = [];
  const mixed: MixedRow[] = [];
  try {
    for (const engine of options.engines) {
      if (engine === "postgres" && postgres === null) continue;
      for (const products of options.sizes) {
        console.log(`${engine}, ${whole(products)} generated products`);
        const store = await buildStore(
          engine,
          products,
          postgres,
          options.connections,
          options.mixedShoppers,
        );
        try {
          for (const workers of options.workers) {
            if (workers > 1) console.log(`  store on ${workers} processes`);
            if (options.seconds > 0) {
              rows.push(...(await measure(store, options, engine, products, workers)));
            }
          }
          if (options.mixedSeconds > 0) {
            const workers = options.workers[0] ?? 1;
            mixed.push(await measureMixed(store, options, engine, products, workers));
          }
        } finally {
          await store.cleanup();
        }
      }
    }
  } finally {
    postgres?.stop();
  }
  const command = `npm run bench${process.argv.length > 2 ? ` -- ${process.argv.slice(2).join(" ")}` : ""}`;
  writeFileSync(options.out, markdown(rows, mixed, keptNotes(options.out), setting, command));
  console.log(`Figures written to ${options.out}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
