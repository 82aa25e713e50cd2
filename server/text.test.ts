/*
 * Table tests of the two treatments of control characters: foldControls drops them from a text,
 * while escapeControls spells them out visibly and leaves line breaks and tabs alone.
 */
import { describe, expect, it } from "vitest";
import { escapeControls, foldControls } from "./text";

describe("control characters in text", () => {
  it.each([
    ["Asha\u009b2J Rao", "Asha2J Rao"],
    ["7 Palm \u202eevorG\u202c", "7 Palm evorG"],
    ["\u2066isolated\u2069 and \u2067rtl\u2068", "isolated and rtl"],
    ["Café, नमस्ते, مرحبا\u200f", "Café, नमस्ते, مرحبا\u200f"],
  ])("folds %j to %j", (input, folded) => {
    expect(foldControls(input)).toBe(folded);
  });

  it.each([
    ["Asha\u001b[31m Rao", "Asha\\x1b[31m Rao"],
    ["title\u001b]0;x\u0007", "title\\x1b]0;x\\x07"],
    ["over\rwrite", "over\\x0dwrite"],
    ["c1 \u009b2J del \u007f", "c1 \\x9b2J del \\x7f"],
    ["7 Palm \u202eevorG", "7 Palm \\u202eevorG"],
    ["two\nlines\tand a tab", "two\nlines\tand a tab"],
  ])("shows %j to staff as %j", (input, shown) => {
    expect(escapeControls(input)).toBe(shown);
    // A second pass changes nothing, since the escapes are printable characters and a backslash is
    // not itself escaped.
    expect(escapeControls(shown)).toBe(shown);
  });
});
