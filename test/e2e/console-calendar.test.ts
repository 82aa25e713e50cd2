// The console's delivery calendar in Chromium against the real service, at a phone's size and
// at a desk's: the owner sets the cut-off and adds a holiday on the day a customer's checkout
// offers; the customer's checkout then offers the next working day. axe finds no serious or
// critical issue on the page.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  launchBrowser,
  type RunningServer,
  SHOTS,
  signInThroughScreens,
  startServer,
} from "./support";

const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const OWNER = "9800000101";
// The demo store's sample customer, with a delivery address.
const CUSTOMER = "9000012345";

const SIZES = [
  { name: "phone", width: 360, height: 740, mobile: true },
  { name: "desk", width: 1280, height: 800, mobile: false },
] as const;

describe.each(SIZES)("delivery calendar at $width×$height", (size) => {
  let server: RunningServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const pageErrors: string[] = [];

  async function newPage(mobile: boolean): Promise<Page> {
    const context = await browser.newContext({
      viewport: mobile ? { width: 360, height: 740 } : { width: size.width, height: size.height },
      deviceScaleFactor: mobile ? 2 : 1,
      isMobile: mobile,
      hasTouch: mobile,
      bypassCSP: true,
    });
    contexts.push(context);
    const page = await context.newPage();
    page.on("pageerror", (error) => pageErrors.push(String(error)));
    page.on("dialog", (dialog) => void dialog.accept());
    return page;
  }

  async function seriousFindings(page: Page): Promise<string[]> {
    await page.addScriptTag({ content: AXE });
    return page.evaluate(async () => {
      const axe = (
        window as unknown as {
          axe: { run(): Promise<{ violations: { id: string; impact: string }[] }> };
        }
      ).axe;
      const result = await axe.run();
      return result.violations
        .filter((v) => v.impact === "serious" || v.impact === "critical")
        .map((v) => v.id);
    });
  }

  /** The customer's checkout, opened from the cart; answers the day it offers. */
  async function offeredDay(page: Page): Promise<string> {
    const idle = () => page.locator(".loader-block").waitFor({ state: "hidden" });
    await page.goto(server.url);
    await page.locator("#home").waitFor({ state: "visible" });
    await idle();
    await page.locator("#category .category-tile", { hasText: "Sanitary Pads" }).click();
    await page.locator("#category1").waitFor({ state: "visible" });
    await idle();
    await page.locator("#category1 .footer [data-action=get_my_cart]").click();
    await page.locator("#myCart").waitFor({ state: "visible" });
    await idle();
    await page.locator("#my_cart_empty_footer .checkout-bar").click();
    await page.locator("#checkout").waitFor({ state: "visible" });
    await idle();
    await page.waitForFunction(
      () => (document.getElementById("user_deliver_date") as HTMLInputElement | null)?.value,
    );
    return page.locator("#user_deliver_date").inputValue();
  }

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    server.admin("staff", "add", OWNER, "owner", "Meera", "Owner");
  }, 120_000);
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.stop();
  });

  it("a holiday added in the console moves the day the customer's checkout offers", async () => {
    const customer = await newPage(true);
    await signInThroughScreens(customer, server, CUSTOMER);
    // Something in the cart, so the checkout opens.
    await customer.locator("#category .category-tile", { hasText: "Sanitary Pads" }).click();
    await customer.locator("#category1").waitFor({ state: "visible" });
    await customer.locator(".loader-block").waitFor({ state: "hidden" });
    await customer.locator("#product_div li.product-row .stepper-plus").first().click();
    await customer.locator(".loader-block").waitFor({ state: "hidden" });
    const before = await offeredDay(customer);
    expect(before).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    const owner = await newPage(size.mobile);
    await owner.goto(`${server.url}/admin/`);
    await owner.locator("#signin").waitFor({ state: "visible" });
    await owner.fill("#signin-mobile", OWNER);
    await owner.click("#send-code");
    await owner.locator("#verify-form").waitFor({ state: "visible" });
    await owner.fill("#signin-code", server.latestCode(OWNER));
    await owner.getByRole("button", { name: "Sign in", exact: true }).click();
    await owner.locator("#desk").waitFor({ state: "visible" });
    await owner.getByRole("button", { name: "Calendar" }).click();
    await owner.locator("#calendar-earliest", { hasText: "delivered from" }).waitFor();
    expect(await owner.locator("#calendar-cutoff").inputValue()).toBe("16:00");
    await owner.screenshot({ path: join(SHOTS, `console-${size.name}-calendar-top.png`) });

    await owner.fill("#holiday-day", before);
    await owner.fill("#holiday-name", "Store Anniversary");
    await owner.getByRole("button", { name: "Add holiday" }).click();
    await owner.locator("#banner", { hasText: "is now a holiday" }).waitFor();
    // The list shows the year of the day just added.
    await owner.locator("#holiday-year", { hasText: before.slice(0, 4) }).waitFor();
    await owner.locator("#holiday-list li", { hasText: "Store Anniversary" }).waitFor();
    expect(await seriousFindings(owner)).toEqual([]);
    await owner.screenshot({ path: join(SHOTS, `console-${size.name}-calendar.png`) });

    const after = await offeredDay(customer);
    expect(after > before).toBe(true);

    // Removed again, the day is offered again.
    await owner
      .locator("#holiday-list li", { hasText: "Store Anniversary" })
      .getByRole("button", { name: "Remove" })
      .click();
    await owner
      .locator("#holiday-list li", { hasText: "Store Anniversary" })
      .waitFor({ state: "detached" });
    expect(await offeredDay(customer)).toBe(before);
    expect(pageErrors).toEqual([]);
  });
});
