/// <reference lib="dom" />
// First load on a phone: `npm run bench:client` (also the last step of `npm run bench`). The
// built app, served by the real service, against a static copy of the same home screen (its
// markup as the app drew it, no scripts, the same style sheet and pictures, served with the same
// compression), in Chromium at 360×740 under Slow 4G (562 ms per request, 1.5 Mbit/s down,
// 0.75 Mbit/s up) and a 4× slower CPU, through the DevTools protocol. "Drawn" is the moment home
// shows every tile with its picture decoded. First visit: a fresh browser profile with the
// signed-in customer's cookie and stored number; repeat visit: the same profile loading again
// (the app from its service worker, the static copy from the HTTP cache). Medians of 5 runs,
// app and static copy alternating.
//
//   --runs 5   --out bench/RESULTS.md
//
// BENCH_TIMELINE=1 prints when each request of a first visit finished, and when home was drawn.
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { gzipSync } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { CATEGORY_IMAGE_PATH } from "../contract/paths";
import { findChromium } from "../test/find-chromium";
import { type RunningServer, startServer } from "../test/store-server";
import { freePort } from "../test/throwaway-postgres";
import { alignedTable, writeSection } from "./markdown-table";

const ROOT = resolve(import.meta.dirname, "..");
const WEB_ROOT = join(ROOT, "dist/www");
const MOBILE = "9000066001";
const BEGIN = "<!-- first load: written by bench/client.ts -->";
const END = "<!-- end of first load -->";
const FIRST_VISIT_TARGET = 1.25;
const REPEAT_VISIT_TARGET = 1.0;
const FIRST_SCREEN_BUDGET = 40 * 1024;
const SCRIPT_BUDGET = 20 * 1024;

/** Slow 4G as the DevTools protocol takes it (bytes per second). */
const SLOW_4G = {
  offline: false,
  latency: 562,
  downloadThroughput: (1.5 * 1024 * 1024) / 8,
  uploadThroughput: (0.75 * 1024 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

/** Notes the moment home shows every tile with its picture, in page time. */
const DRAWN_PROBE = `
(() => {
  const done = () => {
    const home = document.getElementById("home");
    if (!home || home.hidden || !home.checkVisibility()) return false;
    const pictures = home.querySelectorAll("#category .category-tile img");
    return pictures.length > 0 && Array.from(pictures).every((img) => img.complete && img.naturalWidth > 0);
  };
  const look = () => {
    if (done()) window.__drawn = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface Server {
  readonly url: string;
  stop(): Promise<void>;
}

/** The static copy: the drawn page without scripts, beside the same files, compressed alike. */
async function startStatic(dir: string): Promise<Server> {
  const app = Fastify();
  await app.register(fastifyCompress, { encodings: ["br", "gzip"] });
  await app.register(fastifyStatic, { root: dir, prefix: "/", index: ["index.html"] });
  const port = await freePort();
  await app.listen({ port, host: "127.0.0.1" });
  return { url: `http://127.0.0.1:${port}`, stop: () => app.close() };
}

/** Signs the customer in through the screens and keeps the profile's cookie and storage. */
async function signIn(context: BrowserContext, store: RunningServer): Promise<Page> {
  const page = await context.newPage();
  await page.goto(store.url);
  await page.locator("#registration").waitFor({ state: "visible" });
  await page.fill("#user_mobile_no", MOBILE);
  await page.fill("#user_age", "30");
  await page.click("#form1 [type=submit]");
  await page.waitForFunction(
    () => (document.getElementById("token") as HTMLInputElement | null)?.value,
  );
  await page.fill("#user_mobile_code", store.latestCode(MOBILE));
  await page.click("#var_submit");
  await page.locator("#home .category-tile").first().waitFor();
  return page;
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

async function drawnAt(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn, undefined, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate(() => (window as unknown as { __drawn: number }).__drawn);
}

interface Visit {
  readonly first: number;
  readonly repeat: number;
  /** Addresses the first visit fetched before home was drawn, with their kind. */
  readonly fetched: Array<{ url: string; type: string }>;
}

const PHONE = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

async function visit(
  browser: import("playwright-core").Browser,
  url: string,
  state: Awaited<ReturnType<BrowserContext["storageState"]>> | undefined,
  app: boolean,
): Promise<Visit> {
  const context = await browser.newContext({ ...PHONE, storageState: state });
  await context.addInitScript(DRAWN_PROBE);
  const page = await context.newPage();
  const fetched: Visit["fetched"] = [];
  let drawn = false;
  page.on("request", (request) => {
    if (!drawn) fetched.push({ url: request.url(), type: request.resourceType() });
  });
  await throttle(page);
  const t0 = Date.now();
  if (process.env.BENCH_TIMELINE) {
    page.on("requestfinished", (r) =>
      console.log(`${Date.now() - t0} done ${r.resourceType()} ${r.url().slice(-60)}`),
    );
    page.on("console", (m) => console.log(`${Date.now() - t0} console ${m.text().slice(0, 80)}`));
  }
  const first = await drawnAt(page, url);
  if (process.env.BENCH_TIMELINE) console.log(`${Date.now() - t0} drawn (page time ${first})`);
  drawn = true;
  await page.waitForLoadState("load");
  if (app) {
    // The worker installs once the first screen is up; the repeat visit is what it then serves.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state;
    });
  }
  await page.waitForLoadState("networkidle");
  const repeat = await drawnAt(page, url);
  await context.close();
  return { first, repeat, fetched };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** Bytes the first screen takes (everything but the operations' replies), gzipped. */
async function gzipBytes(urls: Visit["fetched"]): Promise<{ all: number; script: number }> {
  let all = 0;
  let script = 0;
  const seen = new Set<string>();
  for (const { url, type } of urls) {
    if (seen.has(url) || url.includes("/webservices/")) continue;
    seen.add(url);
    // The body as sent, gzipped at the level the store uses.
    const res = await fetch(url);
    const bytes = gzipSync(Buffer.from(await res.arrayBuffer()), { level: 5 }).byteLength;
    all += bytes;
    if (type === "script") script += bytes;
  }
  return { all, script };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: "string", default: "5" },
      out: { type: "string", default: "bench/RESULTS.md" },
    },
  });
  const runs = Number(values.runs);
  if (!existsSync(join(WEB_ROOT, "index.html")))
    throw new Error("Build the app first: npm run build");
  const work = mkdtempSync(join(tmpdir(), "store-client-bench-"));
  const store = await startServer();
  const browser = await chromium.launch({
    executablePath: (await findChromium()).path,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
  let copy: Server | undefined;
  try {
    const setup = await browser.newContext(PHONE);
    const page = await signIn(setup, store);
    await page.reload();
    await page.locator("#home .category-tile img").first().waitFor();
    const state = await setup.storageState();
    // The static copy of home exactly as drawn: scripts and the worker left out.
    const drawn = await page.evaluate(() => {
      for (const el of document.querySelectorAll("script, link[rel=manifest]")) el.remove();
      return `<!doctype html>\n${document.documentElement.outerHTML}`;
    });
    await setup.close();
    const site = join(work, "static");
    cpSync(WEB_ROOT, site, { recursive: true });
    rmSync(join(site, "service-worker.js"));
    writeFileSync(join(site, "index.html"), drawn);
    const pictures = join(site, CATEGORY_IMAGE_PATH);
    mkdirSync(pictures, { recursive: true });
    cpSync(join(ROOT, "www/images/category"), pictures, { recursive: true });
    copy = await startStatic(site);

    const app: Visit[] = [];
    const plain: Visit[] = [];
    for (let i = 0; i < runs; i++) {
      app.push(await visit(browser, store.url, state, true));
      plain.push(await visit(browser, copy.url, undefined, false));
      console.log(
        `run ${i + 1}: app ${Math.round(app.at(-1)?.first ?? 0)} / ${Math.round(app.at(-1)?.repeat ?? 0)} ms, static ${Math.round(plain.at(-1)?.first ?? 0)} / ${Math.round(plain.at(-1)?.repeat ?? 0)} ms`,
      );
    }
    const bytes = await gzipBytes(app[0]?.fetched ?? []);
    const row = (label: string, target: number, a: number[], s: number[]) => {
      const ratio = median(a) / median(s);
      return [
        label,
        `${Math.round(median(a))}`,
        `${Math.round(median(s))}`,
        ratio.toFixed(2),
        `≤ ${target.toFixed(2)}`,
        ratio <= target ? "yes" : "no",
      ];
    };
    const table = alignedTable(
      [
        ["visit", "left"],
        ["app, ms", "right"],
        ["static copy, ms", "right"],
        ["ratio", "right"],
        ["target", "right"],
        ["met", "left"],
      ],
      [
        row(
          "first",
          FIRST_VISIT_TARGET,
          app.map((v) => v.first),
          plain.map((v) => v.first),
        ),
        row(
          "repeat",
          REPEAT_VISIT_TARGET,
          app.map((v) => v.repeat),
          plain.map((v) => v.repeat),
        ),
      ],
    );
    const cpu = cpus();
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    const section = [
      BEGIN,
      "## First load on a phone",
      "",
      `Written by \`npm run bench:client\` on ${new Date().toISOString()}: home with its category tiles drawn (every tile's picture decoded), in Chromium at 360×740 under Slow 4G (562 ms per request, 1.5 Mbit/s down, 0.75 Mbit/s up) and a 4× slower CPU (DevTools protocol), medians of ${runs} runs, the app and a static copy of the same screen alternating. First visit: a fresh profile holding the signed-in customer's cookie and number. Repeat visit: the same profile loading again, the app from its service worker, the static copy from the HTTP cache. ${cpu.length} × ${cpu[0]?.model.trim() ?? "unknown CPU"}, load average ${loadavg()
        .map((n) => n.toFixed(1))
        .join(" / ")} at the end.`,
      "",
      ...table,
      "",
      `First-screen bytes (gzip as served, everything the first visit fetched before home was drawn): ${kb(bytes.all)} of at most ${kb(FIRST_SCREEN_BUDGET)}, script ${kb(bytes.script)} of at most ${kb(SCRIPT_BUDGET)}.`,
      "",
      `Every run: ${app.map((v, i) => `app ${Math.round(v.first)}/${Math.round(v.repeat)}, static ${Math.round(plain[i]?.first ?? 0)}/${Math.round(plain[i]?.repeat ?? 0)}`).join("; ")} (ms, first/repeat).`,
      "",
      END,
    ].join("\n");
    writeSection(values.out, BEGIN, END, section);
    console.log(section);
  } finally {
    await browser.close();
    await copy?.stop();
    await store.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
