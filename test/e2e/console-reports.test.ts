// The console's sales reports in Chromium against the real service, at a phone's size and at a
// desk's: a customer places a cash order and a card order through the app; the owner's daily
// report then shows exactly those orders, their total and their payment ways, and a table's
// CSV export opens with readable headers (₹ amounts, pack). axe finds no serious or critical
// issue on the page.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONSOLE_SIZES, consolePages, seriousFindings, signInConsole } from "./console-support";
import {
  launchBrowser,
  type RunningServer,
  SHOTS,
  signInThroughScreens,
  startServer,
  toCheckout,
} from "./support";

const OWNER = "9800000102";
// The demo store's sample customer, with a delivery address that takes cash on delivery.
const CUSTOMER = "9000012345";

describe.each(CONSOLE_SIZES)("sales reports at $width×$height", (size) => {
  let server: RunningServer;
  let browser: Browser;
  const pages = consolePages(() => browser, size);

  /** Two of the first pad to the payment choice; answers the amount to pay. */
  async function toPayment(page: Page): Promise<number> {
    const idle = () => page.locator(".loader-block").waitFor({ state: "hidden" });
    await toCheckout({ page, idle });
    await page.click("#checkout [data-action=paymentoption]");
    await page.locator("#paymentOption").waitFor({ state: "visible" });
    await idle();
    return Number(await page.locator("#payble_amount").textContent());
  }

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    server.admin("staff", "add", OWNER, "owner", "Meera", "Owner");
  }, 120_000);
  afterAll(async () => {
    await pages.close();
    await browser?.close();
    await server?.stop();
  });

  it("a day's report equals the orders just placed, and its CSV has readable headers", async () => {
    const customer = await pages.open(true);
    await signInThroughScreens(customer, server, CUSTOMER);
    const cash = await toPayment(customer);
    await customer.click("#cod_option");
    await customer.locator("#Thanks").waitFor({ state: "visible" });
    const card = await toPayment(customer);
    await customer.click("#card_option");
    const frame = customer.frameLocator("#iframe12");
    await frame.getByRole("button", { name: `Pay ₹${card}` }).click();
    await frame.getByLabel("Card number").fill("4111 1111 1111 1111");
    await frame.getByRole("button", { name: "Pay", exact: true }).click();
    await customer.locator("#Thanks").waitFor({ state: "visible" });

    const owner = await pages.open();
    await signInConsole(owner, server, OWNER);
    await owner.getByRole("button", { name: "Reports" }).click();
    await owner.locator("#report-total").waitFor();
    const rupees = (n: number) => `₹${n.toLocaleString("en-IN")}`;
    const fact = (name: string) =>
      owner
        .locator("#report-total .report-fact", { has: owner.locator(`dt:text-is("${name}")`) })
        .locator("dd");
    expect(await fact("Orders").textContent()).toBe("2");
    expect(await fact("Units").textContent()).toBe("4");
    expect(await fact("Revenue").textContent()).toBe(rupees(cash + card));
    expect(await fact("Average order").textContent()).toBe(rupees(Math.round((cash + card) / 2)));
    const wayRow = (label: string) =>
      owner.locator("#report-ways tbody tr", { has: owner.locator(`th:text-is("${label}")`) });
    expect(await wayRow("Cash on Delivery").locator("td").allTextContents()).toEqual([
      "1",
      rupees(cash),
    ]);
    expect(await wayRow("Debit/Credit Card").locator("td").allTextContents()).toEqual([
      "1",
      rupees(card),
    ]);
    expect(await owner.locator("#report-periods tfoot td").first().textContent()).toBe("2");
    expect(await owner.locator(".report-chart .report-bar").count()).toBe(14);
    expect(await seriousFindings(owner)).toEqual([]);
    await owner.screenshot({
      path: join(SHOTS, `console-${size.name}-reports.png`),
      fullPage: true,
    });
    await owner
      .locator("#report-ways")
      .screenshot({ path: join(SHOTS, `console-${size.name}-reports-ways.png`) });

    const downloaded = owner.waitForEvent("download");
    await owner.getByRole("button", { name: "Export CSV of Top products" }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toMatch(
      /^sales-by-products-\d{4}-\d{2}-\d{2}-to-\d{4}-\d{2}-\d{2}\.csv$/,
    );
    const lines = readFileSync(await download.path(), "utf8")
      .trimEnd()
      .split("\n");
    expect(lines[0]).toBe("\uFEFFProduct,Pack,Units sold,Revenue (₹)");
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^.+,\d+ [A-Za-z]+,4,\d+$/);
    await owner.locator("#banner", { hasText: "Exported 1 rows" }).waitFor();

    // Monthly: the same two orders in this month's row.
    await owner.getByRole("button", { name: "Monthly" }).click();
    await owner.locator("#report-periods th", { hasText: "Period" }).waitFor();
    await owner.locator('[data-period="month"][aria-pressed="true"]').waitFor();
    expect(await fact("Revenue").textContent()).toBe(rupees(cash + card));
    expect(pages.errors).toEqual([]);
  });
});
