// The console's store texts page in Chromium against the real service, at a phone's size and at
// a desk's: the owner previews contact details with markup outside the allow-list and sees it
// removed, saves, and the customer's contact dialog shows exactly the preview. axe finds no
// serious or critical issue.
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONSOLE_SIZES, consolePages, seriousFindings, signInConsole } from "./console-support";
import {
  launchBrowser,
  type RunningServer,
  SHOTS,
  signInThroughScreens,
  startServer,
} from "./support";

const OWNER = "9800000501";
const CUSTOMER = "9800000511";

// Each size gets its own describe block, server and browser, so the text saved at one size does
// not prepare the ground for the next.
describe.each(CONSOLE_SIZES)("store texts page at $width×$height", (size) => {
  let server: RunningServer;
  let browser: Browser;
  // The browser goes in as a function because this line runs while tests are collected, before
  // beforeAll has assigned it.
  const pages = consolePages(() => browser, size);

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    server.admin("staff", "add", OWNER, "owner", "Meera", "Owner");
  }, 120_000);
  afterAll(async () => {
    await pages.close();
    // The optional calls keep teardown going when beforeAll failed before the browser or server
    // was assigned.
    await browser?.close();
    await server?.stop();
  });

  it("the owner previews and saves the contact details; the app shows the preview", async () => {
    const owner = await pages.open();
    await signInConsole(owner, server, OWNER);
    await owner.getByRole("button", { name: "Texts", exact: true }).click();
    // An option in a closed select does not count as visible to Playwright, so the wait asks only
    // that the list has been filled.
    await owner.locator("#text-key option").first().waitFor({ state: "attached" });
    await owner.selectOption("#text-key", "contact_us_details");
    await owner.fill(
      "#text-value",
      '<p><strong>Zoralin Care</strong><br>Mon–Sat, 10 to 6</p><p onclick="steal()">Write to <a href="mailto:care@zoralin.example">care@zoralin.example</a></p><img src="x" onerror="steal()">',
    );
    await owner.getByRole("button", { name: "Preview", exact: true }).click();
    await owner.locator("#text-note", { hasText: "was removed" }).waitFor();
    const shown = owner.locator("#text-preview");
    expect(await shown.locator("strong").textContent()).toBe("Zoralin Care");
    expect(await shown.locator("img, [onclick]").count()).toBe(0);
    // This exact markup is the yardstick for the customer's dialog below, so any difference
    // between previewing and saving fails the test.
    const previewed = await shown.innerHTML();
    expect(await seriousFindings(owner)).toEqual([]);
    await owner.screenshot({ path: join(SHOTS, `console-${size.name}-texts.png`) });

    await owner.getByRole("button", { name: "Save", exact: true }).click();
    await owner.locator("#banner", { hasText: "Contact details saved." }).waitFor();
    await owner.locator("#text-note", { hasText: "Saved." }).waitFor();
    // After saving, the field must hold the cleaned text, not the markup typed above.
    expect(await owner.inputValue("#text-value")).not.toContain("onerror");

    // The customer signs in only after the save is confirmed, so the dialog cannot be read with
    // the earlier text.
    const customer = await pages.open(true);
    await signInThroughScreens(customer, server, CUSTOMER);
    await customer.click("#home .button-menu");
    await customer.locator("#menu_tab.active").waitFor();
    await customer.locator("#menu_tab .menu-item", { hasText: "Contact Us" }).click();
    await customer.locator("#contact_us_details strong", { hasText: "Zoralin Care" }).waitFor();
    expect(await customer.locator("#contact_us_details").innerHTML()).toBe(previewed);
    expect(pages.errors).toEqual([]);
  });
});
