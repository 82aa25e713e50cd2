// The app's view of the wire index: every operation is declared once, in contract/. The app's
// types come from there; at run time it reads the index the build computed from the same
// declarations, so the first screen does not load the service's field schemas.
import { WIRE_INDEX, WIRE_VERSION, WIRE_VERSION_HEADER } from "virtual:wire-index";
import type { OperationName, Operations } from "../../contract/index";

export type {
  AppFieldsOf,
  DeclaresNoFields,
  OperationContract,
  ReplyKind,
  RequestForm,
} from "../../contract/define";
export type { OperationName, Operations } from "../../contract/index";
export {
  CATEGORY_IMAGE_PATH,
  ENDPOINT_PATH,
  HEALTH_PATH,
  PAYMENT_PAGE_PATH,
} from "../../contract/paths";

/** What the app needs of an operation to send it. */
export type WireEntry<Op extends OperationName> = {
  readonly form: Operations[Op]["form"];
  readonly reply: Operations[Op]["reply"];
  readonly sync: boolean;
  /** The declared field names, in wire order. */
  readonly fields: readonly (keyof Operations[Op]["fields"]["shape"] & string)[];
};

export type WireIndex = { readonly [Op in OperationName]: WireEntry<Op> };

// The plugin writes exactly these entries from the contract (a test compares the two).
const wireIndex = WIRE_INDEX as WireIndex;

/** Sent with every request, so the service can tell a page built on other declarations. */
export { WIRE_VERSION, WIRE_VERSION_HEADER, wireIndex as WIRE_INDEX };
