import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CATEGORY_IMAGE_PATH } from "../../contract/index";
import { readDemoStore } from "../db/seed";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";

/**
 * Only compared as text; the script it names is never written or requested.
 */
const INDEX =
  '<!doctype html><title>Zoralin</title><script type="module" src="/js/app.js"></script>';
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"/>';

describe("static files", () => {
  let dir: string;
  let t: TestApp;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "store-static-"));
    // The picture folder lies beside www, not inside it, so a picture can be served only through
    // the categoryImages setting.
    mkdirSync(join(dir, "www", "assets"), { recursive: true });
    mkdirSync(join(dir, "category"));
    writeFileSync(join(dir, "www", "index.html"), INDEX);
    writeFileSync(join(dir, "www", "assets", "index-abc123.js"), "export {};");
    writeFileSync(join(dir, "category", "pads.svg"), SVG);
    // One level above both served folders, exactly where a `../` from either would land. It has to
    // exist, or the refusals below would prove nothing.
    writeFileSync(join(dir, "secret.txt"), "not for the web");
    t = await makeTestApp("sqlite", {
      seed: false,
      paths: { webRoot: join(dir, "www"), categoryImages: join(dir, "category") },
    });
  });
  afterAll(async () => {
    await t?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("serves the built app at /", async () => {
    const res = await t.app.inject({ method: "GET", url: "/" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.body).toBe(INDEX);
    expect(res.headers["content-security-policy"]).toMatch(/script-src 'self'/);
  });

  it.each([
    ["/assets/index-abc123.js", "public, max-age=31536000, immutable"],
    // The page document carries the session's first screen (./page.ts): never kept as shared.
    ["/", "private, no-cache"],
    [`${CATEGORY_IMAGE_PATH}pads.svg`, "public, max-age=0"],
  ])("caches %s as %s (built assets are named by their content)", async (url, caching) => {
    const res = await t.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(caching);
  });

  it("serves a category picture under its folder path", async () => {
    const res = await t.app.inject({ method: "GET", url: `${CATEGORY_IMAGE_PATH}pads.svg` });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^image\/svg\+xml/);
    expect(res.body).toBe(SVG);
  });

  // The same climb out of the folder written plainly, with an encoded slash and with encoded dots,
  // then from the root; the last path is simply a file that does not exist.
  it.each([
    `${CATEGORY_IMAGE_PATH}../secret.txt`,
    `${CATEGORY_IMAGE_PATH}..%2fsecret.txt`,
    `${CATEGORY_IMAGE_PATH}%2e%2e/secret.txt`,
    "/../secret.txt",
    `${CATEGORY_IMAGE_PATH}missing.svg`,
  ])("never serves %s", async (path) => {
    const res = await t.app.inject({ method: "GET", url: path });
    // The exact status is left open; what matters is that the request fails and the file's text
    // does not leak into the answer.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain("not for the web");
  });

  // %E0%A4 is a cut-off UTF-8 sequence and a lone % has no hex digits, so neither can be decoded.
  // %00 does decode, but to a NUL character that no file path may contain, hence the other
  // wording. The range starts at byte 99999 of a picture shorter than 100 bytes.
  it.each<[string, Record<string, string>, number, string]>([
    [`${CATEGORY_IMAGE_PATH}%E0%A4.svg`, {}, 400, "Malformed URL"],
    ["/images/products/%", {}, 400, "Malformed URL"],
    [`${CATEGORY_IMAGE_PATH}pads%00.svg`, {}, 400, "Bad request"],
    [
      `${CATEGORY_IMAGE_PATH}pads.svg`,
      { range: "bytes=99999-" },
      416,
      "Requested range not satisfiable",
    ],
  ])(
    "refuses %s %j in words about the request, not its body",
    async (url, headers, status, text) => {
      const res = await t.app.inject({ method: "GET", url, headers });
      expect(res.statusCode).toBe(status);
      expect(res.headers["content-type"]).toBe("text/plain; charset=utf-8");
      expect(res.body).toBe(text);
    },
  );

  it("says how to build the app when it is not built", async () => {
    // Needs an app of its own, because the shared one has a build; this web root is never created.
    const bare = await makeTestApp("sqlite", {
      seed: false,
      paths: { webRoot: join(dir, "no-such-build"), categoryImages: join(dir, "category") },
    });
    try {
      const res = await bare.app.inject({ method: "GET", url: "/" });
      expect(res.statusCode).toBe(404);
      expect(res.body).toMatch(/npm run build/);
    } finally {
      await bare.close();
    }
  });
});

describe("the project's category pictures", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp("sqlite", { seed: false });
  });
  afterAll(() => t?.close());

  // The list is read while tests are being collected, before any beforeAll runs, so it cannot
  // depend on the app.
  it.each(readDemoStore().categories.map((c) => c.image))(
    "include the seeded %s",
    async (image) => {
      const res = await t.app.inject({ method: "GET", url: `${CATEGORY_IMAGE_PATH}${image}` });
      expect(res.statusCode).toBe(200);
    },
  );
});

describe.each(engines)("/healthz on %s", (engine) => {
  it("answers ok while the database answers, 503 when it does not", async () => {
    const t = await makeTestApp(engine, { seed: false });
    try {
      const ok = await t.app.inject({ method: "GET", url: "/healthz" });
      expect([ok.statusCode, ok.body]).toEqual([200, "ok"]);
      // Closes the database under a running app, leaving it unusable afterwards, which is why this
      // test does not share one.
      await t.db.destroy();
      const down = await t.app.inject({ method: "GET", url: "/healthz" });
      expect([down.statusCode, down.body]).toEqual([503, "Database unavailable"]);
    } finally {
      await t.close();
    }
  });
});
