// The console's customers requests: thin callers of server/account/customer-changes.ts, which
// the admin command's deactivate and activate call too.
import type { customersContract } from "../../contract/console-customers";
import { customerDetail, searchCustomers, setCustomerActive } from "../account/customer-changes";
import { ConsoleRefusal, type ConsoleTable } from "./operation";
import type { StaffChange } from "./staff";

/**
 * Turns a refused change into a thrown ConsoleRefusal, which the endpoint's error handler answers
 * with this status and the refusal text. Reading an unknown customer passes 404, while changing
 * one keeps the default 409, so the same missing id gets a different status from each operation.
 */
function done<T>(change: StaffChange<T>, status = 409): T {
  if (!change.ok) throw new ConsoleRefusal(status, change.refused);
  return change.value;
}

export const customerOperations: Pick<ConsoleTable, keyof typeof customersContract> = {
  async customers({ search }, ctx) {
    return searchCustomers(ctx.db, search);
  },

  async customer({ id }, ctx) {
    return done(await customerDetail(ctx.db, id), 404);
  },

  async customer_active({ id, active }, ctx) {
    return done(await setCustomerActive(ctx.db, ctx.actor, { id }, active, ctx.now));
  },
};
