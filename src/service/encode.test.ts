/*
 * Table-driven checks of the body text that encodeFields builds, one row per rule: field order,
 * escaping, absent values and lists. Two inputs that would otherwise fail or send nonsense, a
 * broken surrogate and NaN, are tested apart from the table.
 */
import { describe, expect, it } from "vitest";
import { encodeFields, type Fields } from "./encode";

describe("encodeFields", () => {
  it.each<[string, Fields, string]>([
    ["keeps the given field order", { b: "2", a: "1" }, "b=2&a=1"],
    [
      "pairs keep their order too",
      [
        ["z", "1"],
        ["y", "2"],
      ],
      "z=1&y=2",
    ],
    ["writes spaces as +", { q: "pads with wings" }, "q=pads+with+wings"],
    ["escapes & and = inside values", { q: "a&b=c" }, "q=a%26b%3Dc"],
    ["escapes a literal +", { q: "1+1" }, "q=1%2B1"],
    ["leaves the unreserved marks as they are", { q: "-_.!~*'()" }, "q=-_.!~*'()"],
    ["escapes other ASCII marks", { q: "/?#[]@$,;:" }, "q=%2F%3F%23%5B%5D%40%24%2C%3B%3A"],
    ["writes ₹ as UTF-8", { amount: "₹35" }, "amount=%E2%82%B935"],
    ["writes é as UTF-8", { name: "René" }, "name=Ren%C3%A9"],
    ["writes absent values empty", { mobile: undefined, token: null }, "mobile=&token="],
    ["writes numbers in decimal", { id: 12, amount: 150.5, zero: 0 }, "id=12&amount=150.5&zero=0"],
    ["writes an empty list as nothing", { filter_tag: [], id: 3 }, "id=3"],
    ["writes a list of one as one [] field", { filter_tag: ["a"] }, "filter_tag%5B%5D=a"],
    [
      "writes a list of two as two [] fields",
      { filter_tag: ["a b", 7] },
      "filter_tag%5B%5D=a+b&filter_tag%5B%5D=7",
    ],
    ["escapes names as well", { "product id": "1" }, "product+id=1"],
    ["writes nothing for no fields", {}, ""],
  ])("%s", (_, fields, expected) => {
    expect(encodeFields(fields)).toBe(expected);
  });

  // U+D800 is followed by "b" and not by a low surrogate, so it is replaced by U+FFFD, bytes EF BF
  // BD, before encoding; encodeURIComponent would throw a URIError on it.
  it("sends a lone surrogate as U+FFFD instead of failing", () => {
    expect(encodeFields({ q: "a\uD800b" })).toBe("q=a%EF%BF%BDb");
  });

  // NaN fails the finite check and becomes empty text, but its name is still sent.
  it("writes a number that is no number as absent", () => {
    expect(encodeFields({ n: Number.NaN })).toBe("n=");
  });
});
