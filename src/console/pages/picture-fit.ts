// A product picture made the size the shop shows it, before the add form previews and sends it.
// A phone camera's photo is 2-6 MB and 3000-4000 px across: over the service's limit, and on a
// slow upload longer than the service waits for a request. The shop draws a product's picture in
// a 72 px square (56 px in orders), so a few hundred pixels are all it can use. A picture that is
// already small is sent as it is, byte for byte; an SVG is never redrawn (the service cleans it).

/**
 * The longest side a redrawn picture keeps. The list row draws the picture in 72 CSS px, which a
 * 3× phone screen fills with 216 device pixels; 640 leaves room for denser screens and for a
 * zoomed page while keeping a photo near 100 KB.
 */
export const LONGEST_SIDE = 640;

/** A file above this is redrawn even when its sides fit: it carries more than the shop shows. */
export const REDRAW_OVER_BYTES = 300 * 1024;

/** JPEG qualities tried in turn until the picture is under the service's limit. */
const QUALITIES = [0.85, 0.75, 0.65, 0.5] as const;

export type RasterKind = "png" | "jpeg" | "webp";

export type FittedPicture =
  | {
      readonly ok: true;
      /** What to preview and send. */
      readonly file: File;
      /** Its sides as the shop will draw it; null for an SVG, which is not decoded here. */
      readonly size: { readonly width: number; readonly height: number } | null;
      readonly redrawn: boolean;
    }
  | { readonly ok: false; readonly reason: "unreadable" | "too big" };

/** The picture type the first bytes say, as the service tells them apart; null for others. */
export function rasterKind(head: Uint8Array): RasterKind | null {
  const at = (offset: number, ...bytes: number[]) =>
    bytes.every((byte, i) => head[offset + i] === byte);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "png";
  if (at(0, 0xff, 0xd8, 0xff)) return "jpeg";
  // "RIFF", a length, "WEBP"
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return "webp";
  return null;
}

export function isSvg(file: File): boolean {
  return file.type === "image/svg+xml" || /\.svg$/i.test(file.name);
}

/** Sides scaled down so the longest is at most `longest`, never up; at least 1 px each. */
export function fittedSize(
  width: number,
  height: number,
  longest: number = LONGEST_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, longest / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The file's name with the ending of what it now is, so the service's name check agrees. */
export function redrawnName(name: string, ending: "jpg" | "png"): string {
  const base = name.replace(/\.[^./\\]*$/, "").trim();
  return `${base === "" ? "picture" : base}.${ending}`;
}

function encoded(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/** Whether any pixel drawn is see-through; a few hundred thousand pixels at most. */
function seeThrough(context: CanvasRenderingContext2D, width: number, height: number): boolean {
  const pixels = context.getImageData(0, 0, width, height).data;
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 255) return true;
  return false;
}

/**
 * The picture to send for `file`: as it is when it is an SVG or already small, else redrawn at
 * most LONGEST_SIDE across as a JPEG (a PNG when it is see-through and that fits), stepping the
 * quality down to get under `maxBytes`. Never throws: a file the browser cannot decode is
 * "unreadable", one that cannot get under the limit "too big".
 */
export async function fitPicture(file: File, maxBytes: number): Promise<FittedPicture> {
  if (isSvg(file)) {
    return file.size > maxBytes
      ? { ok: false, reason: "too big" }
      : { ok: true, file, size: null, redrawn: false };
  }
  let bitmap: ImageBitmap;
  let kind: RasterKind | null;
  try {
    kind = rasterKind(new Uint8Array(await file.slice(0, 12).arrayBuffer()));
    // "from-image" turns a camera photo upright by its orientation tag before it is measured.
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch {
    // Not a picture this browser decodes (a HEIC photo on most desktops, a broken file).
    return { ok: false, reason: "unreadable" };
  }
  try {
    const source = { width: bitmap.width, height: bitmap.height };
    // The service takes PNG, JPEG and WebP; any other kind the browser decodes (HEIC on a
    // phone, GIF, AVIF) is redrawn whatever its size.
    const sendable = kind !== null && file.size <= maxBytes;
    const asItIs = { ok: true as const, file, size: source, redrawn: false };
    if (
      sendable &&
      Math.max(source.width, source.height) <= LONGEST_SIDE &&
      file.size <= REDRAW_OVER_BYTES
    )
      return asItIs;

    const size = fittedSize(source.width, source.height);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (context === null) return sendable ? asItIs : { ok: false, reason: "too big" };
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, size.width, size.height);

    let redrawn: File | null = null;
    const transparent = kind !== "jpeg" && seeThrough(context, size.width, size.height);
    if (transparent) {
      const png = await encoded(canvas, "image/png");
      if (png !== null && png.size <= maxBytes)
        redrawn = new File([png], redrawnName(file.name, "png"), { type: "image/png" });
      else {
        // JPEG has no see-through pixels; white under them, as on a shop shelf.
        context.globalCompositeOperation = "destination-over";
        context.fillStyle = "#fff";
        context.fillRect(0, 0, size.width, size.height);
      }
    }
    for (const quality of redrawn === null ? QUALITIES : []) {
      const jpeg = await encoded(canvas, "image/jpeg", quality);
      if (jpeg !== null && jpeg.size <= maxBytes) {
        redrawn = new File([jpeg], redrawnName(file.name, "jpg"), { type: "image/jpeg" });
        break;
      }
    }
    // Redrawing a small picture can make it larger; then the original is the better send.
    if (
      sendable &&
      Math.max(source.width, source.height) <= LONGEST_SIDE &&
      (redrawn === null || redrawn.size >= file.size)
    )
      return asItIs;
    if (redrawn === null) return { ok: false, reason: "too big" };
    return { ok: true, file: redrawn, size, redrawn: true };
  } catch {
    // Drawing or encoding failed (out of memory on a huge photo): sent as it is if it may be.
    return kind !== null && file.size <= maxBytes
      ? { ok: true, file, size: { width: bitmap.width, height: bitmap.height }, redrawn: false }
      : { ok: false, reason: "too big" };
  } finally {
    bitmap.close();
  }
}
