// Every subsystem's operation table, merged once, beside the app that serves them (so nothing in
// http/ imports a feature). Adding a subsystem means one line here.
import { signinOperations } from "./account/signin-operations";
import { statusOperations } from "./account/status-operations";
import { addressOperations } from "./addresses/operations";
import { cartOperations } from "./cart/operations";
import { catalogueOperations } from "./catalogue/operations";
import { checkoutOperations } from "./checkout/operations";
import { promiseOperations } from "./checkout/promise";
import { filterOperations } from "./filters/operations";
import type { OperationTable } from "./http/operation";
import { infoOperations } from "./info/operations";
import { orderOperations } from "./orders/operations";
import { reminderOperations } from "./reminders/operations";

export const operationTables: readonly OperationTable[] = [
  statusOperations,
  signinOperations,
  catalogueOperations,
  cartOperations,
  checkoutOperations,
  filterOperations,
  orderOperations,
  infoOperations,
  addressOperations,
  promiseOperations,
  reminderOperations,
];
