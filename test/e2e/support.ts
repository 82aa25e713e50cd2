// Shared pieces of the browser journeys: a real server on a free port with its own data folder
// (test/store-server.ts), Chromium (see test/find-chromium.ts) driven by playwright-core at
// phone size, and the accessibility checks every pictured screen passes.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import axe from "axe-core";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { findChromium } from "../find-chromium";

import { type RunningServer, startServer } from "../store-server";

export { ensureBuilt, type RunningServer, startServer } from "../store-server";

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

/**
 * Waits until no transition or finite animation runs, so the page is read and shot as it settles
 * (the busy overlay's spinner turns for as long as it shows).
 */
export const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );

/** axe's experimental rules (named label against visible text among them) run too. */
const EXPERIMENTAL_RULES_ON = Object.fromEntries(
  axe.getRules(["experimental"]).map((rule) => [rule.ruleId, { enabled: true }]),
);

/**
 * Runs axe-core over the page as it stands and throws on any finding, whatever its impact, with
 * each rule and the first nodes it names, so a journey fails where the screen went wrong.
 */
export async function expectNoAxeFindings(page: Page, state: string): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: EXPERIMENTAL_RULES_ON })
    .analyze();
  if (violations.length === 0) return;
  const lines = violations.map(
    (v) =>
      `${v.id} (${v.impact ?? "no impact"}, ${v.nodes.length} nodes): ${v.help}\n` +
      v.nodes
        .slice(0, 3)
        .map((n) => `    ${n.target.join(" ")}: ${n.failureSummary ?? ""}`.replaceAll("\n", " "))
        .join("\n"),
  );
  throw new Error(`axe findings on ${state}:\n${lines.join("\n")}`);
}

/** The smallest tap target a phone customer gets, in CSS pixels. */
const TAP_TARGET_PX = 44;

/**
 * Throws when a control the customer can reach now is smaller than 44×44. A check box or radio
 * button is tapped through its label row; links inside running text are exempt.
 */
export async function expectTapTargets(page: Page, state: string): Promise<void> {
  const small = await page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      "button, a[href], select, summary, textarea, input:not([type=hidden]), [data-action]",
    );
    const found: string[] = [];
    for (const control of controls) {
      if (control.closest("[inert], .prose, .visually-hidden")) continue;
      // A read-only field (the stepper's quantity) only shows a figure: nothing to tap.
      if (control instanceof HTMLInputElement && control.readOnly && !control.closest("label")) {
        continue;
      }
      if (!control.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const target =
        control instanceof HTMLInputElement && ["checkbox", "radio"].includes(control.type)
          ? (control.closest("label") ?? control)
          : control;
      const box = target.getBoundingClientRect();
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        const name = (target.getAttribute("aria-label") ?? target.textContent ?? "").trim();
        found.push(
          `${target.tagName.toLowerCase()}${target.id ? `#${target.id}` : ""}.${target.className} "${name.slice(0, 30)}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return found;
  }, TAP_TARGET_PX);
  if (small.length > 0) {
    throw new Error(`tap targets under ${TAP_TARGET_PX} px on ${state}:\n  ${small.join("\n  ")}`);
  }
}

/**
 * A picture of the page as `SHOTS/<name>.png`, taken once axe has found nothing on it and every
 * control is big enough to tap.
 */
export async function checkedShot(page: Page, name: string): Promise<Buffer> {
  await expectNoAxeFindings(page, name);
  await expectTapTargets(page, name);
  return page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** What a journey file drives: the page, its server, and what the page said or threw. */
export interface PhoneJourney {
  readonly server: RunningServer;
  readonly page: Page;
  /** Every alert/confirm message, oldest first; each one is accepted. */
  readonly dialogs: string[];
  readonly pageErrors: string[];
  /** A picture of the page as `SHOTS/<prefix>-<name>.png`, once axe has found nothing on it. */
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
    shot: (name) => checkedShot(journey.page, `${prefix}-${name}`),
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
export async function toCheckout(journey: Pick<PhoneJourney, "page" | "idle">): Promise<void> {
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
