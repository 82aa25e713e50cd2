/*
 * Checks when the pack part of a product name contradicts its unit count, comparing the exact
 * reason text or null.
 */
import { describe, expect, it } from "vitest";
import { packDisagreement } from "./pack";

describe("the pack has one source", () => {
  // "100 ml" passes with 1 unit because ml is a measure, while a bare "12" still counts units.
  it.each([
    ["Kumudi Daily Comfort Regular, 7 Pads", 7, null],
    [
      "Kumudi Daily Comfort Regular, 10 Pads",
      12,
      'the name says "10 Pads" but units is 12; give both the same count',
    ],
    ["Ambrin Gentle Intimate Wash, 100 ml", 1, null],
    ["Ambrin Soothing Rash Cream, 50 g", 1, null],
    ["Nilora Night, 12", 10, 'the name says "12" but units is 10; give both the same count'],
    ["Menstrual Cup, Large", 1, null],
    ["Pads without a pack part", 9, null],
  ] as const)("%s with units=%i: %s", (name, units, reason) => {
    expect(packDisagreement(name, units)).toBe(reason);
  });
});
