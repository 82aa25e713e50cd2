// The console's pincodes page in Chromium against the real service, at a phone's size and at a
// desk's: a staff member adds an area, changes it and stops serving it, checks a partner's CSV
// (nothing written), imports it with the same report, and exports the list. axe finds no
// serious or critical issue on the page.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONSOLE_SIZES, seriousFindings, signInConsole } from "./console-support";
import { launchBrowser, type RunningServer, SHOTS, startServer } from "./support";

const PACKER = "9800000202";

const PARTNER = `pincode,city,state,delivery_charge,day_offset,cod
682001,"Kochi, Ernakulam",Kerala,40,3,yes
682002,Kochi,Kerala,40,3,no
682003,,Kerala,forty,3,yes
`;

// Each size starts its own server, so both runs can add the same pincodes without meeting the
// other's.
describe.each(CONSOLE_SIZES)("pincodes page at $width×$height", (size) => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const pageErrors: string[] = [];

  const shot = (name: string) =>
    page.screenshot({ path: join(SHOTS, `console-${size.name}-pincodes-${name}.png`) });

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    server.admin("staff", "add", PACKER, "staff", "Ravi", "Packer");
    // The export test needs acceptDownloads to read the saved file; bypassCSP lets scripts
    // injected by a test run despite the page's policy.
    context = await browser.newContext({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: size.mobile ? 2 : 1,
      isMobile: size.mobile,
      hasTouch: size.mobile,
      bypassCSP: true,
      acceptDownloads: true,
    });
    page = await context.newPage();
    // Both listeners are set before signing in, so errors from that step count too. Once a dialog
    // listener exists it must answer, or the page stays blocked; this one says yes to every
    // question.
    page.on("pageerror", (error) => pageErrors.push(String(error)));
    page.on("dialog", (dialog) => void dialog.accept());
    await signInConsole(page, server, PACKER);
  }, 120_000);
  // The optional calls let the clean-up run even when the set-up failed halfway.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it("adds an area, changes it and stops serving it", async () => {
    await page.getByRole("button", { name: "Pincodes" }).click();
    await page.locator("#pincode-list li[data-pincode]").first().waitFor();
    await page.fill("#pincode-search", "Mumbai");
    // A click refuses a locator with several matches, so last() settles on the final Search button
    // in the page.
    await page.getByRole("button", { name: "Search", exact: true }).last().click();
    await page.locator("#pincode-list li", { hasText: "400016" }).waitFor();
    await shot("list");

    await page.getByRole("button", { name: "Add pincode" }).first().click();
    await page.fill("#area-pincode", "682010");
    await page.fill("#area-city", "Kochi");
    await page.fill("#area-state", "Kerala");
    await page.fill("#area-charge", "30");
    await page.fill("#area-days", "2");
    expect(await seriousFindings(page)).toEqual([]);
    await shot("add");
    await page.locator("#area-form").getByRole("button", { name: "Add pincode" }).click();
    // A locator is looked up afresh at each use, so row still works after the list is redrawn by
    // an edit.
    const row = page.locator("#pincode-list li[data-pincode='682010']");
    await row.waitFor();
    expect(await row.textContent()).toContain("₹30 delivery · 2 days · cash on delivery");

    await row.getByRole("button", { name: "Edit" }).click();
    await page.fill("#area-charge", "0");
    await page.locator("#area-form").getByRole("button", { name: "Save" }).click();
    await page
      .locator("#pincode-list li[data-pincode='682010']", { hasText: "Free delivery" })
      .waitFor();
    await row.getByRole("button", { name: "Stop serving" }).click();
    // A stopped area stays in the list with a badge; it is not removed.
    await row.locator(".badge", { hasText: "Not served" }).waitFor();
  });

  it("checks a partner's file, imports it with the same report, and exports the list", async () => {
    await page.setInputFiles("#pincode-file", {
      name: "partner.csv",
      mimeType: "text/csv",
      buffer: Buffer.from(PARTNER),
    });
    await page.getByRole("button", { name: "Check file" }).click();
    const report = page.locator("#pincode-report");
    await report.locator("text=Check only, nothing written: 2 to add").waitFor();
    expect(await report.textContent()).toContain("Line 4: city is empty; delivery_charge");
    // Searching for a pincode from the file and finding none proves that the check wrote nothing.
    // The search stays in place, so after the import the same list must show it.
    await page.fill("#pincode-search", "682001");
    await page.getByRole("button", { name: "Search", exact: true }).last().click();
    await page.locator("#pincode-list li", { hasText: "No pincode matches" }).waitFor();

    await page.getByRole("button", { name: "Import", exact: true }).click();
    await report.locator("text=Imported: 2 added, 0 changed, 0 unchanged, 1 refused").waitFor();
    await page.locator("#pincode-list li[data-pincode='682001']").waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await shot("import");

    // The wait starts before the click and is awaited after it; awaited here, it would hold up the
    // very click that causes the download.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Export CSV" }).click();
    const saved = await (await download).path();
    const csv = readFileSync(saved, "utf8");
    expect(csv.split("\n")[0]).toBe("pincode,city,state,delivery_charge,day_offset,cod,active");
    // The quoted city comes back whole; the last two values are cod and active, the latter a
    // column the partner's file did not have.
    expect(csv).toContain('682001,"Kochi, Ernakulam",Kerala,40,3,yes,yes');
    expect(pageErrors).toEqual([]);
  });
});
