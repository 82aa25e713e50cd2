/*
 * Checks the action name lists against the modules they load, so a missing, extra or doubly
 * claimed name fails here. One test loads each feature's module and compares its exported
 * functions with the list; the other compares the lists among themselves.
 */
import { describe, expect, it } from "vitest";
import {
  ADDRESS_ACTIONS,
  CHECKOUT_ACTIONS,
  FILTER_ACTIONS,
  LATER_FEATURES,
  ORDER_ACTIONS,
  REMINDER_ACTIONS,
} from "./later-features";

describe("the later features' action names", () => {
  it.each([
    ["addresses", ADDRESS_ACTIONS],
    ["checkout", CHECKOUT_ACTIONS],
    ["orders", ORDER_ACTIONS],
    ["filters", FILTER_ACTIONS],
    ["reminders", REMINDER_ACTIONS],
  ] as const)("%s lists exactly the functions its module exports", async (_name, feature) => {
    const table = await feature.load();
    const exported = Object.keys(table).filter((name) => typeof table[name] === "function");
    expect([...feature.names].sort()).toEqual(exported.sort());
  });

  it("every later feature is checked above and no name is in two of them", () => {
    expect(LATER_FEATURES).toHaveLength(5);
    const names = LATER_FEATURES.flatMap((feature) => feature.names);
    // A Set drops repeats, so a name in two lists makes it smaller.
    expect(new Set(names).size).toBe(names.length);
  });
});
