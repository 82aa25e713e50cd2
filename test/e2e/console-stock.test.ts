// The console's stock page in Chromium against the real service, at a phone's size and at a
// desk's: a staff member finds a product and records a delivery, which adds to the stock as it
// stands; prices and withdrawal are not offered to staff; the owner changes a price and
// withdraws a product and puts it back. axe finds no serious or critical issue on the page.
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONSOLE_SIZES, seriousFindings, signInConsole } from "./console-support";
import { launchBrowser, type RunningServer, SHOTS, startServer } from "./support";

const OWNER = "9800000301";
const PACKER = "9800000302";

// Each size gets its own server and browser, but the two tests within a size share them, so
// changes to the store carry over from one to the next. They stay independent by working on
// different products: 1 and 3 in the first, 2 in the second.
describe.each(CONSOLE_SIZES)("stock page at $width×$height", (size) => {
  let server: RunningServer;
  let browser: Browser;
  // Every context that member opens is kept here, so that afterAll can close it even when a test
  // fails midway.
  const contexts: BrowserContext[] = [];
  // Filled by the pages of both tests and checked once, at the end of the second.
  const pageErrors: string[] = [];

  // Signs in on a fresh context, so the owner and the packer share no cookies, and returns only
  // once the stock list has a product in it.
  async function member(mobile: string): Promise<Page> {
    const context = await browser.newContext({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: size.mobile ? 2 : 1,
      isMobile: size.mobile,
      hasTouch: size.mobile,
      bypassCSP: true,
    });
    contexts.push(context);
    const page = await context.newPage();
    page.on("pageerror", (error) => pageErrors.push(String(error)));
    // Playwright dismisses dialogs when nothing listens for them, which would answer a
    // confirmation with no.
    page.on("dialog", (dialog) => void dialog.accept());
    await signInConsole(page, server, mobile);
    await page.getByRole("button", { name: "Stock", exact: true }).click();
    await page.locator("#stock-list li[data-product]").first().waitFor();
    return page;
  }

  const stockShown = async (page: Page, id: number) =>
    (await page.locator(`#stock-list li[data-product='${id}'] .pill`).textContent()) ?? "";

  // The members must exist before a test calls member, as signing in uses their mobile numbers.
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    server.admin("staff", "add", OWNER, "owner", "Meera", "Owner");
    server.admin("staff", "add", PACKER, "staff", "Ravi", "Packer");
  }, 120_000);
  afterAll(async () => {
    // The optional calls below let the clean-up run even if beforeAll failed before setting the
    // browser or the server.
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.stop();
  });

  it("a staff member records a delivery of stock; prices are not hers to change", async () => {
    const packer = await member(PACKER);
    await packer.fill("#stock-search", "1");
    await packer.getByRole("button", { name: "Search", exact: true }).last().click();
    // The summary shows that the search has been applied; reading sooner could catch the
    // unfiltered list.
    await packer.locator("#stock-summary", { hasText: "1 product." }).waitFor();
    // parseInt stops at the first non-digit, so "12 in stock" gives 12, and the banner below would
    // then have to say 60. Text without a leading number gives NaN, which fails the next check.
    const before = Number.parseInt(await stockShown(packer, 1), 10);
    expect(before).toBeGreaterThan(0);
    // count does not wait, so a zero means something only because the product's row is already on
    // the page.
    expect(await packer.getByRole("button", { name: "Change prices" }).count()).toBe(0);
    await packer.fill("#arrived-1", "48");
    await packer.getByRole("button", { name: "Add to stock" }).click();
    // This wait must come before the stock is read again, since stockShown reads the text once and
    // does not retry.
    await packer.locator("#banner", { hasText: `48 arrived, ${before + 48} in stock` }).waitFor();
    expect(await stockShown(packer, 1)).toBe(`${before + 48} in stock`);
    expect(await seriousFindings(packer)).toEqual([]);
    await packer.screenshot({ path: join(SHOTS, `console-${size.name}-stock.png`) });

    // Low stock: at a level of 200 the product with 188 is low, ahead of none sold.
    await packer.locator("#low-stock summary").click();
    await packer.locator("#low-list li").first().waitFor();
    await packer.fill("#low-level", "200");
    await packer.locator("#low-stock").getByRole("button", { name: "Save" }).click();
    await packer.locator("#banner", { hasText: "Products with 200 or fewer are low." }).waitFor();
    const lowRow = packer.locator("#low-list li[data-low='3']");
    await lowRow.waitFor();
    expect(await lowRow.textContent()).toContain("none sold in 30 days");
    // Product 3 gets a level of its own. It was listed at 200, so its row leaving at 10 shows that
    // this level overrides the general one.
    await packer.fill("#low-at-3", "10");
    await lowRow.getByRole("button", { name: "Set level" }).click();
    await lowRow.waitFor({ state: "detached" });
    expect(await seriousFindings(packer)).toEqual([]);
    await packer.screenshot({ path: join(SHOTS, `console-${size.name}-low-stock.png`) });
  });

  it("an owner changes a price and withdraws a product and puts it back", async () => {
    const owner = await member(OWNER);
    await owner.screenshot({ path: join(SHOTS, `console-${size.name}-stock-owner.png`) });
    const row = owner.locator("#stock-list li[data-product='2']");
    await row.getByRole("button", { name: "Change prices" }).click();
    await owner.fill("#mrp-2", "500");
    await owner.fill("#price-2", "450");
    await row.getByRole("button", { name: "Save prices" }).click();
    // Waiting for the new prices in the row makes sure the save has finished before the withdrawal
    // starts.
    await owner
      .locator("#stock-list li[data-product='2']", { hasText: "₹450 · MRP ₹500" })
      .waitFor();
    await owner
      .locator("#stock-list li[data-product='2']")
      .getByRole("button", { name: "Withdraw from sale" })
      .click();
    await owner.locator("#stock-list li[data-product='2']").waitFor({ state: "detached" });
    await owner.selectOption("#stock-filter", "withdrawn");
    await owner
      .locator("#stock-list li[data-product='2']")
      .getByRole("button", { name: "Put back on sale" })
      .click();
    // Product 2 was the only one withdrawn, so putting it back must leave this filter empty.
    await owner.locator("#stock-list li", { hasText: "No product matches" }).waitFor();
    expect(await seriousFindings(owner)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
