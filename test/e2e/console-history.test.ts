// Back in the console at a phone's size and at a desk's: each page the member opens is a step
// of the browser's history, so Back returns to the page before, and from the first page leaves
// the console.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONSOLE_SIZES, consolePages, signInConsole } from "./console-support";
import { launchBrowser, type RunningServer, startServer } from "./support";

const OWNER = "9800000601";

describe.each(CONSOLE_SIZES)("console history at $width×$height", (size) => {
  let server: RunningServer;
  let browser: Browser;
  const pages = consolePages(() => browser, size);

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

  /** The id of the one view shown. */
  const shownView = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("[id^=view-]")]
        .filter((v) => !v.hidden)
        .map((v) => v.id),
    );

  it("Back walks the pages opened, one view at a time, and at the first leaves the console", async () => {
    const owner = await pages.open();
    await owner.goto("about:blank");
    await signInConsole(owner, server, OWNER);
    await expect(shownView(owner)).resolves.toEqual(["view-orders"]);
    await owner.getByRole("button", { name: "Stock", exact: true }).click();
    await owner.getByRole("button", { name: "Reports", exact: true }).click();
    await expect(shownView(owner)).resolves.toEqual(["view-reports"]);

    await owner.goBack();
    await expect.poll(() => shownView(owner)).toEqual(["view-stock"]);
    await owner.goBack();
    await expect.poll(() => shownView(owner)).toEqual(["view-orders"]);
    await owner.goForward();
    await expect.poll(() => shownView(owner)).toEqual(["view-stock"]);
    await owner.getByRole("button", { name: "Orders", exact: true }).click();
    await expect.poll(() => shownView(owner)).toEqual(["view-orders"]);
    // The first page left, the console is left too.
    for (let i = 0; i < 3; i++) await owner.goBack();
    await expect.poll(() => owner.url()).toBe("about:blank");
  });
});
