// Every subsystem's operation table, merged once. Adding a subsystem means one line here.
import { signinOperations } from "../account/signin-operations";
import { statusOperations } from "../account/status-operations";
import { addressOperations } from "../addresses/operations";
import { cartOperations } from "../cart/operations";
import { catalogueOperations } from "../catalogue/operations";
import { checkoutOperations } from "../checkout/operations";
import { infoOperations } from "../info/operations";
import type { OperationTable } from "./operation";

/**
 * The tables stay nested, so a consumer walks the outer list and then the operations in each. A
 * subsystem's module can compile and export its table, yet its operations are absent from this
 * list until the table is entered here.
 */
export const operationTables: readonly OperationTable[] = [
  statusOperations,
  signinOperations,
  catalogueOperations,
  cartOperations,
  checkoutOperations,
  infoOperations,
  addressOperations,
];
