// The ids the product-list fragment carries and the app reads: plain data, so the app imports
// them without the operations' field schemas.

/** Hidden fields of the product-list fragment that the app reads after inserting it. */
export const LIST_FIELD = {
  category_searchid: "category_searchid",
  cart_total: "cart_total",
  cart_item: "cart_item",
  cname: "cname",
  product_id_list: "product_id_list[]",
  filter_checkbox_value: "filter_checkbox_value",
  product_selected_val: "product_selected_val",
} as const;

/** Checkboxes of the price filter, cleared when the list is left. */
export const FILTER_CHECK_MARK = "chk";
