// The wire index: every operation of the store endpoint with its request form and reply kind.
// The app's service client and the server's dispatcher both import this table, so a name that
// one side knows and the other does not fails the contract tests instead of a customer's tap.

export type RequestForm = "query-post" | "query-get" | "body-post" | "form-post";

export type ReplyKind =
  | "json"
  | "code-numeric"
  | "code-exact"
  | "fragment"
  | "fragment-or-code"
  | "json-or-code"
  | "ignored"
  | "day-offset";

export interface OperationEntry {
  readonly form: RequestForm;
  readonly reply: ReplyKind;
  /** Also sent synchronously by some callers. */
  readonly sync?: boolean;
}

export const OPERATIONS = {
  check_user_status: { form: "query-post", reply: "code-numeric" },
  logout: { form: "query-get", reply: "code-numeric" },
  signup: { form: "query-post", reply: "json" },
  verification: { form: "form-post", reply: "json" },
  resend: { form: "form-post", reply: "json" },
  category: { form: "body-post", reply: "json" },
  product: { form: "query-post", reply: "fragment" },
  search_product: { form: "query-post", reply: "fragment" },
  filter_list: { form: "query-post", reply: "fragment" },
  filter_list_value: { form: "query-post", reply: "fragment" },
  filter_product_new: { form: "query-post", reply: "fragment" },
  filter_by_price: { form: "query-post", reply: "fragment" },
  filter_type_list: { form: "query-post", reply: "fragment" },
  filter_by_avalible: { form: "query-post", reply: "fragment" },
  filter_by_type: { form: "query-post", reply: "fragment" },
  filter_by_brand: { form: "query-post", reply: "fragment" },
  filter_by_unit: { form: "query-post", reply: "fragment" },
  brand_list: { form: "query-post", reply: "fragment" },
  ideal_for: { form: "query-post", reply: "fragment" },
  filter: { form: "query-post", reply: "fragment" },
  sorting: { form: "query-post", reply: "fragment" },
  add_cart: { form: "query-post", reply: "code-numeric" },
  minus_cart: { form: "query-post", reply: "ignored" },
  get_my_cart: { form: "query-post", reply: "fragment" },
  remove_item: { form: "query-post", reply: "fragment" },
  check_address: { form: "query-post", reply: "code-exact" },
  get_address: { form: "query-post", reply: "json" },
  select_address: { form: "query-post", reply: "json" },
  delete_address: { form: "query-post", reply: "code-exact" },
  check_pincode: { form: "query-post", reply: "code-exact", sync: true },
  add_address: { form: "query-post", reply: "json" },
  edit_address: { form: "query-post", reply: "fragment" },
  edit_save_address: { form: "query-post", reply: "json" },
  get_checkout_details: { form: "query-post", reply: "json" },
  shipping_day: { form: "query-get", reply: "day-offset", sync: true },
  get_deliver_date: { form: "query-post", reply: "json-or-code" },
  check_order_list: { form: "query-post", reply: "fragment" },
  check_order: { form: "query-post", reply: "fragment-or-code" },
  reorder: { form: "query-post", reply: "code-numeric" },
  about_us: { form: "body-post", reply: "json" },
  contact_us: { form: "query-post", reply: "json" },
} as const satisfies Record<string, OperationEntry>;

export type OperationName = keyof typeof OPERATIONS;

export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];

export function isOperationName(name: string): name is OperationName {
  return Object.hasOwn(OPERATIONS, name);
}

/** Path of the endpoint on the store's host. */
export const ENDPOINT_PATH = "/webservices/final_api2.php";
/** Path of the card payment page. */
export const PAYMENT_PAGE_PATH = "/webservices/payu.php";
/** Folder of the category pictures. */
export const CATEGORY_IMAGE_PATH = "/admin/uploads/category/";
