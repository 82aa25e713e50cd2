// An owner adds a product with its picture from the console's stock page, in Chromium against
// the real service, at a phone's size and at a desk's: the form says by the field what it can
// check itself and shows the service's refusal above its button; after the add, the customer
// app lists the product in its category with that very picture, loaded. axe finds no serious
// or critical issue on the form in any of its states.
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONSOLE_SIZES, consolePages, seriousFindings, signInConsole } from "./console-support";
import {
  launchBrowser,
  type RunningServer,
  SHOTS,
  settled,
  signInThroughScreens,
  startServer,
} from "./support";

const OWNER = "9800000401";
const PACKER = "9800000402";
const SHOPPER = "9800000403";

/** A real 24×24 PNG of one colour, so the browser can draw it. */
function smallPng(): Buffer {
  const side = 24;
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB
  const pixel = Buffer.from([0x7a, 0x4a, 0x6e]);
  // Each row starts with its filter type, 0 (none).
  const line = Buffer.concat([Buffer.from([0]), ...Array<Buffer>(side).fill(pixel)]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(Array<Buffer>(side).fill(line)))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe.each(CONSOLE_SIZES)("adding a product at $width×$height", (size) => {
  let server: RunningServer;
  let browser: Browser;
  const pages = consolePages(() => browser, size);

  async function stockPage(mobile: string): Promise<Page> {
    const page = await pages.open();
    await signInConsole(page, server, mobile);
    await page.getByRole("button", { name: "Stock", exact: true }).click();
    await page.locator("#stock-list li[data-product]").first().waitFor();
    return page;
  }

  /** The form's state, scrolled to what it shows (the list below it is the stock page's). */
  const shot = async (page: Page, state: string, shown: string) => {
    await page.locator(shown).scrollIntoViewIfNeeded();
    await settled(page);
    expect(await seriousFindings(page)).toEqual([]);
    await page.screenshot({
      path: join(SHOTS, `console-${size.name}-product-add-${state}.png`),
    });
  };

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

  it("is not offered to a staff member", async () => {
    const packer = await stockPage(PACKER);
    expect(await packer.locator("#product-add").isVisible()).toBe(false);
  });

  it("an owner adds a product with a picture and the customer app lists it with that picture", async () => {
    const owner = await stockPage(OWNER);
    await owner.getByText("Add a product", { exact: true }).click();
    await owner.locator("#add-form").waitFor({ state: "visible" });
    await shot(owner, "empty", "#add-title");

    // What the form checks itself is said by its field, and the first such field takes focus.
    await owner.getByRole("button", { name: "Add product" }).click();
    await owner
      .locator("#add-category-error", { hasText: "Choose the product's category." })
      .waitFor();
    expect(await owner.evaluate(() => document.activeElement?.id)).toBe("add-category");
    expect(await owner.locator("#add-price-error").textContent()).toContain("whole rupees");

    await owner.selectOption("#add-category", { label: "Sanitary Pads" });
    await owner.selectOption("#add-brand", { label: "Kumudi" });
    await owner.selectOption("#add-type", { label: "XL" });
    await owner.fill("#add-name", "Kumudi Night Guard XL, 8 Pads");
    await owner.fill("#add-units", "10");
    await owner.fill("#add-price", "99");
    await owner.fill("#add-mrp", "120");
    await owner.fill("#add-stock", "40");
    await owner.fill("#add-description", "Long pads for the night.");
    await owner.setInputFiles("#add-picture", {
      name: "night.png",
      mimeType: "image/png",
      buffer: smallPng(),
    });
    await owner.locator(".add-preview").waitFor({ state: "visible" });
    // The service's rules judge the pack: the name says 8, the units 10.
    await owner.getByRole("button", { name: "Add product" }).click();
    const problem = owner.locator("#add-problem");
    await problem.waitFor({ state: "visible" });
    expect(await problem.textContent()).toBe(
      'Nothing changed: the name says "8 Pads" but units is 10; give both the same count.',
    );
    expect(await owner.evaluate(() => document.activeElement?.id)).toBe("add-problem");
    expect(await owner.locator("#add-category-error").isVisible()).toBe(false);
    await shot(owner, "error", "#add-problem");

    await owner.fill("#add-units", "8");
    await owner.getByRole("button", { name: "Add product" }).click();
    const done = owner.locator("#add-done");
    await done.waitFor({ state: "visible" });
    const said = (await done.textContent()) ?? "";
    const id = Number(/^Added product (\d+): /.exec(said)?.[1]);
    expect(said).toBe(`Added product ${id}: Kumudi Night Guard XL, 8 Pads, in Sanitary Pads.`);
    expect(await problem.isVisible()).toBe(false);
    await owner
      .locator(`#stock-list li[data-product='${id}']`, { hasText: "40 in stock" })
      .waitFor();
    await shot(owner, "done", "#add-done");

    // The customer app, under its own Content-Security-Policy.
    const context = await browser.newContext({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: size.mobile ? 2 : 1,
      isMobile: size.mobile,
      hasTouch: size.mobile,
    });
    try {
      const shopper = await context.newPage();
      await signInThroughScreens(shopper, server, SHOPPER);
      await shopper.locator("#category .category-tile", { hasText: "Sanitary Pads" }).click();
      await shopper.locator("#category1").waitFor({ state: "visible" });
      const row = shopper.locator("#category1 li.product-row", {
        has: shopper.locator(`input[value='${id}'][name='product_id_list[]']`),
      });
      await row.scrollIntoViewIfNeeded();
      expect(await row.locator(".product-name").textContent()).toBe("Kumudi Night Guard XL");
      const picture = row.locator("img.product-pic");
      const src = (await picture.getAttribute("src")) ?? "";
      expect(src).toMatch(/^\/images\/products\/u-[0-9a-f]{24}\.png$/);
      await shopper.waitForFunction(
        (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth === 24,
        await picture.elementHandle(),
      );
      await shopper.screenshot({ path: join(SHOTS, `console-${size.name}-product-add-shop.png`) });
    } finally {
      await context.close();
    }
    expect(pages.errors).toEqual([]);
  });
});
