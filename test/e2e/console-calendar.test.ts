// The console's delivery calendar in Chromium against the real service, at a phone's size and
// at a desk's: the owner sets the cut-off and adds a holiday on the day a customer's checkout
// offers; the customer's checkout then offers the next working day. axe finds no serious or
// critical issue on the page.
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
} from "./support";

const OWNER = "9800000101";
// The demo store's sample customer, with a delivery address.
const CUSTOMER = "9000012345";

describe.each(CONSOLE_SIZES)("delivery calendar at $width×$height", (size) => {
  let server: RunningServer;
  let browser: Browser;
  const pages = consolePages(() => browser, size);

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
    await pages.close();
    await browser?.close();
    await server?.stop();
  });

  it("a holiday added in the console moves the day the customer's checkout offers", async () => {
    const customer = await pages.open(true);
    await signInThroughScreens(customer, server, CUSTOMER);
    // Something in the cart, so the checkout opens.
    await customer.locator("#category .category-tile", { hasText: "Sanitary Pads" }).click();
    await customer.locator("#category1").waitFor({ state: "visible" });
    await customer.locator(".loader-block").waitFor({ state: "hidden" });
    await customer.locator("#product_div li.product-row .stepper-plus").first().click();
    await customer.locator(".loader-block").waitFor({ state: "hidden" });
    const before = await offeredDay(customer);
    expect(before).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    const owner = await pages.open();
    await signInConsole(owner, server, OWNER);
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
    expect(pages.errors).toEqual([]);
  });
});
