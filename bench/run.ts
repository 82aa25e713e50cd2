// Shopping benchmark: `npm run bench` (options below). For each engine and catalogue size it
// builds a fresh store (the demo store plus N generated products, one category of exactly 200),
// starts the real service and a bare Node http server that answers the same reply bytes from
// memory, each in its own process, and measures both with autocannon on loopback, side by side:
// bare, store, store, bare in equal slices, so drift in the machine's load falls on both alike.
//
//   --products 100000,1000   catalogue sizes (generated products)
//   --engines sqlite,postgres
//   --seconds 10             measured seconds per server and operation
//   --connections 50
//   --out bench/RESULTS.md
//   --ops product,add_cart   only these operations
//   --workers 1,4            store processes (bench/cluster-store.ts); the bare server is one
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
import { findPostgres, freePort, freshDatabase, type PostgresServer } from "./postgres";

const ROOT = resolve(import.meta.dirname, "..");
const TARGET_RATIO = 0.5;
const MOBILE = "9000077777";
const SEARCH_TEXT = "ult thi";
const FORM = "application/x-www-form-urlencoded; charset=UTF-8";
/** The stock of the product that add_cart moves, far beyond what a run can reach. */
const BIG_STOCK = 1_000_000;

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
  if (!(seconds >= 2) || !(connections >= 1)) throw new Error("--seconds >= 2, --connections >= 1");
  const only = values.ops.split(",").filter(Boolean);
  const workers = values.workers.split(",").map(Number);
  if (workers.some((n) => !Number.isInteger(n) || n < 1)) throw new Error("--workers: 1 or more");
  return {
    sizes,
    engines,
    seconds,
    connections,
    out: resolve(values.out),
    only,
    workers,
  };
}

interface Shopper {
  readonly cookie: string;
  readonly bodies: readonly string[];
}

interface Operation {
  readonly name: string;
  /** Request bodies; a connection cycles through them (add_cart: one up, one down). */
  readonly bodies: readonly string[];
  /** When set, each connection acts for its own customer, with that customer's bodies. */
  readonly shoppers?: readonly Shopper[];
}

interface Store {
  readonly env: Record<string, string>;
  readonly cookie: string;
  readonly operations: readonly Operation[];
  readonly description: string;
  cleanup(): Promise<void>;
}

/** Builds the store on a fresh database and prepares the customer the requests act for. */
async function buildStore(
  engine: Engine,
  products: number,
  postgres: PostgresServer | null,
  connections: number,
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

    // add_cart is measured as many customers changing their own carts at once (one per
    // connection); one line under 50 connections at a time is a test of locking, not of use.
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
        .values({ customer_id: shopper.id, product_id: moved.id, quantity: 1_000, created_at: now })
        .execute();
      const session = await createSession(handle.db, shopper.id, settings, new Date());
      shoppers.push({
        cookie: session.split(";")[0] ?? "",
        bodies: [change(mobile, 1), change(mobile, 2)],
      });
    }
    return {
      env,
      cookie: cookie ?? "",
      description: handle.description,
      operations: [
        { name: "product", bodies: [`id=${category}&mobile=${MOBILE}`] },
        {
          name: "search_product",
          bodies: [
            `cid=${category}&search=${encodeURIComponent(SEARCH_TEXT).replace(/%20/g, "+")}`,
          ],
        },
        { name: "get_my_cart", bodies: [`mobile=${MOBILE}`] },
        { name: "filter_product_new", bodies: [filterBody] },
        { name: "sorting", bodies: [sortBody] },
        // Last: it is the one that moves the cart the other replies show.
        { name: "add_cart", bodies: [change(MOBILE, 1), change(MOBILE, 2)], shoppers },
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
  const script = workers === 1 ? "server/main.ts" : "bench/cluster-store.ts";
  const child = fork(join(ROOT, script), [], {
    cwd: ROOT,
    // Request logging off: a log line per request measures the log pipe, not the service.
    env: {
      ...process.env,
      ...store.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      LOG_LEVEL: "warn",
      STORE_WORKERS: String(workers),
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
  for (const requestBody of operation.bodies) {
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
    for (const requestBody of shopper.bodies) {
      const reply = await fetch(`${base}${ENDPOINT_PATH}?rquest=${operation.name}`, {
        method: "POST",
        headers: { "content-type": FORM, cookie: shopper.cookie, "accept-encoding": "identity" },
        body: requestBody,
      });
      const answer = Buffer.from(await reply.arrayBuffer());
      if (reply.status !== 200 || !answer.equals(body)) {
        throw new Error(`${operation.name} answered a shopper differently: ${answer.toString()}`);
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

async function cannon(
  base: string,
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
    requests: operation.bodies.map((body, i) => {
      const request = {
        method: "POST" as const,
        path: `${ENDPOINT_PATH}?rquest=${operation.name}`,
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
            body: shopper.bodies[i] ?? body,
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
      captured[operation.name] = { headers: reply.headers, body: reply.body.toString("base64") };
      sizes[operation.name] = reply.body.length;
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
      (o) => options.only.length === 0 || options.only.includes(o.name),
    );
    for (const operation of chosen) {
      const run = (base: string, seconds: number) =>
        cannon(base, store.cookie, operation, seconds, options.connections);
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
        operation: operation.name,
        bytes: sizes[operation.name] ?? 0,
        store: rate(slices.store),
        bare: rate(slices.bare),
        storeP99: Math.max(...slices.store.map((s) => s.p99)),
        bareP99: Math.max(...slices.bare.map((s) => s.p99)),
        failures: [...slices.store, ...slices.bare].reduce((sum, s) => sum + s.failures, 0),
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

const whole = (n: number) => Math.round(n).toLocaleString("en-US");
const ratioOf = (row: Row) => row.store / row.bare;

function formatRow(row: Row): string {
  return `${row.operation.padEnd(15)} ${row.workers > 1 ? `×${row.workers} ` : ""}store ${whole(row.store).padStart(7)} req/s  bare ${whole(row.bare).padStart(7)} req/s  ratio ${ratioOf(row).toFixed(2)}  p99 ${row.storeP99} ms / ${row.bareP99} ms${row.failures ? `  FAILURES ${row.failures}` : ""}`;
}

/** A Markdown table with padded columns, laid out as the repository's formatter keeps it. */
function alignedTable(
  columns: ReadonlyArray<readonly [string, "left" | "right"]>,
  cells: readonly (readonly string[])[],
): string[] {
  const widths = columns.map(([title], i) =>
    Math.max(title.length, 3, ...cells.map((row) => (row[i] ?? "").length)),
  );
  const line = (values: readonly string[]) =>
    `| ${values
      .map((value, i) =>
        columns[i]?.[1] === "right" ? value.padStart(widths[i] ?? 0) : value.padEnd(widths[i] ?? 0),
      )
      .join(" | ")} |`;
  const rule = `| ${columns
    .map(([, align], i) =>
      align === "right" ? `${"-".repeat((widths[i] ?? 3) - 1)}:` : "-".repeat(widths[i] ?? 3),
    )
    .join(" | ")} |`;
  return [line(columns.map(([title]) => title)), rule, ...cells.map(line)];
}

function markdown(rows: readonly Row[], notes: string, setting: string[]): string {
  const passed = rows.filter((r) => ratioOf(r) >= TARGET_RATIO && r.failures === 0).length;
  const lines = [
    "# Shopping benchmark results",
    "",
    `Written by \`npm run bench\` on ${new Date().toISOString()}. Target: the store answers at least ${TARGET_RATIO} × the requests per second of a bare Node http server returning the same reply bytes from memory. ${passed} of ${rows.length} measurements meet it.`,
    "",
    ...setting.map((s) => `- ${s}`),
    "",
    ...alignedTable(
      [
        ["engine", "left"],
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
      ],
      rows.map((r) => [
        r.engine,
        whole(r.products),
        String(r.workers),
        `\`${r.operation}\``,
        whole(r.bytes),
        whole(r.store),
        whole(r.bare),
        `${ratioOf(r).toFixed(2)}${ratioOf(r) >= TARGET_RATIO ? "" : " ✗"}`,
        String(r.storeP99),
        String(r.bareP99),
        String(r.failures),
      ]),
    ),
    "",
    NOTES_MARK,
    notes,
  ];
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
    "The store is `server/main.ts` as `npm start` runs it (LOG_LEVEL=warn, NODE_ENV=production), in one process unless the table says more (bench/cluster-store.ts: node:cluster workers sharing the port, like several instances on one machine). The bare server is always one process: it reads the request body, then writes the captured headers and body. Like for like is the one-process rows.",
    `Requests: \`product\` and \`search_product\` ("${SEARCH_TEXT}") for the category of exactly ${SMALL_CATEGORY_SIZE} products; \`filter_product_new\` for four of its brands, in stock; \`sorting\` of all its products by popularity (30 days of ordered units to sum); \`get_my_cart\` for a cart of 6 lines; \`add_cart\` by one customer per connection, each alternating one up and one down on her own line. Every request carries a session cookie and no Accept-Encoding, so both servers answer uncompressed (phones get Brotli or gzip).`,
    "Products: the demo store's 72 plus the generated count shown.",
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
  try {
    for (const engine of options.engines) {
      if (engine === "postgres" && postgres === null) continue;
      for (const products of options.sizes) {
        console.log(`${engine}, ${whole(products)} generated products`);
        const store = await buildStore(engine, products, postgres, options.connections);
        try {
          for (const workers of options.workers) {
            if (workers > 1) console.log(`  store on ${workers} processes`);
            rows.push(...(await measure(store, options, engine, products, workers)));
          }
        } finally {
          await store.cleanup();
        }
      }
    }
  } finally {
    postgres?.stop();
  }
  writeFileSync(options.out, markdown(rows, keptNotes(options.out), setting));
  console.log(`Figures written to ${options.out}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
