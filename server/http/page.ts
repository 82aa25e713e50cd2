// The app's page document at GET /. It is the built index.html with the first screen's data
// written in: the category tiles inside `home` and preload hints for their pictures, and, for a
// request with a valid session, home shown and the busy overlay down, so a signed-in customer
// sees home drawn at once instead of after three round trips. The start-up requests still go
// out in their order: the status reply decides (registration after all, if it says so) and the
// `category` reply redraws the tiles. The page names no customer, only whether one is signed in.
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

/** The home screen's opening tag, with its `hidden` attribute. */
const HOME_HIDDEN = /(<section\b[^>]*\bid="home"[^>]*?)\s+hidden(?=[\s>])/;
/** The busy overlay's opening tag. */
const OVERLAY_TAG = /<div class="loader-block"([^>]*)>/;

/**
 * The page with the tiles in their slot and the pictures' preloads before the head's end; when
 * `signedIn`, home is shown and the overlay down.
 */
export function withFirstScreen(
  page: string,
  categories: readonly CategoryRecord[],
  signedIn = false,
): string {
  if (categories.length === 0 || !page.includes(TILES_SLOT)) return page;
  const filled = page
    .replace(HEAD_END, `${tilePreloads(categories)}\n${HEAD_END}`)
    .replace(TILES_SLOT, TILES_SLOT.replace("></div>", `>${renderTiles(categories)}</div>`));
  if (!signedIn || !HOME_HIDDEN.test(filled)) return filled;
  return filled
    .replace(HOME_HIDDEN, "$1")
    .replace(OVERLAY_TAG, '<div class="loader-block"$1 hidden>');
}

/** Whether the request's session cookie names a signed-in, active customer. */
export type SignedIn = (cookieHeader: string | undefined) => Promise<boolean>;

export function registerAppPage(
  app: FastifyInstance,
  { webRoot, db, signedIn }: { webRoot: string; db: Kysely<Database>; signedIn: SignedIn },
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
    let session = false;
    try {
      [categories, session] = await Promise.all([
        listCategories(db),
        signedIn(request.headers.cookie),
      ]);
    } catch (error) {
      // The page still starts as it always did; the start-up replies bring the first screen.
      request.log.error({ err: error }, "page document: the first screen could not be read");
    }
    return reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "private, no-cache")
      .header("vary", "Cookie")
      .send(withFirstScreen(text, categories, session));
  }

  app.get("/", page);
  app.get("/index.html", page);
}
