// The app's page document at GET /. It is the built index.html with the first screen's data
// written in: the category tiles inside `home` and preload hints for their pictures. A customer
// whose phone holds a signed-in number sees home drawn at once (www/js/first-screen.js) instead
// of after three round trips; the start-up requests still go out in their order, and the
// `category` reply redraws the tiles. The tiles are the same for everyone, so the page carries
// nothing personal and a kept copy (the service worker's) is right for any customer.
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { renderTiles, tilePreloads } from "../catalogue/fragments";
import { type CategoryRecord, listCategories } from "../catalogue/queries";
import type { Database } from "../db/schema";

/** Where the page has room for the tiles (www/index.html). */
export const TILES_SLOT = '<div id="category" class="category-grid"></div>';
const HEAD_END = "</head>";

/** The page with the tiles in their slot and the pictures' preloads before the head's end. */
export function withFirstScreen(page: string, categories: readonly CategoryRecord[]): string {
  if (categories.length === 0 || !page.includes(TILES_SLOT)) return page;
  return page
    .replace(HEAD_END, `${tilePreloads(categories)}\n${HEAD_END}`)
    .replace(TILES_SLOT, TILES_SLOT.replace("></div>", `>${renderTiles(categories)}</div>`));
}

export function registerAppPage(
  app: FastifyInstance,
  { webRoot, db }: { webRoot: string; db: Kysely<Database> },
): void {
  const file = join(webRoot, "index.html");
  // Read again only when a new build replaced the file.
  let kept: { mtimeMs: number; text: string } | undefined;
  async function template(): Promise<string> {
    const { mtimeMs } = await stat(file);
    if (kept?.mtimeMs !== mtimeMs) kept = { mtimeMs, text: await readFile(file, "utf8") };
    return kept.text;
  }

  async function page(request: FastifyRequest, reply: FastifyReply) {
    const text = await template();
    let categories: CategoryRecord[] = [];
    try {
      categories = await listCategories(db);
    } catch (error) {
      // The page still starts without the tiles; the `category` reply brings them.
      request.log.error({ err: error }, "page document: the categories could not be read");
    }
    return reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "public, max-age=0")
      .send(withFirstScreen(text, categories));
  }

  app.get("/", page);
  app.get("/index.html", page);
}
