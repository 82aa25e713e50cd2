/*
 * Feeds short pieces of markup to sanitizeContactMarkup and compares the whole result, so both
 * what is dropped and what stays around it are fixed. The demo store's own contact details go
 * through as a last case.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { sanitizeContactMarkup } from "./sanitize";

describe("contact markup allow-list", () => {
  it.each([
    ["script body", "<p>Call us</p><script>alert(1)</script>", "<p>Call us</p>"],
    ["inline handler", '<p onclick="steal()">Hi</p>', "<p>Hi</p>"],
    ["picture with onerror", '<p>a<img src="x" onerror="alert(1)">b</p>', "<p>ab</p>"],
    ["javascript: link", '<a href="javascript:alert(1)">x</a>', "<a>x</a>"],
    ["protocol-relative link", '<a href="//evil.example/">x</a>', "<a>x</a>"],
    ["http link", '<a href="http://plain.example/">x</a>', "<a>x</a>"],
    ["style block", "<style>p{display:none}</style><p>x</p>", "<p>x</p>"],
    ["unknown wrapper kept as its text", "<div><span>x</span></div>", "x"],
    ["iframe", '<iframe src="https://e.example"></iframe><p>x</p>', "<p>x</p>"],
    ["style and class attributes", '<p style="color:red" class="big">x</p>', "<p>x</p>"],
    [
      "target taken from the input",
      '<a href="mailto:a@example.in" target="_top">m</a>',
      '<a href="mailto:a@example.in">m</a>',
    ],
  ])("strips %s", (_name, input, expected) => {
    // A refused address costs the link only its href, so a bare <a> with its text remains. The
    // "_top" target goes because the transform rebuilds the attributes from href alone.
    expect(sanitizeContactMarkup(input)).toBe(expected);
  });

  it.each([
    ["paragraphs and emphasis", "<p><strong>Care</strong><br><em>daily</em></p>"],
    ["lists", "<ul><li>one</li></ul><ol><li>two</li></ol>"],
    [
      "mail and phone links",
      '<a href="mailto:care@example.in">m</a> <a href="tel:+919800001234">t</a>',
    ],
  ])("keeps %s", (_name, input) => {
    // Exact equality matters beyond this test: prepareText adds its note whenever the result
    // differs from the input, so a <br> coming back as <br /> would report a removal.
    expect(sanitizeContactMarkup(input)).toBe(input);
  });

  it("opens web links outside the app", () => {
    expect(sanitizeContactMarkup('<a href="https://example.in/help">help</a>')).toBe(
      '<a href="https://example.in/help" target="_blank" rel="noopener noreferrer">help</a>',
    );
  });

  it("passes the demo store's contact details unchanged", () => {
    const demo = JSON.parse(
      readFileSync(resolve(import.meta.dirname, "../db/seed/demo-store.json"), "utf8"),
    ) as { store: { contact_us_details: string } };
    // An https link in the seed must already carry the target and rel shown above, or the
    // transform would add them and this would fail.
    expect(sanitizeContactMarkup(demo.store.contact_us_details)).toBe(
      demo.store.contact_us_details,
    );
  });
});
