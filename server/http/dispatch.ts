// Merges the subsystems' operation tables and holds them against the shared index, so a typo in
// a name or two subsystems answering one operation stop the start instead of a customer's tap.
import { isOperationName, OPERATION_NAMES, type OperationName } from "../../contract/index";
import type { Operation, OperationTable } from "./operation";

export interface Dispatcher {
  /** The operation serving `name`, if any subsystem serves it. */
  find(name: OperationName): Operation | undefined;
  /** Operations of the index that no table serves yet (answered 501). */
  readonly unserved: readonly OperationName[];
}

export class DispatchError extends Error {
  override name = "DispatchError";
}

export function buildDispatcher(tables: readonly OperationTable[]): Dispatcher {
  const byName = new Map<OperationName, Operation>();
  for (const table of tables) {
    for (const operation of table) {
      // Names are typed, but a table built from strings or a stale index must still fail loudly.
      if (!isOperationName(operation.name)) {
        throw new DispatchError(`Operation "${operation.name}" is not in the operation index`);
      }
      if (byName.has(operation.name)) {
        throw new DispatchError(`Operation "${operation.name}" is served by two tables`);
      }
      byName.set(operation.name, operation);
    }
  }
  const unserved = OPERATION_NAMES.filter((name) => !byName.has(name));
  return {
    find: (name) => byName.get(name),
    unserved,
  };
}
