// Product pictures: a pack drawing generated per product (pastel background by category, the
// brand, the pack count), served under the file name the product's `image` names. Drawing them
// keeps every product of a generated or newly added catalogue pictured without stored files.
// A picture the store uploaded (server/catalogue/pictures.ts) is served instead, from the
// database, here and under the category pictures' folder.
import { createHash } from "node:crypto";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import { CATEGORY_IMAGE_PATH } from "../../contract/index";
import type { Database } from "../db/schema";
import { escapeHtml } from "../http/html";
import { PRODUCT_PICTURE_PATH } from "./fragments";
import { packLabel } from "./pack";
import { readPicture, UPLOADED_NAME } from "./pictures";
import { type PictureSubject, readPictureSubject } from "./queries";

export interface CatalogueRoutesOptions {
  readonly db: Kysely<Database>;
}

// A plain file name: no separators, no leading dot, so a name can never leave the folder.
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/** A day: pictures change only when a product is renamed, and then the ETag changes. */
const CACHE_CONTROL = "public, max-age=86400";

/** Spreads category hues around the colour wheel so neighbouring categories differ. */
function categoryHue(categoryId: number): number {
  return (categoryId * 137) % 360;
}

function fitFontSize(text: string, width: number, largest: number): number {
  // An average glyph of the system sans faces is a little over half the font size wide.
  return Math.max(10, Math.min(largest, Math.floor(width / (Math.max(text.length, 1) * 0.58))));
}

export function drawPackSvg(subject: PictureSubject): string {
  const hue = categoryHue(subject.categoryId);
  const { count, word } = packLabel(subject.name, subject.units);
  const brand = subject.brand || "Zoralin";
  const e = escapeHtml;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240" role="img" aria-label="${e(subject.name)}">
<rect width="240" height="240" fill="hsl(${hue} 70% 93%)"/>
<circle cx="196" cy="44" r="58" fill="hsl(${hue} 65% 86%)"/>
<rect x="52" y="34" width="136" height="176" rx="18" fill="hsl(${hue} 42% 52%)"/>
<rect x="52" y="34" width="136" height="26" rx="13" fill="hsl(${hue} 42% 42%)"/>
<rect x="64" y="74" width="112" height="120" rx="12" fill="#fff"/>
<text x="120" y="52" text-anchor="middle" font-family="system-ui, sans-serif" font-weight="700" font-size="${fitFontSize(brand, 120, 15)}" fill="#fff">${e(brand)}</text>
<text x="120" y="140" text-anchor="middle" font-family="system-ui, sans-serif" font-weight="800" font-size="${fitFontSize(count, 100, 56)}" fill="hsl(${hue} 45% 32%)">${e(count)}</text>
<text x="120" y="172" text-anchor="middle" font-family="system-ui, sans-serif" font-weight="600" font-size="${fitFontSize(word, 100, 18)}" fill="hsl(${hue} 20% 35%)">${e(word)}</text>
</svg>
`;
}

/** An uploaded picture's name is made from its bytes, so the phone may keep it for good. */
const UPLOADED_CACHE_CONTROL = "public, max-age=31536000, immutable";
// An SVG opened on its own is a document of this site: it may draw, never run or fetch.
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/**
 * Answers with an uploaded picture when there is one by that name; says whether it did. It
 * hands back a flag, not the reply: a reply is a thenable, so an async function returning it
 * waits for the answer to end and resolves to nothing, and the caller would answer again.
 */
async function sendUploaded(
  db: Kysely<Database>,
  file: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const picture = await readPicture(db, file);
  if (picture === undefined) return false;
  const etag = `"${file}"`;
  reply.header("Cache-Control", UPLOADED_CACHE_CONTROL).header("ETag", etag);
  if (picture.contentType === "image/svg+xml") reply.header("Content-Security-Policy", SVG_POLICY);
  if (request.headers["if-none-match"] === etag) reply.code(304).send();
  else reply.type(picture.contentType).send(picture.bytes);
  return true;
}

// Uploaded category pictures share the folder of the shipped ones; only their names (the
// pattern of UPLOADED_NAME) come here, everything else goes on to the static files.
const CATEGORY_UPLOAD_ROUTE = `${CATEGORY_IMAGE_PATH}:file(^u-[0-9a-f]{24}\\.(?:png|jpg|webp|svg)$)`;

export const catalogueRoutes: FastifyPluginAsync<CatalogueRoutesOptions> = async (app, options) => {
  app.get<{ Params: { file: string } }>(CATEGORY_UPLOAD_ROUTE, async (request, reply) => {
    if (await sendUploaded(options.db, request.params.file, request, reply)) return reply;
    return reply.callNotFound();
  });

  app.get<{ Params: { file: string } }>(`${PRODUCT_PICTURE_PATH}:file`, async (request, reply) => {
    const file = request.params.file;
    if (UPLOADED_NAME.test(file)) {
      if (await sendUploaded(options.db, file, request, reply)) return reply;
    }
    const subject = FILE_NAME.test(file) ? await readPictureSubject(options.db, file) : undefined;
    if (subject === undefined) return reply.callNotFound();
    const svg = drawPackSvg(subject);
    const etag = `"${createHash("sha1").update(svg).digest("base64url")}"`;
    reply.header("Cache-Control", CACHE_CONTROL).header("ETag", etag);
    if (request.headers["if-none-match"] === etag) return reply.code(304).send();
    return reply.type("image/svg+xml; charset=utf-8").send(svg);
  });
};
