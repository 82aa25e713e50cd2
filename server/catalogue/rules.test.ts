/*
 * Feeds typed text to the catalogue's checks with no database behind them. Accepted text is
 * compared with the number or name it becomes, refused text with the error's class and a fragment
 * of its message, so rewording a refusal in the rules can fail a case here.
 */
import { describe, expect, it } from "vitest";
import {
  CatalogueInputError,
  checkName,
  checkPriceWithinMrp,
  checkRupees,
  checkStock,
  checkStockChange,
  checkUnits,
} from "./rules";

describe("catalogue rules", () => {
  it.each([
    ["35", 35],
    ["₹35", 35],
    ["Rs. 1,299", 1299],
    ["35.00", 35],
    [" 1,00,000 ", 100000],
  ])("reads the price %j as ₹%i", (raw, rupees) => {
    expect(checkRupees("price", raw)).toBe(rupees);
  });

  it.each([
    ["35.5", /price must be whole rupees, not "35.5"/],
    ["-4", /whole rupees/],
    ["0", /at least ₹1/],
    ["1000001", /at most ₹1000000/],
    ["", /price is empty/],
    ["thirty", /whole rupees, not "thirty"/],
  ])("refuses the price %j", (raw, reason) => {
    expect(() => checkRupees("price", raw)).toThrow(reason);
  });

  it.each([
    [() => checkStock("-1"), /below 0/],
    [() => checkStock("2.5"), /whole number/],
    [() => checkUnits("0"), /from 1 to 10000/],
    [() => checkStockChange("+x"), /whole number like 24 or -3/],
    [() => checkPriceWithinMrp(50, 40), /mrp \(₹40\) must be at least the price \(₹50\)/],
    [() => checkName("name", "  ", 10), /name is empty/],
    [() => checkName("name", "a\nb", 10), /one line/],
    [() => checkName("name", "x".repeat(11), 10), /longer than 10/],
  ])("refuses case %#", (check, reason) => {
    // The check runs once for each expectation. The class matters as much as the words, since the
    // callers turn only this error into a refusal and rethrow others.
    expect(check).toThrow(CatalogueInputError);
    expect(check).toThrow(reason);
  });

  it("tidies a name and reads signed stock changes", () => {
    expect(checkName("name", "  Night   Guard ", 40)).toBe("Night Guard");
    // Direction marks and the C1 control go, and the spaces left around them still close up to
    // one.
    expect(checkName("name", "Night\u202e Guard\u0085 \u2067XL\u2069", 40)).toBe("Night Guard XL");
    expect(checkStockChange("-3")).toBe(-3);
    expect(checkStockChange("+24")).toBe(24);
    expect(checkStock("0")).toBe(0);
  });
});
