/*
 * Exercises the code and challenge helpers without a database. Random values are drawn in bulk and
 * checked for shape and spread. Then a code goes through `hashCode` and back through
 * `codeMatches`, where a change to the digits, the binding or the stored text has to end in false.
 */
import { describe, expect, it } from "vitest";
import { codeMatches, hashCode, isChallengeId, isCodeShaped, newChallengeId, newCode } from "./otp";

const binding = { challengeId: newChallengeId(), countryCode: "+91", mobile: "9000012345" };

describe("one-time codes", () => {
  it("are six digits, leading zeros kept, and spread over the whole range", () => {
    // With 2000 draws from a million about two repeats are expected, so the bound of 1990 below
    // leaves room for chance.
    const codes = Array.from({ length: 2000 }, newCode);
    expect(codes.every((c) => /^\d{6}$/.test(c))).toBe(true);
    // 2000 draws from a million: a repeat-heavy or narrow generator would show here.
    expect(new Set(codes).size).toBeGreaterThan(1990);
    // Without padding no code could start with 0. Chance alone would miss it with odds of 0.9 to
    // the power 2000.
    expect(codes.some((c) => c.startsWith("0"))).toBe(true);
  });

  it("challenge ids carry at least 128 random bits and never repeat", () => {
    const ids = Array.from({ length: 1000 }, newChallengeId);
    expect(ids.every(isChallengeId)).toBe(true);
    expect(new Set(ids).size).toBe(1000);
    // 24 base64url characters are 144 bits.
    expect(ids[0]).toHaveLength(24);
  });

  it("the stored hash matches its own code only, and reveals no digits", () => {
    const code = "042917";
    const stored = hashCode(code, binding);
    expect(stored).not.toContain(code);
    expect(codeMatches(code, stored, binding)).toBe(true);
    expect(codeMatches("042918", stored, binding)).toBe(false);
    // A fresh salt each time: equal codes never give equal hashes.
    expect(hashCode(code, binding)).not.toBe(stored);
  });

  it.each([
    ["another challenge", { ...binding, challengeId: newChallengeId() }],
    ["another number", { ...binding, mobile: "9000012346" }],
    ["another country code", { ...binding, countryCode: "2" }],
  ])("a hash is bound to its challenge: %s does not match", (_what, other) => {
    const stored = hashCode("123456", binding);
    expect(codeMatches("123456", stored, other)).toBe(false);
  });

  // The rows cover an empty value, missing parts, another version and a part too many.
  it.each(["", "h1$", "h2$abc$def", "h1$abc", "h1$a$b$c", "123456"])(
    "a malformed stored value %j matches nothing",
    (stored) => {
      expect(codeMatches("123456", stored, binding)).toBe(false);
    },
  );

  // Without the `u` flag or with it, `\d` takes ASCII digits only, hence the refusal of the last
  // row.
  it.each([
    ["123456", true],
    ["012345", true],
    ["12345", false],
    ["1234567", false],
    ["12 456", false],
    ["١٢٣٤٥٦", false],
  ])("isCodeShaped(%j) is %s", (code, shaped) => {
    expect(isCodeShaped(code)).toBe(shaped);
  });
});
