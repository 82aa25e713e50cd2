/*
 * Checks lookup by name in the payment-way table and the refusals its cash and card rows give, on
 * hand-made quote facts with no database.
 */
import { describe, expect, it } from "vitest";
import { PAYMENT_WAY_NAMES, paymentWay } from "./payment-ways";

describe("the payment-way table", () => {
  it.each(PAYMENT_WAY_NAMES)("knows %s by its own row", (name) => {
    expect(paymentWay(name).name).toBe(name);
  });

  // Every object inherits "constructor" and "toString", so a lookup not limited to the table's own
  // keys would find them. "UPI" and "COD" show that case counts.
  it.each(["wallet", "", "UPI", "COD", "constructor", "toString"])(
    "reads no unknown way %j as another way",
    (name) => {
      expect(() => paymentWay(name)).toThrow(/unknown payment way/);
    },
  );

  // Cash is refused only above the cap: 3000 > 3000 is false, 3001 > 3000 is true. Card reads
  // neither.
  it.each([
    [
      "no address",
      { hasAddress: false, area: undefined, total: 100 },
      "Please add your delivery address.",
      "Please add your delivery address.",
    ],
    [
      "a pincode without cash",
      { hasAddress: true, area: { cod: 0 }, total: 100 },
      "Cash on delivery is not available for this pincode",
      null,
    ],
    ["the total at the cap", { hasAddress: true, area: { cod: 1 }, total: 3000 }, null, null],
    [
      "₹1 above the cap",
      { hasAddress: true, area: { cod: 1 }, total: 3001 },
      "Cash on delivery is not available above ₹3,000",
      null,
    ],
  ] as const)("with %s: cash says %j, card %j", (_name, facts, cash, card) => {
    const settings = { codMaxAmount: 3000 };
    expect(paymentWay("cod").refusal(facts, settings)).toBe(cash);
    expect(paymentWay("card").refusal(facts, settings)).toBe(card);
  });
});
