// Categories, product lists and search, and the ids the product-list fragment carries.
import { z } from "zod/mini";
import { defineOperations, noFields, optionalId, text, trimmed } from "./define";

export const catalogueContract = defineOperations({
  category: { form: "body-post", reply: "json", fields: noFields() },
  product: {
    form: "query-post",
    reply: "fragment",
    // An empty id is what the app sends before any category was opened.
    fields: z.object({ id: optionalId(), mobile: trimmed() }),
  },
  search_product: {
    form: "query-post",
    reply: "fragment",
    fields: z.object({ cid: optionalId(), search: text() }),
  },
});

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
