/*
 * Holds the index the app reads at run time to the contract: both sides are flattened to rows of
 * one shape and compared, then the version is computed afresh and compared.
 */
import { expect, it } from "vitest";
import { contractOf, OPERATION_NAMES } from "../../contract/index";
import { wireIndexOf, wireVersionOf } from "../../contract/wire";
import { WIRE_INDEX, WIRE_VERSION } from "./operations";

it("carries every operation the contract declares, with its form, reply, sync flag and field order", () => {
  const declared = OPERATION_NAMES.map((name) => {
    const operation = contractOf(name);
    return [
      name,
      operation.form,
      operation.reply,
      operation.sync === true,
      Object.keys(operation.fields.shape),
    ];
  });
  const carried = Object.entries(WIRE_INDEX).map(([name, entry]) => [
    name,
    entry.form,
    entry.reply,
    entry.sync,
    entry.fields,
  ]);
  // Rows and field names are compared by position, so a mere change of order fails too.
  expect(carried).toEqual(declared);
});

it("carries the version the service computes from the same declarations", () => {
  expect(WIRE_VERSION).toBe(wireVersionOf(wireIndexOf()));
  expect(WIRE_VERSION).toMatch(/^[0-9a-f]{8}$/);
});
