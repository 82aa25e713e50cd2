// The app's view of the wire index: every operation is declared once, in contract/, and read
// from there by both halves.
export type {
  AppFieldsOf,
  DeclaresNoFields,
  OperationContract,
  ReplyKind,
  RequestForm,
} from "../../contract/define";
export {
  CATEGORY_IMAGE_PATH,
  ENDPOINT_PATH,
  isOperationName,
  OPERATION_NAMES,
  OPERATIONS,
  type OperationName,
  type Operations,
  PAYMENT_PAGE_PATH,
} from "../../contract/index";
