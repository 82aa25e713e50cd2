/*
 * Exercises the picture checks on plain buffers and strings, without a database. The first group
 * sniffs types from bytes, then runs whole files through checkPicture, which adds the size cap,
 * the match with the file name's ending and the content-made name. The second group calls
 * sanitizeSvg directly and looks at both halves of its answer: the rebuilt markup and the list of
 * what was removed. A drop that goes unreported fails here just as a leak does.
 */
import { parseDocument } from "htmlparser2";
import { describe, expect, it } from "vitest";
import {
  checkPicture,
  MAX_PICTURE_BYTES,
  PictureError,
  sanitizeSvg,
  sniffPicture,
} from "./pictures";
import { JPEG, PNG, SVG, WEBP } from "./test-pictures";

/**
 * Closes a tag, opens another and carries both quote kinds and an ampersand, so a missed escape in
 * text or in an attribute changes what is parsed back.
 */
const HOSTILE = `</h3><b id=x>"q" & 'a'`;

/**
 * Parsing decodes the entities again, so a value that was escaped exactly once comes back equal to
 * its source.
 */
function xml(markup: string) {
  return parseDocument(markup, { xmlMode: true });
}

describe("picture type by content", () => {
  // The RIFF case shares WebP's first four bytes but has "WAVE" at bytes 8 to 11, so the container
  // alone must not be enough.
  it.each([
    [PNG, "png"],
    [JPEG, "jpeg"],
    [WEBP, "webp"],
    [SVG, "svg"],
    [Buffer.from("<!-- drawn by hand -->\n<svg><path d='M0 0'/></svg>"), "svg"],
    [Buffer.from("RIFF\x10\x00\x00\x00WAVEfmt ", "latin1"), null],
    [Buffer.from("GIF89a......"), null],
    [Buffer.from("<html><body>hi</body></html>"), null],
  ])("case %#", (bytes, kind) => {
    expect(sniffPicture(bytes)).toBe(kind);
  });

  // The ending is compared in lower case, and a name without an ending claims nothing that the
  // content could contradict.
  it.each([
    ["pads.png", PNG, "png"],
    ["PADS.JPEG", JPEG, "jpeg"],
    ["pads.jpg", JPEG, "jpeg"],
    ["pads.webp", WEBP, "webp"],
    ["pads", PNG, "png"],
  ])("takes %s", (name, bytes, kind) => {
    const picture = checkPicture(name, bytes);
    expect(picture.kind).toBe(kind);
    expect(picture.name).toMatch(/^u-[0-9a-f]{24}\.(png|jpg|webp|svg)$/);
    // Raster files are kept byte for byte. An SVG would be rebuilt, so it has no row in this
    // table.
    expect(picture.bytes).toEqual(bytes);
  });

  // The oversized file starts with a real PNG and exceeds the cap only by that PNG's length; size
  // is judged before type.
  it.each([
    ["a PNG named .jpg", "pads.jpg", PNG, /named as a JPEG but its content is PNG/],
    ["an SVG named .png", "pads.png", SVG, /named as a PNG but its content is SVG/],
    [
      "a web page named .svg",
      "pads.svg",
      Buffer.from("<html><script>x()</script></html>"),
      /not a PNG, JPEG, WebP or SVG/,
    ],
    ["a PNG named .html", "pads.html", PNG, /named as a "\.html" file but its content is PNG/],
    ["an empty file", "pads.png", Buffer.alloc(0), /is empty/],
    [
      "a file over the cap",
      "pads.png",
      Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)]),
      /at most 1\.0 MB/,
    ],
  ])("refuses %s", (_what, name, bytes, reason) => {
    expect(() => checkPicture(name, bytes)).toThrow(PictureError);
    expect(() => checkPicture(name, bytes)).toThrow(reason);
  });

  // The name is a hash of the kept bytes plus the kind's ending, so the uploaded file name has no
  // part in it.
  it("names a picture by its content", () => {
    expect(checkPicture("a.png", PNG).name).toBe(checkPicture("b.png", PNG).name);
    expect(checkPicture("a.png", PNG).name).not.toBe(checkPicture("a.jpg", JPEG).name);
  });
});

describe("SVG check", () => {
  it("keeps a hostile text and attribute value as text, never as markup", () => {
    // The ampersand is replaced first; done later, it would turn a fresh "&lt;" into "&amp;lt;"
    // and the parsed value would no longer equal HOSTILE.
    const source = `<svg xmlns="http://www.w3.org/2000/svg" aria-label="${HOSTILE.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/"/g, "&quot;")}"><text x="1">${HOSTILE.replace(/&/g, "&amp;").replace(/</g, "&lt;")}</text></svg>`;
    const { markup, removed } = sanitizeSvg(source);
    expect(removed).toEqual([]);
    const doc = xml(markup);
    const svg = doc.children.find((n) => "name" in n && n.name === "svg") as unknown as {
      attribs: Record<string, string>;
      children: { name?: string; children?: { data?: string }[] }[];
    };
    expect(svg.attribs["aria-label"]).toBe(HOSTILE);
    expect(svg.children[0]?.name).toBe("text");
    expect(svg.children[0]?.children?.[0]?.data).toBe(HOSTILE);
    expect(markup).not.toMatch(/<b[\s>]/);
  });

  it("drops scripts, handlers, embedded pages and outside references, and says what went", () => {
    const { markup, removed } = sanitizeSvg(`<!DOCTYPE svg [<!ENTITY x "boom">]>
<svg xmlns="http://evil.example/ns" onload="alert(1)" viewBox="0 0 10 10">
  <script>alert(2)</script>
  <foreignObject><iframe src="https://evil.example"/></foreignObject>
  <defs><linearGradient id="g"><stop offset="0" stop-color="#fff"/></linearGradient></defs>
  <style>@import url(https://evil.example/a.css); rect { fill: red }</style>
  <a href="javascript:alert(3)"><circle r="2"/></a>
  <use href="https://evil.example/sprite.svg#x"/>
  <use href="#g"/>
  <rect width="10" height="10" fill="url(#g)" style="fill: url(https://evil.example/p.png)"/>
  <image href="https://evil.example/track.png"/>
</svg>`);
    // The names come from a set, so "href" appears once however many links are dropped. The iframe
    // is not named, since it goes with the foreignObject around it.
    expect(removed).toEqual(
      expect.arrayContaining([
        "<!DOCTYPE>",
        "onload",
        "<script>",
        "<foreignObject>",
        "<a>",
        "<image>",
        "href",
        "style",
        "a style rule that loads from outside",
      ]),
    );
    expect(markup).not.toMatch(/script|alert|evil|iframe|@import|ENTITY/);
    // The root's foreign namespace is replaced without being reported, so it is checked in the
    // markup and not in the removed list.
    expect(markup).toContain('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10">');
    expect(markup).toContain('<use href="#g"></use>');
    expect(markup).toContain('fill="url(#g)"');
  });

  // Spellings a browser reads as a load: character references (split across the parser's text
  // pieces) and CSS escapes, in a <style> rule, a style attribute and a paint attribute.
  it.each([
    ["<style>", "@imp&#111;rt url(https://evil.example/a.css);", "style-text"],
    ["<style>", "rect { fill: ur&#108;(https://evil.example/p.png) }", "style-text"],
    ["<style>", "rect { fill: \\75 rl(https://evil.example/p.png) }", "style-text"],
    ["<style>", "rect { fill: u\\72 l(https://evil.example/p.png) }", "style-text"],
    ["<style>", '@\\69mport "https://evil.example/a.css";', "style-text"],
    ["style", "fill: \\75 rl(https://evil.example/p.png)", "style"],
    ["style", "fill: ur&#108;(https://evil.example/p.png)", "style"],
    ["style", "@\\69mport 'https://evil.example/a.css'", "style"],
    ["fill", "\\75 rl(https://evil.example/p.png)", "fill"],
    ["fill", "image-set(&quot;https://evil.example/p.png&quot; 1x)", "fill"],
  ])("drops a load from outside spelt in %s as %s, and says so", (_where, value, place) => {
    // Text in a style element is judged whole when the element closes, an attribute when its tag
    // opens, so each place needs its own source. In both, "\75 rl(" is read as "url(": 75 is hex
    // for "u" and the escape takes the space after it.
    const source =
      place === "style-text"
        ? `<svg><style>${value}</style><rect width="1"/></svg>`
        : `<svg><rect width="1" ${place}="${value}"/></svg>`;
    const { markup, removed } = sanitizeSvg(source);
    expect(markup).not.toMatch(/evil|\\|import/);
    // Only the offending attribute or rule may go; the rectangle and its width have to survive.
    expect(markup).toContain('<rect width="1">');
    expect(removed).toEqual([
      place === "style-text" ? "a style rule that loads from outside" : place,
    ]);
  });

  it("keeps escaped CSS that loads nothing, and paints from inside the picture", () => {
    // Escapes are decoded only for judging. The output keeps "\:" as written, or the selector
    // would stop matching the class "a:b".
    const source =
      '<svg><style>.a\\:b { fill: url(#g) }</style><rect class="a:b" fill="url(#g)"/></svg>';
    const { markup, removed } = sanitizeSvg(source);
    expect(removed).toEqual([]);
    expect(markup).toContain(".a\\:b { fill: url(#g) }");
    expect(markup).toContain('fill="url(#g)"');
  });

  // In the second case the root is fine, but dropping the script leaves an empty svg element,
  // which has no shape, text or use to draw.
  it.each([
    ["no svg root", "<html><svg><rect/></svg></html>", /no <svg> root/],
    ["nothing drawable", "<svg><script>alert(1)</script></svg>", /nothing drawable/],
  ])("refuses an SVG with %s", (_what, source, reason) => {
    expect(() => sanitizeSvg(source)).toThrow(reason);
  });

  // The second root is dropped with its rectangle, although both elements are on the allow-list.
  it("keeps a second root out", () => {
    const { markup } = sanitizeSvg("<svg><rect/></svg><svg><script>x()</script><rect/></svg>");
    expect(markup.match(/<svg/g)).toHaveLength(1);
  });
});
