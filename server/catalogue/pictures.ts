// Pictures the store uploads for its products and categories. A picture is taken for what its
// bytes are, never for its file name: PNG, JPEG and WebP by their signatures, SVG by being an
// <svg> document. An SVG is a program as much as a picture (scripts, event handlers, links to
// other sites), so it is rebuilt from an allow-list of drawing elements and attributes before
// it is kept; anything else in it is dropped and named. Pictures live in the database under a
// name made from their content, so every instance serves them and a name is never reused for
// other bytes.
import { createHash } from "node:crypto";
import { extname } from "node:path";
import { Parser } from "htmlparser2";
import type { Kysely } from "kysely";
import { MAX_PICTURE_BYTES } from "../../contract/ids/console-stock";
import type { Database } from "../db/schema";
import { escapeHtml } from "../http/html";

// The console's add form checks a chosen file against the same limit before sending it.
export { MAX_PICTURE_BYTES };

export type PictureKind = "png" | "jpeg" | "webp" | "svg";

const CONTENT_TYPES: Record<PictureKind, string> = {
  png: "image/png",
  jpeg: "image/jpeg",
  webp: "image/webp",
  svg: "image/svg+xml",
};

const LABELS: Record<PictureKind, string> = { png: "PNG", jpeg: "JPEG", webp: "WebP", svg: "SVG" };

const FILE_ENDINGS: Record<PictureKind, string> = {
  png: "png",
  jpeg: "jpg",
  webp: "webp",
  svg: "svg",
};

/** What a file's name claims it is, by its ending. */
const CLAIMED: Readonly<Record<string, PictureKind>> = {
  ".png": "png",
  ".jpg": "jpeg",
  ".jpeg": "jpeg",
  ".webp": "webp",
  ".svg": "svg",
};

/** The name of an uploaded picture, as `pictureName` makes it. */
export const UPLOADED_NAME = /^u-[0-9a-f]{24}\.(?:png|jpg|webp|svg)$/;

export class PictureError extends Error {
  override name = "PictureError";
}

export interface CheckedPicture {
  readonly kind: PictureKind;
  readonly contentType: string;
  /** The bytes to keep: the file as given, or the rebuilt SVG. */
  readonly bytes: Buffer;
  /** The name it is served under. */
  readonly name: string;
  /** What the SVG check took out, e.g. ["<script>", "onload"]; empty when nothing. */
  readonly removed: readonly string[];
}

function startsWith(bytes: Buffer, signature: readonly number[], at = 0): boolean {
  return signature.every((byte, i) => bytes[at + i] === byte);
}

/** The picture type the bytes are, or null. */
export function sniffPicture(bytes: Buffer): PictureKind | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "jpeg";
  if (bytes.subarray(0, 4).toString("latin1") === "RIFF") {
    if (bytes.subarray(8, 12).toString("latin1") === "WEBP") return "webp";
    return null;
  }
  if (looksLikeSvg(bytes)) return "svg";
  return null;
}

function looksLikeSvg(bytes: Buffer): boolean {
  const head = bytes
    .subarray(0, 4096)
    .toString("utf8")
    .replace(/^\uFEFF/, "");
  // An XML declaration, comments and a doctype may come before the root element.
  const rest = head.replace(
    /^\s*(?:<\?xml[^>]*\?>\s*|<!--[\s\S]*?-->\s*|<!DOCTYPE[^>[]*(?:\[[\s\S]*?\])?\s*>\s*)*/i,
    "",
  );
  return /^<svg[\s>/]/.test(rest);
}

/** The content-made name a picture is served under. */
export function pictureName(kind: PictureKind, bytes: Buffer): string {
  const hash = createHash("sha256").update(bytes).digest("hex").slice(0, 24);
  return `u-${hash}.${FILE_ENDINGS[kind]}`;
}

/**
 * Checks an uploaded file: its type by content, agreeing with its file name's ending; its size;
 * and for an SVG, the rebuilt drawing. Throws PictureError with the reason.
 */
export function checkPicture(fileName: string, bytes: Buffer): CheckedPicture {
  if (bytes.length === 0) throw new PictureError(`${fileName} is empty`);
  if (bytes.length > MAX_PICTURE_BYTES) {
    throw new PictureError(
      `${fileName} is ${formatSize(bytes.length)}; a picture may be at most ${formatSize(MAX_PICTURE_BYTES)}`,
    );
  }
  const kind = sniffPicture(bytes);
  const ending = extname(fileName).toLowerCase();
  const claimed = CLAIMED[ending];
  if (kind === null) {
    throw new PictureError(
      `${fileName} is not a PNG, JPEG, WebP or SVG picture (its content is none of them)`,
    );
  }
  if (ending !== "" && claimed !== kind) {
    throw new PictureError(
      `${fileName} is named as ${claimed ? `a ${LABELS[claimed]}` : `a "${ending}" file`} but its content is ${LABELS[kind]}; give it the name of what it is`,
    );
  }
  if (kind !== "svg") {
    return {
      kind,
      contentType: CONTENT_TYPES[kind],
      bytes,
      name: pictureName(kind, bytes),
      removed: [],
    };
  }
  const svg = sanitizeSvg(bytes.toString("utf8"));
  const clean = Buffer.from(svg.markup);
  return {
    kind,
    contentType: CONTENT_TYPES.svg,
    bytes: clean,
    name: pictureName(kind, clean),
    removed: svg.removed,
  };
}

export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function pictureLabel(kind: PictureKind): string {
  return LABELS[kind];
}

function words(list: string): ReadonlySet<string> {
  return new Set(list.split(" "));
}

// Drawing only: shapes, text, grouping, gradients, clips, masks, patterns and filter effects.
// No script, foreignObject (HTML inside), image (fetches), animation (can rewrite links) or a.
const SVG_ELEMENTS = words(
  "svg g defs title desc symbol use path rect circle ellipse line polyline polygon text tspan " +
    "textPath linearGradient radialGradient stop clipPath mask pattern marker style filter " +
    "feBlend feColorMatrix feComponentTransfer feComposite feDropShadow feFlood feFuncA feFuncB " +
    "feFuncG feFuncR feGaussianBlur feMerge feMergeNode feMorphology feOffset",
);

const SVG_ATTRIBUTES = words(
  "version id class style viewBox width height preserveAspectRatio x y x1 y1 x2 y2 cx cy r rx " +
    "ry fx fy fr d points pathLength transform fill fill-opacity fill-rule stroke stroke-width " +
    "stroke-linecap stroke-linejoin stroke-miterlimit stroke-dasharray stroke-dashoffset " +
    "stroke-opacity opacity color display visibility offset stop-color stop-opacity " +
    "gradientUnits gradientTransform spreadMethod clip-path clip-rule clipPathUnits mask " +
    "maskUnits maskContentUnits patternUnits patternContentUnits patternTransform markerWidth " +
    "markerHeight markerUnits refX refY orient marker-start marker-mid marker-end font-family " +
    "font-size font-weight font-style font-variant text-anchor dominant-baseline " +
    "alignment-baseline baseline-shift letter-spacing word-spacing text-decoration writing-mode " +
    "dx dy rotate lengthAdjust textLength startOffset href xlink:href role aria-label " +
    "aria-hidden filter filterUnits primitiveUnits in in2 result stdDeviation mode operator k1 " +
    "k2 k3 k4 values type tableValues slope intercept amplitude exponent flood-color " +
    "flood-opacity radius xml:space",
);

const NAMESPACES: Readonly<Record<string, string>> = {
  xmlns: "http://www.w3.org/2000/svg",
  "xmlns:xlink": "http://www.w3.org/1999/xlink",
};

/**
 * A CSS text as a browser reads it: escapes (`\75 ` is "u", `\@` is "@") decoded, comments
 * dropped, and spaces and control characters (skipped inside "javascript:" and `url(` alike)
 * taken out; lower case. Values are judged in this form, so no spelling can hide a load.
 */
function cssAsRead(value: string): string {
  return (
    value
      .replace(/\\(?:([0-9a-f]{1,6})[ \t\n\r\f]?|([^\n\r\f0-9a-f]))/gi, (_all, hex, char) => {
        if (char !== undefined) return char as string;
        const code = Number.parseInt(hex as string, 16);
        return code === 0 || code > 0x10ffff ? "\ufffd" : String.fromCodePoint(code);
      })
      .replace(/\/\*[\s\S]*?(?:\*\/|$)/g, "")
      // biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
      .replace(/[\s\u0000-\u001f\u007f]/g, "")
      .toLowerCase()
  );
}

/** References may only point inside the picture: "#id" links and url(#id) paints. */
function safeValue(name: string, value: string): boolean {
  if (name === "href" || name === "xlink:href") return /^#[\w.:-]*$/.test(value.trim());
  const compact = cssAsRead(value);
  if (compact.includes("javascript:") || compact.includes("expression(")) return false;
  // Every url(...) must be a fragment of this document; the other ways CSS names a file are
  // never needed for a drawing.
  for (const match of compact.matchAll(/url\(([^)]*)\)?/g)) {
    if (!/^['"]?#/.test(match[1] ?? "")) return false;
  }
  return !/@import|image-set\(|image\(|src\(/.test(compact);
}

export interface SanitizedSvg {
  readonly markup: string;
  readonly removed: readonly string[];
}

/**
 * Rebuilds an SVG document from its allowed elements and attributes (with every text and value
 * escaped again), dropping disallowed elements with everything inside them. Throws PictureError
 * when there is no <svg> root or nothing drawable is left.
 */
export function sanitizeSvg(source: string): SanitizedSvg {
  const removed = new Set<string>();
  let out = "";
  /** Depth inside a dropped element; nothing is written while above 0. */
  let dropping = 0;
  const open: string[] = [];
  let roots = 0;
  let rootIsSvg = false;
  /** The text of the open <style>, judged whole when it closes (it comes in pieces). */
  let styleText = "";

  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (dropping > 0) {
          dropping++;
          return;
        }
        if (open.length === 0) {
          roots++;
          if (roots === 1) rootIsSvg = name === "svg";
        }
        if (
          !SVG_ELEMENTS.has(name) ||
          open.at(-1) === "style" ||
          (open.length === 0 && (roots > 1 || name !== "svg"))
        ) {
          removed.add(`<${name}>`);
          dropping = 1;
          return;
        }
        // The root always declares the SVG namespace itself: under another one a browser would
        // read the elements as some other language.
        let tag = open.length === 0 ? `<${name} xmlns="${NAMESPACES.xmlns}"` : `<${name}`;
        for (const [attribute, value] of Object.entries(attributes)) {
          if (attribute === "xmlns") continue;
          if (attribute === "xmlns:xlink") {
            tag += ` xmlns:xlink="${NAMESPACES["xmlns:xlink"]}"`;
            continue;
          }
          if (!SVG_ATTRIBUTES.has(attribute) || !safeValue(attribute, value)) {
            removed.add(attribute);
            continue;
          }
          tag += ` ${attribute}="${escapeHtml(value)}"`;
        }
        out += `${tag}>`;
        open.push(name);
      },
      ontext(text) {
        if (dropping > 0 || open.length === 0) return;
        if (open.at(-1) === "style") styleText += text;
        else out += escapeHtml(text);
      },
      onclosetag() {
        if (dropping > 0) {
          dropping--;
          return;
        }
        const name = open.pop();
        if (name === "style") {
          if (safeValue("style", styleText)) out += escapeHtml(styleText);
          else removed.add("a style rule that loads from outside");
          styleText = "";
        }
        if (name !== undefined) out += `</${name}>`;
      },
      onprocessinginstruction(name) {
        if (name.toLowerCase() === "!doctype") removed.add("<!DOCTYPE>");
      },
    },
    { xmlMode: true, decodeEntities: true, recognizeCDATA: true },
  );
  parser.write(source);
  parser.end();
  if (!rootIsSvg) throw new PictureError("the SVG file has no <svg> root element");
  if (!/<(?:path|rect|circle|ellipse|line|polyline|polygon|text|use)\b/.test(out)) {
    throw new PictureError("nothing drawable is left in the SVG file after the safety check");
  }
  return { markup: `${out}\n`, removed: [...removed] };
}

/** Keeps a checked picture (a picture with that name is already the same bytes). */
export async function storePicture(
  db: Kysely<Database>,
  picture: CheckedPicture,
  now: Date,
): Promise<void> {
  await db
    .insertInto("pictures")
    .values({
      name: picture.name,
      content_type: picture.contentType,
      bytes: picture.bytes,
      created_at: now.toISOString(),
    })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
}

export async function pictureExists(db: Kysely<Database>, name: string): Promise<boolean> {
  const row = await db
    .selectFrom("pictures")
    .select("name")
    .where("name", "=", name)
    .executeTakeFirst();
  return row !== undefined;
}

export interface StoredPicture {
  readonly contentType: string;
  readonly bytes: Buffer;
}

export async function readPicture(
  db: Kysely<Database>,
  name: string,
): Promise<StoredPicture | undefined> {
  const row = await db
    .selectFrom("pictures")
    .select(["content_type", "bytes"])
    .where("name", "=", name)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return { contentType: row.content_type, bytes: Buffer.from(row.bytes) };
}

/** Drops uploaded pictures that no product or category shows any more; returns how many. */
export async function dropUnusedPictures(db: Kysely<Database>): Promise<number> {
  const result = await db
    .deleteFrom("pictures")
    .where((eb) =>
      eb.and([
        eb("name", "not in", eb.selectFrom("products").select("image")),
        eb("name", "not in", eb.selectFrom("categories").select("image")),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
