// The console's customers page in Chromium against the real service, at a phone's size and at a
// desk's: the owner finds a customer who signed in through the app by her number, opens her
// orders and deactivates her, and the app turns her away at its next request; activated again,
// she is shown active. Staff are not offered the page. axe finds no serious or critical issue.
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

const OWNER = "9800000401";
const PACKER = "9800000402";
const CUSTOMER = "9800000411";

describe.each(CONSOLE_SIZES)("customers page at $width×$height", (size) => {
  let server: RunningServer;
  let browser: Browser;
  const pages = consolePages(() => browser, size);

  async function member(mobile: string): Promise<Page> {
    const page = await pages.open();
    await signInConsole(page, server, mobile);
    return page;
  }

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    server.admin("staff", "add", OWNER, "owner", "Meera", "Owner");
    server.admin("staff", "add", PACKER, "staff", "Ravi", "Packer");
  }, 120_000);
  afterAll(async () => {
    await pages.close();
    await browser?.close();
    await server?.stop();
  });

  it("staff are not offered the customers page", async () => {
    const packer = await member(PACKER);
    await expect(
      packer.getByRole("button", { name: "Customers", exact: true }).count(),
    ).resolves.toBe(0);
  });

  it("the owner finds a customer by number and deactivates her; the app turns her away", async () => {
    const customer = await pages.open(true);
    await signInThroughScreens(customer, server, CUSTOMER);

    const owner = await member(OWNER);
    await owner.getByRole("button", { name: "Customers", exact: true }).click();
    await owner.locator("#customer-list li").first().waitFor();
    await owner.fill("#customer-search", CUSTOMER.slice(2));
    await owner.getByRole("button", { name: "Search", exact: true }).last().click();
    await owner.locator("#customer-summary", { hasText: "1 customer." }).waitFor();
    const row = owner.locator("#customer-list li[data-customer]");
    expect(await row.textContent()).toContain(`+91 ${CUSTOMER}`);
    await row.getByRole("button", { name: "0 orders" }).click();
    await row.locator(".customer-detail", { hasText: "No orders yet." }).waitFor();
    expect(await seriousFindings(owner)).toEqual([]);
    await owner.screenshot({ path: join(SHOTS, `console-${size.name}-customers.png`) });

    await row.getByRole("button", { name: "Deactivate" }).click();
    await owner.locator("#banner", { hasText: `+91 ${CUSTOMER} is now inactive.` }).waitFor();
    await owner.locator("#customer-list li .pill", { hasText: "Inactive" }).waitFor();
    expect(await seriousFindings(owner)).toEqual([]);
    await owner.screenshot({ path: join(SHOTS, `console-${size.name}-customer-inactive.png`) });

    await customer.reload();
    await customer
      .locator(".notification-block.active #notification", {
        hasText: "Your profile is Inactive by admin",
      })
      .waitFor();

    await owner.getByRole("button", { name: "Activate" }).click();
    await owner.locator("#banner", { hasText: `+91 ${CUSTOMER} is now active.` }).waitFor();
    await owner.locator("#customer-list li .pill", { hasText: "Active" }).waitFor();
    expect(pages.errors).toEqual([]);
  });
});
