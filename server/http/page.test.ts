/*
 * Builds a small web root and a test app for each database engine, then requests the page document
 * and compares the served HTML with the categories table. The requests carry no cookie, so they
 * take the signed-out path: tiles and preloads are filled in while home stays hidden. The app and
 * its one extra category are shared by both URLs, which only read.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { parseFragment } from "../test-support/fragment-dom";
import { TILES_SLOT } from "./page";

/**
 * TILES_SLOT must appear verbatim, since withFirstScreen returns the page untouched when it cannot
 * find it.
 */
const PAGE = `<!doctype html><html><head><title>Zoralin</title></head><body><section class="screen" id="home" hidden>${TILES_SLOT}</section><div class="loader-block" role="status"></div></body></html>`;
const HOSTILE = `</button><b id=x>"q" & 'a'`;

describe.each(engines)("the page document on %s", (engine) => {
  let dir: string;
  let t: TestApp;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "store-page-"));
    writeFileSync(join(dir, "index.html"), PAGE);
    t = await makeTestApp(engine, { paths: { webRoot: dir } });
    // Inserted before any request, so the table is never empty and tiles are always rendered.
    await t.db
      .insertInto("categories")
      .values({ id: 71, name: HOSTILE, image: "x.svg", sort: 99 })
      .execute();
  });
  afterAll(async () => {
    // When setup fails before the app exists, t is still undefined; the optional call lets the
    // directory be removed anyway.
    await t?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(["/", "/index.html"])(
    "%s carries every category tile and preloads its picture",
    async (url) => {
      const res = await t.app.inject({ method: "GET", url });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toMatch(/^text\/html/);
      const categories = await t.db
        .selectFrom("categories")
        .selectAll()
        .orderBy("sort")
        .orderBy("id")
        .execute();
      const page = parseFragment(res.body);
      const tiles = page.all("#category > button.category-tile");
      // Ids travel as strings in a JSON array, so category 71 gives ["71"].
      expect(tiles.map((tile) => [tile.getAttribute("data-args"), tile.textContent])).toEqual(
        categories.map((c) => [JSON.stringify([String(c.id)]), c.name]),
      );
      // The hostile name arrives as text, inside its tile.
      expect(page.root.querySelector("b#x")).toBeNull();
      expect(page.all("link[rel=preload][as=image]").map((l) => l.getAttribute("href"))).toEqual(
        categories.map((c) => `/admin/uploads/category/${c.image}`),
      );
      // Home stays hidden: only a phone that holds a signed-in number shows it at once.
      expect(page.root.querySelector("#home")?.hasAttribute("hidden")).toBe(true);
    },
  );
});
