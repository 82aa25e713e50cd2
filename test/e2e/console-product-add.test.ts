// An owner adds a product with its picture from the console's stock page, in Chromium against
// the real service, at a phone's size and at a desk's: the form says by the field what it can
// check itself and shows the service's refusal above its button; after the add, the customer
// app lists the product in its category with that very picture, loaded. A camera's big photo
// is sent made smaller for the shop, upright; a file the browser cannot open is refused at the
// field. axe finds no serious or critical issue on the form in any of its states.
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_PICTURE_BYTES } from "../../contract/ids/console";
import { LONGEST_SIDE } from "../../src/console/pages/picture-fit";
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
// Owners of their own, as a number waits a while before it is sent another code.
const PHOTO_OWNER = "9800000404";
const FILE_OWNER = "9800000405";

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

/**
 * A camera-sized photo: 3000×2000 of noise over a gradient, which JPEG cannot squeeze, made by
 * the browser's own encoder; with an Exif orientation of 6 (turn a quarter clockwise), as a
 * phone held upright writes it.
 */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 3000;
    canvas.height = 2000;
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2d canvas");
    const image = context.createImageData(3000, 2000);
    const data = image.data;
    for (let i = 0; i < data.length; i += 4) {
      const x = (i / 4) % 3000;
      data[i] = (x / 12 + Math.random() * 90) & 255;
      data[i + 1] = Math.random() * 255;
      data[i + 2] = 160 + Math.random() * 90;
      data[i + 3] = 255;
    }
    context.putImageData(image, 0, 0);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/jpeg", 0.92));
    if (blob === null) throw new Error("no JPEG");
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  const jpeg = Buffer.from(base64, "base64");
  // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112) = 6.
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00,
    0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ]);
  const body = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const app1 = Buffer.alloc(4);
  app1.writeUInt16BE(0xffe1, 0);
  app1.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), app1, body, jpeg.subarray(2)]);
}

/** The photo's sides once turned upright and made smaller for the shop. */
const UPRIGHT = { width: Math.round((LONGEST_SIDE * 2) / 3), height: LONGEST_SIDE };

/** A JPEG's sides from its frame header (SOF), walking the segments from the start. */
function jpegSides(jpeg: Buffer): { width: number; height: number } {
  expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  let at = 2;
  while (at + 9 < jpeg.length) {
    expect(jpeg[at]).toBe(0xff);
    const marker = jpeg[at + 1] ?? 0;
    // SOF0 to SOF15, but for DHT (C4), JPG (C8) and DAC (CC), which share the range.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  throw new Error("no frame header in the JPEG");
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
    server.admin("staff", "add", PHOTO_OWNER, "owner", "Asha", "Owner");
    server.admin("staff", "add", FILE_OWNER, "owner", "Divya", "Owner");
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
      // A small picture is kept byte for byte, not redrawn.
      const kept = await fetch(`${server.url}${src}`);
      expect(Buffer.from(await kept.arrayBuffer()).equals(smallPng())).toBe(true);
      await shopper.screenshot({ path: join(SHOTS, `console-${size.name}-product-add-shop.png`) });
    } finally {
      await context.close();
    }
    expect(pages.errors).toEqual([]);
  });

  /** The fields of a valid product, but for its picture. */
  async function fillProduct(page: Page, name: string, units: number): Promise<void> {
    await page.getByText("Add a product", { exact: true }).click();
    await page.locator("#add-form").waitFor({ state: "visible" });
    await page.selectOption("#add-category", { label: "Sanitary Pads" });
    await page.selectOption("#add-brand", { label: "Kumudi" });
    await page.fill("#add-name", name);
    await page.fill("#add-units", String(units));
    await page.fill("#add-price", "80");
    await page.fill("#add-stock", "5");
  }

  it("a camera's big photo is sent made smaller for the shop, upright, as a JPEG", async () => {
    const owner = await stockPage(PHOTO_OWNER);
    const photo = await cameraPhoto(owner);
    expect(photo.length).toBeGreaterThan(MAX_PICTURE_BYTES);
    await fillProduct(owner, "Kumudi Day Soft, 6 Pads", 6);
    await owner.setInputFiles("#add-picture", {
      name: "IMG_2041.JPEG",
      mimeType: "image/jpeg",
      buffer: photo,
    });
    // The preview is the picture to be sent: upright, so taller than wide.
    const preview = owner.locator(".add-preview");
    await preview.waitFor({ state: "visible" });
    const shown = await preview.evaluate((img: HTMLImageElement) => ({
      width: img.naturalWidth,
      height: img.naturalHeight,
    }));
    expect(shown).toEqual(UPRIGHT);
    expect(await owner.locator("#add-picture-note").textContent()).toMatch(
      new RegExp(
        `^Made smaller for the shop: ${UPRIGHT.width} × ${UPRIGHT.height} px, \\d+ KB \\(was \\d\\.\\d MB\\)\\.$`,
      ),
    );
    expect(await owner.locator("#add-picture-error").isVisible()).toBe(false);
    await shot(owner, "big-photo", "#add-picture-note");

    const request = owner.waitForRequest((r) => r.url().endsWith("/product_add"));
    const response = owner.waitForResponse((r) => r.url().endsWith("/product_add"));
    await owner.getByRole("button", { name: "Add product" }).click();
    const sent = (await request).postDataJSON() as { picture: { fileName: string } };
    expect(sent.picture.fileName).toBe("IMG_2041.jpg");
    const reply = (await (await response).json()) as { id: number; picture: string };
    await owner.locator("#add-done", { hasText: `Added product ${reply.id}:` }).waitFor();

    expect(reply.picture).toMatch(/^\/images\/products\/u-[0-9a-f]{24}\.jpg$/);
    const stored = await fetch(`${server.url}${reply.picture}`);
    expect(stored.headers.get("content-type")).toBe("image/jpeg");
    const bytes = Buffer.from(await stored.arrayBuffer());
    expect(bytes.length).toBeLessThanOrEqual(MAX_PICTURE_BYTES);
    expect(jpegSides(bytes)).toEqual(UPRIGHT);
    expect(pages.errors).toEqual([]);
  });

  it("a file the browser cannot open as a picture is refused at the field and nothing is sent", async () => {
    const owner = await stockPage(FILE_OWNER);
    const adds: string[] = [];
    owner.on("request", (r) => {
      if (r.url().endsWith("/product_add")) adds.push(r.url());
    });
    await fillProduct(owner, "Kumudi Day Soft, 4 Pads", 4);
    await owner.setInputFiles("#add-picture", {
      name: "shelf.jpg",
      mimeType: "image/jpeg",
      buffer: Buffer.from("these bytes only claim to be a JPEG"),
    });
    const error = owner.locator("#add-picture-error");
    const said =
      "This browser cannot open “shelf.jpg” as a picture. Choose a JPEG, PNG, WebP or SVG file.";
    await error.filter({ hasText: said }).waitFor();
    expect(await owner.locator(".add-preview").isVisible()).toBe(false);

    await owner.getByRole("button", { name: "Add product" }).click();
    await owner.waitForFunction(() => document.activeElement?.id === "add-picture");
    expect(await error.textContent()).toBe(said);
    expect(await owner.locator("#add-picture").getAttribute("aria-invalid")).toBe("true");
    expect(await owner.locator("#add-done").isVisible()).toBe(false);
    await shot(owner, "unreadable", "#add-picture");
    expect(adds).toEqual([]);
    expect(pages.errors).toEqual([]);
  });
});
