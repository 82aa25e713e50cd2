// The pure parts of fitting a picture for the shop: what the bytes are, the sides it is drawn
// at, the name it is sent under, and an SVG passing untouched. The redrawing itself needs a real
// canvas and decoder, so the add journey in Chromium covers it.
import { describe, expect, it } from "vitest";
import { fitPicture, fittedSize, LONGEST_SIDE, rasterKind, redrawnName } from "./picture-fit";

const bytes = (...values: number[]) => Uint8Array.from(values);
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe("fitting a product picture", () => {
  it.each([
    ["png", bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13), "png"],
    ["jpeg", bytes(0xff, 0xd8, 0xff, 0xe0), "jpeg"],
    ["webp", ascii("RIFF\u0010\u0000\u0000\u0000WEBP"), "webp"],
    ["a RIFF that is not WebP", ascii("RIFF\u0010\u0000\u0000\u0000WAVE"), null],
    ["HEIC", ascii("\u0000\u0000\u0000\u0018ftypheic"), null],
    ["text", ascii("not a picture"), null],
  ])("tells %s by its first bytes", (_, head, kind) => {
    expect(rasterKind(head)).toBe(kind);
  });

  it.each([
    [4032, 3024, { width: LONGEST_SIDE, height: 480 }],
    [3000, 4000, { width: 480, height: LONGEST_SIDE }],
    [640, 640, { width: 640, height: 640 }],
    [300, 200, { width: 300, height: 200 }],
    [20000, 10, { width: LONGEST_SIDE, height: 1 }],
  ])("draws %i×%i at %o", (width, height, size) => {
    expect(fittedSize(width, height)).toEqual(size);
  });

  it.each([
    ["IMG_2041.HEIC", "jpg", "IMG_2041.jpg"],
    ["night pads.large.png", "jpg", "night pads.large.jpg"],
    ["photo", "jpg", "photo.jpg"],
    [".jpeg", "jpg", "picture.jpg"],
    ["logo.webp", "png", "logo.png"],
  ] as const)("sends %s as %s under %s", (name, ending, sent) => {
    expect(redrawnName(name, ending)).toBe(sent);
  });

  it("sends an SVG as it is, and refuses one over the limit", async () => {
    const svg = new File(['<svg xmlns="http://www.w3.org/2000/svg"/>'], "logo.svg", {
      type: "image/svg+xml",
    });
    const fitted = await fitPicture(svg, 1024);
    expect(fitted).toEqual({ ok: true, file: svg, size: null, redrawn: false });
    expect(await fitPicture(svg, 10)).toEqual({ ok: false, reason: "too big" });
  });
});
