/*
 * Goes over the whole catalogue with one generated test per code, so a new code is checked without
 * a new test. The wordings the app depends on are pinned separately, and a built Refusal is
 * compared with its expected status and message.
 */
import { describe, expect, it } from "vitest";
import { ERRORS, type ErrorCode, Refusal } from "./errors";

const entries = Object.entries(ERRORS) as [ErrorCode, { text: string; status?: number }][];

describe("the error catalogue", () => {
  it.each(entries)("%s has a short text and an error status", (_code, entry) => {
    expect(entry.text.trim()).toBe(entry.text);
    expect(entry.text.length).toBeGreaterThan(0);
    expect(entry.text.length).toBeLessThanOrEqual(120);
    // An entry without a status is a text carried inside a reply; a Refusal built from one falls
    // back to 400.
    if (entry.status !== undefined) {
      expect(entry.status).toBeGreaterThanOrEqual(400);
      expect(entry.status).toBeLessThan(600);
    }
  });

  it("has no two codes with the same text", () => {
    const texts = entries.map(([, e]) => e.text);
    expect(new Set(texts).size).toBe(texts.length);
  });

  it("keeps the texts the app relies on", () => {
    expect(ERRORS.SIGN_IN_AGAIN).toEqual({ status: 401, text: "Please sign in" });
    expect(ERRORS.NOT_AVAILABLE).toEqual({
      status: 501,
      text: "This feature is not available yet",
    });
  });

  it("builds a refusal with its status and an optional detail", () => {
    const refusal = new Refusal("UNKNOWN_OPERATION", "nope");
    expect([refusal.status, refusal.message]).toEqual([400, "Unknown operation: nope"]);
  });
});
