/*
 * Guards the built index against drifting from the contract. Both sides become arrays, so the
 * order of operations and of their field names must match too.
 */
import { expect, it } from "vitest";
import { contractOf, OPERATION_NAMES } from "../../contract/index";
import { WIRE_INDEX } from "./operations";

it("carries every operation the contract declares, with its form, reply, sync flag and field order", () => {
  const declared = OPERATION_NAMES.map((name) => {
    // An operation without a sync flag counts as false.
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
  expect(carried).toEqual(declared);
});
