// Files the service hands out as they are: the built app at "/" and the category pictures, plus
// a health check for load balancers.
import { existsSync } from "node:fs";
import { join, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { type Kysely, sql } from "kysely";
import { CATEGORY_IMAGE_PATH } from "../../contract/index";
import { HEALTH_PATH } from "../../contract/paths";
import { safeRead } from "../db/pg-retry";
import type { Database } from "../db/schema";
import { Refusal, sendRefusal } from "./errors";
import { registerAppPage, type SignedIn } from "./page";

export interface StaticPaths {
  /** The built app (index.html and its assets). */
  readonly webRoot: string;
  /** Folder of the category pictures. */
  readonly categoryImages: string;
}

export async function registerStaticFiles(
  app: FastifyInstance,
  paths: StaticPaths,
  page: { db: Kysely<Database>; signedIn: SignedIn },
): Promise<void> {
  const assetsFolder = join(paths.webRoot, "assets") + sep;
  if (existsSync(paths.webRoot)) {
    // The page document itself carries the first screen's data (./page.ts).
    registerAppPage(app, { webRoot: paths.webRoot, ...page });
    await app.register(fastifyStatic, {
      root: paths.webRoot,
      prefix: "/",
      index: ["index.html"],
      setHeaders(reply, path) {
        // The build names these files by their content, so a name never comes back with other
        // bytes: the phone may keep them for good. Everything else is checked by its ETag.
        if (path.startsWith(assetsFolder)) {
          reply.header("cache-control", "public, max-age=31536000, immutable");
        }
      },
    });
  } else {
    app.log.warn(
      { webRoot: paths.webRoot },
      "the app is not built: run `npm run build` to serve it at /",
    );
    app.get("/", async (_request, reply) => sendRefusal(reply, new Refusal("APP_NOT_BUILT")));
  }

  if (existsSync(paths.categoryImages)) {
    await app.register(fastifyStatic, {
      root: paths.categoryImages,
      prefix: CATEGORY_IMAGE_PATH,
      decorateReply: false,
      index: false,
    });
  } else {
    app.log.warn({ folder: paths.categoryImages }, "no category pictures folder");
  }
}

export function registerHealthCheck(app: FastifyInstance, db: Kysely<Database>): void {
  app.get(HEALTH_PATH, async (request, reply) => {
    try {
      await safeRead(() => sql`select 1`.execute(db));
      return reply.type("text/plain; charset=utf-8").send("ok");
    } catch (error) {
      request.log.error({ err: error }, "health check: database unavailable");
      return sendRefusal(reply, new Refusal("DATABASE_DOWN"));
    }
  });
}
