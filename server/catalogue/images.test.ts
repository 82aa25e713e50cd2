/*
 * Checks the pack drawing as a plain function, then requests pictures through a test app built for
 * each engine in `engines`. Drawn packs are fetched under the names of seeded products, while an
 * uploaded picture is stored first and then read back under both picture folders. Each
 * revalidation sends back the ETag of the reply before it, so those requests depend on their
 * order. The upload suite also hands the app a collecting logger, which must stay empty while the
 * requests run.
 */
import type { FastifyBaseLogger } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CATEGORY_IMAGE_PATH } from "../../contract/paths";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { PRODUCT_PICTURE_PATH } from "./fragments";
import { drawPackSvg } from "./images";
import { checkPicture, storePicture } from "./pictures";
import { PNG } from "./test-pictures";

/** A logger that keeps what was said at warning level and above. */
function keptLog(): { log: FastifyBaseLogger; said: unknown[] } {
  const said: unknown[] = [];
  const keep = (...args: unknown[]) => {
    said.push(args);
  };
  const quiet = () => undefined;
  const log = {
    level: "warn",
    fatal: keep,
    error: keep,
    warn: keep,
    info: quiet,
    debug: quiet,
    trace: quiet,
    silent: quiet,
    // Fastify logs each request through a child logger; returning the same object puts those lines
    // in `said` too.
    child: () => log,
  };
  return { log: log as unknown as FastifyBaseLogger, said };
}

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
    // The name goes into the drawing's `aria-label`, where it has to be escaped as well.
    expect(svg).not.toContain("<Soft>");
    // Only the category differs: the hue is 2 * 137 = 274 for the first drawing and 411 % 360 = 51
    // for this one.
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
  // `t` is unset when `beforeAll` failed; without the `?.` the teardown would add an error of its
  // own.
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
    // The ETag is a hash of the drawn SVG, so this holds only while the same product draws the
    // same bytes each time.
    const again = await get("/images/products/kumudi-daily-comfort-regular-7-pads.svg", {
      "if-none-match": etag,
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
  });

  // The first is a well-formed name that no product has; the others break the FILE_NAME pattern,
  // by a leading dot, a slash or a backslash.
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

describe.each(engines)("uploaded pictures on %s", (engine) => {
  let t: TestApp;
  const kept = keptLog();
  beforeAll(async () => {
    t = await makeTestApp(engine, { log: kept.log });
  });
  afterAll(() => t?.close());

  // A reply is a thenable: handed back from an async helper it is awaited to its end, which once
  // made the route go on to draw the pack and answer a second time.
  it.each([
    ["a product's", PRODUCT_PICTURE_PATH],
    ["a category's", CATEGORY_IMAGE_PATH],
  ])("%s picture is answered once, its revalidation too, with nothing logged", async (_, path) => {
    // The name is made from the bytes, so both cases store the same picture under the same name in
    // one database.
    const picture = checkPicture("pack.png", PNG);
    await storePicture(t.db, picture, new Date());
    await t.db.updateTable("products").set({ image: picture.name }).where("id", "=", 1).execute();
    // Only what these requests make it say (a start without a built app warns of that).
    kept.said.length = 0;
    const reply = await t.app.inject(`${path}${picture.name}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("image/png");
    // Compared as raw bytes, because reading a PNG as text would alter it.
    expect(reply.rawPayload.equals(picture.bytes)).toBe(true);
    const again = await t.app.inject({
      url: `${path}${picture.name}`,
      headers: { "if-none-match": String(reply.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    // A second answer would fail and be logged only after `inject` has resolved; this lets pending
    // callbacks run before the log is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(kept.said).toEqual([]);
  });
});
