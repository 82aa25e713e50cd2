/*
 * Checks the pack drawing directly through drawPackSvg, then over HTTP with requests injected into
 * an app built for each engine. One engine's requests share a single app, opened before its tests
 * and closed after them. The picture test needs the requested file name to belong to a product
 * there.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { drawPackSvg } from "./images";

describe("drawPackSvg", () => {
  it("draws the brand and the pack count, escaped, on the category's colour", () => {
    const svg = drawPackSvg({
      name: "A & B <Soft>, 44 Pads",
      units: 44,
      categoryId: 2,
      brand: "A&B",
    });
    expect(svg).toContain(">A&amp;B</text>");
    expect(svg).toContain(">44</text>");
    expect(svg).toContain(">Pads</text>");
    // The full name goes into aria-label, so an unescaped tag would show up there.
    expect(svg).not.toContain("<Soft>");
    // Only the category differs: hue 2 * 137 = 274 against 411 % 360 = 51.
    const other = drawPackSvg({
      name: "A & B <Soft>, 44 Pads",
      units: 44,
      categoryId: 3,
      brand: "A&B",
    });
    expect(other).not.toBe(svg);
  });
});

describe.each(engines)("product pictures on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  // t stays undefined if beforeAll fails, hence the optional call.
  afterAll(() => t?.close());
  const get = (path: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: "GET", url: path, headers });

  it("serves a product's pack drawing with cache headers and revalidation", async () => {
    const reply = await get("/images/products/kumudi-daily-comfort-regular-7-pads.svg");
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("image/svg+xml; charset=utf-8");
    expect(reply.headers["cache-control"]).toBe("public, max-age=86400");
    expect(reply.body).toMatch(/^<svg /);
    expect(reply.body).toContain(">Kumudi</text>");
    expect(reply.body).toContain(">7</text>");
    const etag = String(reply.headers.etag);
    const again = await get("/images/products/kumudi-daily-comfort-regular-7-pads.svg", {
      "if-none-match": etag,
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
  });

  // The first name passes FILE_NAME but matches no product; the others decode to a leading dot, a
  // slash or a backslash, which the pattern refuses before any product lookup.
  it.each([
    "/images/products/no-such-pack.svg",
    "/images/products/..%2F..%2Fpackage.json",
    "/images/products/.hidden.svg",
    "/images/products/%2Fetc%2Fpasswd",
    "/images/products/a%5Cb.svg",
  ])("answers 404 for %s", async (path) => {
    expect((await get(path)).statusCode).toBe(404);
  });
});
