// Shared pieces of the browser journeys: a real server on a free port with its own data folder,
// and Chromium (see test/find-chromium.ts) driven by playwright-core at phone size.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { findChromium } from "../find-chromium";
import { freePort } from "../throwaway-postgres";

const ROOT = resolve(import.meta.dirname, "../..");

export interface RunningServer {
  readonly url: string;
  readonly dataDir: string;
  /** Every SMS the outbox driver wrote, oldest first. */
  outbox(): Array<{ to: string; text: string }>;
  /** The newest one-time code sent to a number (digits only, e.g. "9000012345"). */
  latestCode(mobile: string): string;
  admin(...args: string[]): string;
  stop(): Promise<void>;
}

export function ensureBuilt(): void {
  if (
    !existsSync(join(ROOT, "dist/www/index.html")) ||
    !existsSync(join(ROOT, "dist/www/admin/index.html"))
  ) {
    execFileSync("npx", ["vite", "build"], { cwd: ROOT, stdio: "inherit" });
  }
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), "store-e2e-"));
  const port = await freePort();
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    LOG_LEVEL: "warn",
    NODE_ENV: "test",
    ...env,
  };
  if (!env.DATABASE_URL) delete childEnv.DATABASE_URL;
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", join(ROOT, "server/main.ts")],
    { cwd: ROOT, env: childEnv, stdio: ["ignore", "inherit", "inherit"] },
  );
  const url = `http://127.0.0.1:${port}`;
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() - started > 30_000) throw new Error("server did not start in 30 s");
    await new Promise((r) => setTimeout(r, 200));
  }
  const outboxFile = join(dataDir, "sms-outbox.jsonl");
  const outbox = () =>
    existsSync(outboxFile)
      ? readFileSync(outboxFile, "utf8")
          .split("\n")
          .filter(Boolean)
          .map((line) => JSON.parse(line) as { to: string; text: string })
      : [];
  return {
    url,
    dataDir,
    outbox,
    latestCode(mobile) {
      const sms = outbox()
        .filter((m) => m.to.endsWith(mobile))
        .at(-1);
      const code = sms?.text.match(/\b(\d{6})\b/)?.[1];
      if (!code) throw new Error(`no code in the outbox for ${mobile}`);
      return code;
    },
    admin(...args) {
      return execFileSync(
        process.execPath,
        ["--import", "tsx", join(ROOT, "server/admin.ts"), ...args],
        {
          cwd: ROOT,
          env: childEnv,
          encoding: "utf8",
        },
      );
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The Chromium that the run's set-up found, or this file's own search outside such a run. */
async function chromiumPath(): Promise<string> {
  const chosen = inject("CHROMIUM");
  if (chosen === undefined) return (await findChromium()).path;
  if ("missing" in chosen) throw new Error(`No Chromium for the journeys: ${chosen.missing}`);
  return chosen.path;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: await chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

/** Signs a customer in through the real screens, reading the code from the SMS outbox. */
export async function signInThroughScreens(
  page: Page,
  server: RunningServer,
  mobile = "9876543210",
  age = "28",
): Promise<void> {
  await page.goto(server.url);
  await page.locator("#registration").waitFor({ state: "visible" });
  await page.fill("#user_mobile_no", mobile);
  await page.fill("#user_age", age);
  await page.locator("#form1 button[type=submit], #form1 [type=submit]").first().click();
  await page.locator("#otp").waitFor({ state: "visible" });
  await page.waitForFunction(
    () => (document.getElementById("token") as HTMLInputElement | null)?.value,
  );
  await page.fill("#user_mobile_code", server.latestCode(mobile));
  await page.click("#var_submit");
  await page.locator("#home").waitFor({ state: "visible" });
}

export const SHOTS = process.env.SHOTS_DIR ?? "/tmp/shots";

/** What a journey file drives: the page, its server, and what the page said or threw. */
export interface PhoneJourney {
  readonly server: RunningServer;
  readonly page: Page;
  /** Every alert/confirm message, oldest first; each one is accepted. */
  readonly dialogs: string[];
  readonly pageErrors: string[];
  /** A picture of the page as `SHOTS/<prefix>-<name>.png`. */
  shot(name: string): Promise<Buffer>;
  /** Waits until no request of the app holds the busy overlay up. */
  idle(): Promise<void>;
  /** The top-level screens shown now, by id. */
  shownScreens(): Promise<string[]>;
  textAt(selector: string): Promise<string | null>;
  valueAt(selector: string): Promise<string>;
}

/**
 * Sets a file's journey up: its own server, Chromium at phone size, dialogs accepted and
 * recorded, page errors recorded, and the customer signed in through the screens.
 */
export function phoneJourney(
  prefix: string,
  mobile: string,
  env: Record<string, string> = {},
  /** Another server than a process of its own (one whose clock the journey moves). */
  start: () => Promise<RunningServer> = () => startServer(env),
): PhoneJourney {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let page: Page | undefined;
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the journey is not set up yet");
    return value;
  };
  const journey: PhoneJourney = {
    get server() {
      return ready(server);
    },
    get page() {
      return ready(page);
    },
    dialogs: [],
    pageErrors: [],
    shot: (name) => journey.page.screenshot({ path: join(SHOTS, `${prefix}-${name}.png`) }),
    idle: () => journey.page.locator(".loader-block").waitFor({ state: "hidden" }),
    shownScreens: () =>
      journey.page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>("section.screen"))
          .filter((el) => !el.hidden && !el.parentElement?.closest(".screen"))
          .map((el) => el.id),
      ),
    textAt: (selector) => journey.page.locator(selector).first().textContent(),
    valueAt: (selector) => journey.page.locator(selector).first().inputValue(),
  };
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await start();
    browser = await launchBrowser();
    const opened = await phonePage(browser);
    page = opened;
    opened.on("dialog", (dialog) => {
      journey.dialogs.push(dialog.message());
      void dialog.accept();
    });
    opened.on("pageerror", (error) => journey.pageErrors.push(String(error)));
    await signInThroughScreens(opened, server, mobile);
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return journey;
}

/** "Proceed to Payment" on checkout, up to the payment choice. */
export async function toPaymentOption(journey: PhoneJourney): Promise<void> {
  await journey.page.click("#checkout [data-action=paymentoption]");
  await journey.page.locator("#paymentOption").waitFor({ state: "visible" });
  await journey.idle();
}

/** Debit/Credit Card up to the payment page in the frame. */
export async function openCardPayment(journey: PhoneJourney): Promise<void> {
  await journey.page.click("#card_option");
  await journey.page.locator("#iframe12").waitFor({ state: "visible" });
  await journey.page.frameLocator("#iframe12").locator("#pay_amount").waitFor();
  await journey.idle();
}

/**
 * From the address list: "+", the add form filled in (its pincode checked and taken), saved,
 * and back on the list.
 */
export async function addAddressFromList(
  journey: PhoneJourney,
  fields: Record<string, string>,
): Promise<void> {
  const page = journey.page;
  await page.click("#addreaaList .fab");
  await page.locator("#addAddress").waitFor({ state: "visible" });
  for (const [id, value] of Object.entries(fields)) await page.fill(`#${id}`, value);
  await page.locator("#user_pincode").blur();
  await page.locator("#user_pincode.accept:not(.reject)").waitFor();
  await page.click("#submit_kk");
  await page.locator("#addreaaList").waitFor({ state: "visible" });
  await journey.idle();
}

/** On the payment page in the frame: "Pay ₹N", then the test gateway's card and its "Pay". */
export async function payWithTestCard(journey: PhoneJourney, card: string): Promise<void> {
  const frame = journey.page.frameLocator("#iframe12");
  await frame.locator("button", { hasText: /^Pay ₹/ }).click();
  await frame.getByLabel("Card number").fill(card);
  await frame.getByRole("button", { name: "Pay", exact: true }).click();
}

/** From home or Thanks: two units of the first pad into the cart, then the cart's Checkout. */
export async function toCheckout(journey: PhoneJourney): Promise<void> {
  const { page, idle } = journey;
  if (await page.locator("#Thanks").isVisible()) {
    await page.getByRole("link", { name: "Continue Shopping" }).click();
  }
  await page.locator("#home").waitFor({ state: "visible" });
  await page.locator("#category .category-tile", { hasText: "Sanitary Pads" }).click();
  await page.locator("#category1").waitFor({ state: "visible" });
  await idle();
  const plus = page.locator("#product_div li.product-row .stepper-plus").first();
  await plus.click();
  await idle();
  await plus.click();
  await idle();
  await page.locator("#category1 .footer [data-action=get_my_cart]").click();
  await page.locator("#myCart").waitFor({ state: "visible" });
  await idle();
  await page.locator("#my_cart_empty_footer .checkout-bar").click();
  await page.locator("#checkout").waitFor({ state: "visible" });
  await idle();
  await page.waitForFunction(() => document.getElementById("scheduled_date")?.textContent);
}
