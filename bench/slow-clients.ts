// Slow-client benchmark: `npm run bench:slow`. Starts the real service (`server/main.ts`, SQLite
// in a fresh DATA_DIR, loopback only), measures one customer's `category` and `add_cart` one
// after another, first on a quiet server, then while thousands of connections from other
// loopback addresses announce a 64 KiB body and send it a byte a second. Writes
// bench/SLOW-CLIENTS.md. Then connections from one address pipeline thousands of requests for a
// built asset without reading, and close: the store's descriptors and memory are taken before,
// during and after. Needs the built app (`npm run build`). Bounded in connections, requests and
// time; stops by itself.
//
//   --connections 5000   slow-body connections (50 per loopback address)
//   --requests 500       customer requests per operation and phase
//   --pipelined 20       connections that pipeline without reading (from one address)
//   --depth 2000         requests each of them pipelines
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import { cpus, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { ENDPOINT_PATH } from "../contract/index";
import { openDatabase } from "../server/db/connection";
import { migrateToLatest } from "../server/db/migrate";
import { seedDemoStore } from "../server/db/seed";
import { createSession } from "../server/http/sessions";
import { loadSettings } from "../server/settings";
import { alignedTable } from "./markdown-table";
import { freePort } from "./postgres";

/**
 * Resolved from this module's own folder, so the server entry point and the report path don't
 * depend on the directory the run is started from.
 */
const ROOT = resolve(import.meta.dirname, "..");
/**
 * One number ties three places together: the row `prepareStore` inserts, the lookup of its id, and
 * the `mobile` field of each `add_cart` body.
 */
const MOBILE = "9000077778";
const PER_ADDRESS = 50;
const FORM = "application/x-www-form-urlencoded; charset=UTF-8";

/**
 * The value has to be the argument right after the name. A name given last yields
 * `Number(undefined)`, which is NaN and throws, as do 0, negatives and fractions such as 1.5; an
 * absent name takes the fallback.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} takes a whole number`);
  return value;
}

const SLOW = option("connections", 5000);
const REQUESTS = option("requests", 500);
const PIPELINED = option("pipelined", 20);
const DEPTH = option("depth", 2000);

/**
 * Fills the database in `dataDir` before the server process exists and returns a ready session for
 * the customer, so the benchmark needs no login step. `main` relies on the order: the handle is
 * closed here before `startStore` forks a process on the same directory.
 */
async function prepareStore(dataDir: string): Promise<string> {
  // These three settings are repeated in the child's environment in `startStore`; keep both in
  // step, since the session is created under this set and used against a server running under the
  // other.
  const settings = loadSettings({
    DATA_DIR: dataDir,
    NODE_ENV: "production",
    COOKIE_SECURE: "false",
  });
  const handle = openDatabase(settings);
  try {
    await migrateToLatest(handle.db, handle.engine);
    await seedDemoStore(handle.db, handle.engine, new Date());
    await handle.db
      .insertInto("customers")
      .values({
        country_code: "+91",
        mobile: MOBILE,
        age: 30,
        created_at: new Date().toISOString(),
      })
      .execute();
    const customer = await handle.db
      .selectFrom("customers")
      .select("id")
      .where("mobile", "=", MOBILE)
      .executeTakeFirstOrThrow();
    // A stock no run can use up, so every add_cart is answered 1.
    await handle.db.updateTable("products").set({ stock: 1_000_000 }).where("id", "=", 1).execute();
    const cookie = await createSession(handle.db, customer.id, settings, new Date());
    // Keeps only the part before the first semicolon: a `Cookie` request header carries the
    // name=value pair, not attributes such as Path or HttpOnly.
    return cookie.split(";")[0] ?? "";
  } finally {
    await handle.close();
  }
}

async function startStore(dataDir: string, port: number): Promise<ChildProcess> {
  const child = fork(join(ROOT, "server/main.ts"), [], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: "127.0.0.1",
      NODE_ENV: "production",
      COOKIE_SECURE: "false",
      LOG_LEVEL: "warn",
      DATABASE_URL: "",
    },
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  // Readiness means that the port accepts a TCP connection; no HTTP request is sent. Up to 200
  // tries with 100 ms between them give the server at least 20 s before the child is killed and
  // the run fails.
  for (let i = 0; i < 200; i++) {
    const up = await new Promise<boolean>((done) => {
      const socket = net.connect(port, "127.0.0.1", () => {
        socket.destroy();
        done(true);
      });
      socket.on("error", () => done(false));
    });
    if (up) return child;
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error("the store did not start");
}

/**
 * Reads resident memory from Linux's /proc, where the figure is in kB: 204800 becomes 200. A
 * status text without a VmRSS line gives 0.
 */
function rssMb(pid: number | undefined): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

function openDescriptors(pid: number | undefined): number {
  return readdirSync(`/proc/${pid}/fd`).length;
}

/** The largest built script: the asset whose open files would cost the most. */
function largestAsset(): string {
  const folder = join(ROOT, "dist/www/assets");
  const names = readdirSync(folder).filter((name) => name.endsWith(".js"));
  const size = (name: string) => statSync(join(folder, name)).size;
  const largest = names.sort((a, b) => size(b) - size(a))[0];
  if (largest === undefined) throw new Error("no built app: run `npm run build` first");
  return `/assets/${largest}`;
}

interface Snapshot {
  readonly descriptors: number;
  readonly rss: number;
}

interface PipelinedFigures {
  readonly asset: string;
  readonly before: Snapshot;
  readonly during: Snapshot;
  readonly after: Snapshot;
  /** Of the pipelining connections, those the store had closed before the clients did. */
  readonly closedByStore: number;
}

/** Connections that each send DEPTH requests for an asset at once, read nothing, then close. */
async function pipelinedPhase(port: number, pid: number | undefined): Promise<PipelinedFigures> {
  const asset = largestAsset();
  const snapshot = (): Snapshot => ({ descriptors: openDescriptors(pid), rss: rssMb(pid) });
  const before = snapshot();
  const request = `GET ${asset} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: br\r\n\r\n`;
  const sockets = await Promise.all(
    Array.from(
      { length: PIPELINED },
      () =>
        new Promise<net.Socket>((done) => {
          const socket = net.connect({ host: "127.0.0.1", port, localAddress: "127.0.3.1" });
          socket.on("error", () => undefined);
          socket.on("connect", () => {
            socket.pause();
            socket.write(request.repeat(DEPTH));
            done(socket);
          });
          socket.on("close", () => done(socket));
        }),
    ),
  );
  // Time for the store to take every request in and open what it opens.
  await new Promise((r) => setTimeout(r, 3000));
  const during = snapshot();
  // Reading now shows which connections the store has ended: their end arrives after the bytes.
  for (const s of sockets) {
    s.on("data", () => undefined);
    s.resume();
  }
  await new Promise((r) => setTimeout(r, 500));
  const closedByStore = sockets.filter((s) => s.destroyed || s.readableEnded).length;
  for (const s of sockets) s.destroy();
  await new Promise((r) => setTimeout(r, 3000));
  return { asset, before, during, after: snapshot(), closedByStore };
}

/**
 * Times one POST from just before the request is created until the last byte of the answer has
 * arrived. A connection error rejects and so ends the whole run; an answer with another status
 * than 200 resolves and is left for `customer` to count.
 */
function call(port: number, agent: http.Agent, path: string, body: string, cookie: string) {
  return new Promise<{ status: number; ms: number }>((resolveCall, reject) => {
    const started = process.hrtime.bigint();
    const request = http.request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: "POST",
        agent,
        headers: { "content-type": FORM, "content-length": Buffer.byteLength(body), cookie },
      },
      (response) => {
        // The body is not needed but must be drained: without a consumer `end` would not fire, and
        // the keep-alive connection could not be reused for the next call.
        response.resume();
        response.on("end", () =>
          resolveCall({
            status: response.statusCode ?? 0,
            ms: Number(process.hrtime.bigint() - started) / 1e6,
          }),
        );
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

interface Figures {
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
  readonly failed: number;
}

/** The customer's requests: at least REQUESTS of each, spread over at least `spanMs`. */
async function customer(
  port: number,
  cookie: string,
  spanMs = 0,
): Promise<Record<string, Figures>> {
  const started = Date.now();
  // Spreads the rounds over the span: 20,000 ms over 500 requests is a 40 ms pause before each
  // round. The pause lies outside the timed calls, so it does not enter the figures.
  const pause = spanMs > 0 ? spanMs / REQUESTS : 0;
  const agent = new http.Agent({ keepAlive: true, localAddress: "127.0.0.2" });
  const times: Record<string, number[]> = { category: [], add_cart: [] };
  let failed = { category: 0, add_cart: 0 };
  // Both conditions must be met before the loop ends. Slow answers can stretch it past `spanMs`,
  // and quick ones can push the count above REQUESTS.
  for (let i = 0; i < REQUESTS || Date.now() - started < spanMs; i++) {
    if (pause > 0) await new Promise((r) => setTimeout(r, pause));
    const c = await call(port, agent, `${ENDPOINT_PATH}?`, "rquest=category", cookie);
    times.category?.push(c.ms);
    if (c.status !== 200) failed = { ...failed, category: failed.category + 1 };
    // Alternates 1 and 2, so that the two changes to the same cart line take turns instead of the
    // line growing with each round.
    const flag = i % 2 === 0 ? 1 : 2;
    const body = `amount=1&mobile=${MOBILE}&product_id=1&item_count=1&flag=${flag}&status=`;
    const a = await call(port, agent, `${ENDPOINT_PATH}?rquest=add_cart`, body, cookie);
    times.add_cart?.push(a.ms);
    if (a.status !== 200) failed = { ...failed, add_cart: failed.add_cart + 1 };
  }
  agent.destroy();
  const figures: Record<string, Figures> = {};
  for (const [name, list] of Object.entries(times)) {
    // The comparator is needed because the default sort compares numbers as text, which would put
    // 10 before 9.
    const sorted = [...list].sort((x, y) => x - y);
    // Picks a measured value by rank, without interpolation: with 500 samples p50 is index 250 and
    // p99 index 495, leaving four samples above it.
    const at = (q: number) =>
      sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
    figures[name] = {
      p50: at(0.5),
      p99: at(0.99),
      max: sorted.at(-1) ?? 0,
      failed: failed[name as keyof typeof failed],
    };
  }
  return figures;
}

/**
 * Announces 65536 bytes but sends a single one, so the request stays incomplete and the server
 * goes on waiting for the rest. The promise never rejects: a refused or reset connection resolves
 * through `close` with a destroyed socket, which callers recognise by `destroyed`.
 */
function slowBody(port: number, localAddress: string): Promise<net.Socket> {
  const socket = net.connect({ host: "127.0.0.1", port, localAddress });
  // An `error` event without a listener would throw and end the benchmark; `close` follows it and
  // settles the promise.
  socket.on("error", () => undefined);
  return new Promise((done) => {
    socket.on("connect", () => {
      socket.write(
        `POST ${ENDPOINT_PATH}?rquest=add_cart HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM}\r\nContent-Length: 65536\r\n\r\na`,
      );
      done(socket);
    });
    socket.on("close", () => done(socket));
  });
}

const addressOf = (slot: number) => `127.0.1.${Math.floor(slot / PER_ADDRESS) + 1}`;

/**
 * Connects in waves of 400, each settled before the next begins; 5000 makes twelve full waves and
 * one of 200. `Promise.all` keeps the order, so a socket's index equals its slot, which `keepUp`
 * needs to reopen it from the same address.
 */
async function openSlow(port: number): Promise<net.Socket[]> {
  const sockets: net.Socket[] = [];
  for (let from = 0; from < SLOW; from += 400) {
    const wave = [];
    for (let slot = from; slot < Math.min(SLOW, from + 400); slot++) {
      wave.push(slowBody(port, addressOf(slot)));
    }
    sockets.push(...(await Promise.all(wave)));
  }
  return sockets;
}

/** As an attacker does: each connection the server closed is opened again, a few per tick. */
function keepUp(port: number, sockets: net.Socket[]): () => number {
  let reopened = 0;
  const tick = setInterval(() => {
    // Only reopenings use up the budget, so at most 500 new connections are started per tick; the
    // extra byte to a live socket costs nothing.
    let budget = 500;
    for (let slot = 0; slot < sockets.length && budget > 0; slot++) {
      const socket = sockets[slot];
      if (socket === undefined) continue;
      if (!socket.destroyed) {
        socket.write("a");
        continue;
      }
      budget--;
      reopened++;
      void slowBody(port, addressOf(slot)).then((fresh) => {
        // Replaces the entry in the caller's own array, which is how `main` sees the reopened
        // sockets when it counts and destroys them.
        sockets[slot] = fresh;
      });
    }
  }, 1000);
  return () => {
    clearInterval(tick);
    return reopened;
  };
}

/** A Markdown table: the first two columns left-aligned, the figures right-aligned. */
function table(head: string[], rows: string[][]): string[] {
  return alignedTable(
    head.map((title, i) => [title, i < 2 ? "left" : "right"] as const),
    rows,
  );
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "store-bench-slow-"));
  const port = await freePort();
  const cookie = await prepareStore(dataDir);
  const store = await startStore(dataDir, port);
  try {
    const quiet = await customer(port, cookie);
    const rssQuiet = rssMb(store.pid);
    const sockets = await openSlow(port);
    const stop = keepUp(port, sockets);
    const held = sockets.filter((s) => !s.destroyed).length;
    // Longer than the request time-out, so the server's closing and the reopening fall inside.
    const loaded = await customer(port, cookie, 20_000);
    const rssLoaded = rssMb(store.pid);
    const stillHeld = sockets.filter((s) => !s.destroyed).length;
    const reopened = stop();
    for (const s of sockets) s.destroy();
    // Let the slow connections' closing settle before counting descriptors.
    await new Promise((r) => setTimeout(r, 2000));
    const piped = await pipelinedPhase(port, store.pid);

    const row = (phase: string, name: string, f: Figures | undefined) => [
      phase,
      `\`${name}\``,
      f?.p50.toFixed(1) ?? "",
      f?.p99.toFixed(1) ?? "",
      f?.max.toFixed(1) ?? "",
      String(f?.failed ?? ""),
    ];
    const text = [
      "# Slow-client benchmark results",
      "",
      `Written by \`npm run bench:slow\` on ${new Date().toISOString()}: ${cpus().length} × ${cpus()[0]?.model.trim()}, Node ${process.version}.`,
      "",
      `- The store is \`server/main.ts\` (SQLite, NODE_ENV=production, default time-outs and caps), one process on loopback.`,
      `- One customer (from 127.0.0.2, one keep-alive connection) sends \`category\` and \`add_cart\` (one up, one down on her line) in turn: ${REQUESTS} of each on a quiet server, then ${REQUESTS} of each spread over 20 s while ${SLOW} connections from ${Math.ceil(SLOW / PER_ADDRESS)} other loopback addresses each announce a 64 KiB body and send one byte a second.`,
      `- Slow connections open when the customer started: ${held}; when she finished: ${stillHeld}. The server closes each at the 10 s request time-out; the load opens them again (${reopened} times meanwhile), as an attacker would.`,
      `- Store memory (RSS): ${rssQuiet} MB quiet, ${rssLoaded} MB under the slow connections.`,
      "",
      ...table(
        ["phase", "operation", "p50 ms", "p99 ms", "max ms", "failed"],
        [
          row("quiet", "category", quiet.category),
          row("quiet", "add_cart", quiet.add_cart),
          row(`${SLOW} slow bodies`, "category", loaded.category),
          row(`${SLOW} slow bodies`, "add_cart", loaded.add_cart),
        ],
      ),
      "",
      "## Pipelined requests that are never read",
      "",
      `${PIPELINED} connections from one loopback address each send ${DEPTH} requests for \`${piped.asset}\` (the largest built script) at once, read nothing for 3 s, then read what came and close. The store had closed ${piped.closedByStore} of them itself.`,
      "",
      ...alignedTable(
        [
          ["store process", "left"],
          ["open descriptors", "right"],
          ["memory (RSS) MB", "right"],
        ],
        [
          ["before", String(piped.before.descriptors), String(piped.before.rss)],
          ["3 s after the requests", String(piped.during.descriptors), String(piped.during.rss)],
          [
            "3 s after the clients closed",
            String(piped.after.descriptors),
            String(piped.after.rss),
          ],
        ],
      ),
      "",
    ].join("\n");
    writeFileSync(join(ROOT, "bench/SLOW-CLIENTS.md"), text);
    process.stdout.write(text);
  } finally {
    store.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
