/*
 * Tables of inputs and outcomes pin down how field text becomes a number and what one plus or
 * minus does to quantity, footer count and amount. NaN is an expected outcome here, not an error,
 * and the checks work because toBe and toEqual treat NaN as equal to itself. The functions under
 * test keep no state, so the rows need no page or set-up and can stand in any order.
 */
import { describe, expect, it } from "vitest";
import { plan_decrease, plan_increase, read_number, read_price, write_number } from "./numbers";

describe("read_number", () => {
  it.each([
    ["12", 12],
    ["  7", 7],
    ["\t\n3", 3],
    ["+4", 4],
    ["-1", -1],
    ["-0", 0],
    ["150.75", 150],
    ["42abc", 42],
    ["007", 7],
    ["00", 0],
    ["", Number.NaN],
    ["   ", Number.NaN],
    ["abc", Number.NaN],
    ["+-1", Number.NaN],
    ["- 1", Number.NaN],
    [".5", Number.NaN],
    ["NaN", Number.NaN],
    [null, Number.NaN],
    [undefined, Number.NaN],
  ])("%j reads as %d", (text, expected) => {
    // toBe tells -0 from 0, so the "-0" row holds only because read_number adds 0 to the parsed
    // value.
    expect(read_number(text)).toBe(expected);
  });
});

describe("read_price", () => {
  it.each([
    ["₹35", 35],
    ["₹150.75", 150],
    ["MRP ₹200 ₹150", 200],
    ["₹ 99", 99],
    ["₹", Number.NaN],
    ["₹free", Number.NaN],
    ["120", 120],
    [null, Number.NaN],
  ])("%j is a price of %d", (text, expected) => {
    // For "MRP ₹200 ₹150" the text after the first sign is "200 ₹150", and the digits stop at the
    // space, giving 200.
    expect(read_price(text)).toBe(expected);
  });
});

describe("write_number", () => {
  it.each([
    [0, "0"],
    [-0, "0"],
    [-1, "-1"],
    [418, "418"],
    [Number.NaN, "NaN"],
  ])("%d is written %j", (value, text) => {
    expect(write_number(value)).toBe(text);
  });
});

describe("plan_increase", () => {
  it.each([
    // price, stock, quantity, count, amount -> quantity, count, amount (null: out of stock)
    [35, 5, 0, 0, 0, { quantity: 1, count: 1, amount: 35 }],
    [150, 5, 1, -1, 100, { quantity: 2, count: 0, amount: 250 }],
    [35, 2, 2, 3, 70, null],
    [35, 0, 0, 0, 0, null],
    [35, Number.NaN, 0, 0, 0, null],
    [35, 5, Number.NaN, 0, 0, null],
    [35, 5, 1, Number.NaN, 35, { quantity: 2, count: Number.NaN, amount: 70 }],
    [Number.NaN, 5, 1, 1, 35, { quantity: 2, count: 2, amount: Number.NaN }],
  ])("price %d stock %d q %d count %d amount %d", (price, stock, quantity, count, amount, out) => {
    // Only quantity and stock can refuse the step. A NaN count or price passes through and spoils
    // just the figure it is added to.
    expect(plan_increase({ price, stock, quantity, count, amount })).toEqual(out);
  });
});

describe("plan_decrease", () => {
  it.each([
    // price, quantity, count, amount -> change (null: nothing happens)
    [35, 2, 2, 70, { quantity: 1, count: 1, amount: 35 }],
    [35, 1, 0, 35, { quantity: 0, count: -1, amount: 0 }],
    [35, 1, 1, 0, { quantity: 0, count: 0, amount: null }],
    [35, 1, 1, Number.NaN, { quantity: 0, count: 0, amount: null }],
    [35, 1, 1, 10, { quantity: 0, count: 0, amount: -25 }],
    [35, 0, 3, 105, null],
    [35, -2, 3, 105, null],
    [35, Number.NaN, 3, 105, null],
  ])("price %d q %d count %d amount %d", (price, quantity, count, amount, out) => {
    // The amount is tested before the subtraction and not clamped after it, so 10 - 35 gives -25,
    // while 0 gives null.
    expect(plan_decrease({ price, quantity, count, amount })).toEqual(out);
  });
});
