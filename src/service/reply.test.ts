/*
 * Pins down how reply text is interpreted, first as bare codes and then as JSON records. The same
 * bodies run through the numeric and the exact comparison, which shows where the two differ: "1\n"
 * equals 1 as a number but not as exact text.
 */
import { describe, expect, it } from "vitest";
import {
  isExactCode,
  isNumericCode,
  listOf,
  parse_json,
  ReplyParseError,
  replyNumber,
  textOf,
} from "./reply";

describe("reply codes", () => {
  it.each<[string, number | undefined]>([
    ["1", 1],
    ["1\n", 1],
    ["\uFEFF1", 1],
    [" 2 ", 2],
    ["01", 1],
    ["1.0", 1],
    ["1.", 1],
    ["", 0],
    ["  \n", 0],
    ["abc", undefined],
    ["1 2", undefined],
    ["<p>1</p>", undefined],
  ])("%j reads as %j", (body, number) => {
    expect(replyNumber(body)).toBe(number);
  });

  // An empty body counts as 0, so it matches code 0 but not 1. "abc" is undefined and so does not
  // match even 0.
  it.each<[string, number, boolean]>([
    ["1\n", 1, true],
    ["\uFEFF1", 1, true],
    ["01", 1, true],
    ["1.0", 1, true],
    ["", 0, true],
    ["", 1, false],
    ["abc", 0, false],
    [" 2 ", 2, true],
    ["2", 1, false],
  ])("numeric %j == %d is %s", (body, code, expected) => {
    expect(isNumericCode(body, code)).toBe(expected);
  });

  it.each<[string, "1" | "2", boolean]>([
    ["1", "1", true],
    ["2", "2", true],
    ["1\n", "1", false],
    ["\uFEFF1", "1", false],
    ["01", "1", false],
    ["1.0", "1", false],
    [" 2 ", "2", false],
    ["", "1", false],
  ])("exact %j === %s is %s", (body, code, expected) => {
    expect(isExactCode(body, code)).toBe(expected);
  });
});

describe("parse_json", () => {
  it("answers the record, a leading byte-order mark ignored", () => {
    expect(parse_json('\uFEFF{"status":"true","message":"ok"}')).toEqual({
      status: "true",
      message: "ok",
    });
  });

  it.each(["", "not json", "1", "[1,2]", "null", '"text"'])(
    "fails on %j, which is no record",
    (body) => {
      // The empty body and "not json" fail inside JSON.parse; the others are valid JSON and are
      // turned down by the record check after it.
      expect(() => parse_json(body)).toThrow(ReplyParseError);
    },
  );

  it("reads fields as text and lists of records", () => {
    const record = parse_json('{"id":7,"name":"Pads","response":[{"id":1},2,{"id":3}]}');
    expect(textOf(record, "id")).toBe("7");
    expect(textOf(record, "name")).toBe("Pads");
    expect(textOf(record, "missing")).toBeUndefined();
    // The bare 2 is dropped without an error, and the records around it keep their order.
    expect(listOf(record, "response")).toEqual([{ id: 1 }, { id: 3 }]);
    expect(listOf(record, "name")).toBeUndefined();
  });
});
