// The one index of the store endpoint: every operation of every feature, by name. The app's
// service client and the service's dispatcher both read it, so a name one side knows and the
// other does not is a type error or a refused start, not a customer's failed tap.
import { accountContract } from "./account";
import { addressContract } from "./addresses";
import { cartContract } from "./cart";
import { catalogueContract } from "./catalogue";
import { checkoutContract } from "./checkout";
import type { OperationContract } from "./define";
import { filterContract } from "./filters";
import { infoContract } from "./info";
import { orderContract } from "./orders";
import { promiseContract } from "./promise";
import { reminderContract } from "./reminders";

export const OPERATIONS = {
  ...accountContract,
  ...catalogueContract,
  ...filterContract,
  ...cartContract,
  ...addressContract,
  ...checkoutContract,
  ...orderContract,
  ...infoContract,
  ...promiseContract,
  ...reminderContract,
} as const;

export type Operations = typeof OPERATIONS;
export type OperationName = keyof Operations;

export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];

export function isOperationName(name: string): name is OperationName {
  return Object.hasOwn(OPERATIONS, name);
}

export function contractOf(name: OperationName): OperationContract {
  return OPERATIONS[name];
}

export { CATEGORY_IMAGE_PATH, ENDPOINT_PATH, PAYMENT_PAGE_PATH } from "./paths";
