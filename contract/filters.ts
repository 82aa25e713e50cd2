// The filter tab's groups and options, the narrowing operations and sorting.
import { z } from "zod/mini";
import { defineOperations, list, listOrOne, optionalId, text, trimmed } from "./define";

/**
 * One schema object shared by several operations below, so a field added here changes the request
 * of each of them. An absent or blank `cid` reaches the handler as null, "12" as 12, and "0" is
 * refused.
 */
const byCategory = z.object({ cid: optionalId() });

/**
 * The list fields differ in what they accept. `list()` takes an array and refuses a single plain
 * string; `listOrOne()`, used for `id_pro`, wraps "7" into ["7"]. Both leave the elements as
 * unchecked strings, so a handler can't count on them being record ids. The category is `cid` in
 * some operations and `c_id` in others, and each name is part of the request.
 */
export const filterContract = defineOperations({
  filter_list: { form: "query-post", reply: "fragment", fields: byCategory },
  filter_list_value: {
    form: "query-post",
    reply: "fragment",
    fields: z.object({ cid: optionalId(), filter_checkbox_value: text() }),
  },
  filter_product_new: {
    form: "query-post",
    reply: "fragment",
    fields: z.object({ filter_tag: list(), cid: optionalId() }),
  },
  filter_by_price: {
    form: "query-post",
    reply: "fragment",
    fields: z.object({ p_id: list(), c_id: optionalId() }),
  },
  filter_type_list: { form: "query-post", reply: "fragment", fields: byCategory },
  filter_by_avalible: { form: "query-post", reply: "fragment", fields: byCategory },
  filter_by_type: {
    form: "query-post",
    reply: "fragment",
    fields: z.object({ type_id: list(), c_id: optionalId() }),
  },
  filter_by_brand: { form: "query-post", reply: "fragment", fields: z.object({ b_id: list() }) },
  filter_by_unit: {
    form: "query-post",
    reply: "fragment",
    fields: z.object({ cid: optionalId(), search: trimmed() }),
  },
  brand_list: { form: "query-post", reply: "fragment", fields: byCategory },
  ideal_for: { form: "query-post", reply: "fragment", fields: byCategory },
  filter: {
    form: "query-post",
    reply: "fragment",
    fields: z.object({ search: text(), cid: optionalId() }),
  },
  sorting: {
    form: "query-post",
    reply: "fragment",
    fields: z.object({
      cid: optionalId(),
      id: trimmed(),
      filter_checkbox_value: text(),
      id_pro: listOrOne(),
    }),
  },
});

export { FILTER_FIELD, FILTER_LIST, FILTER_MARK, FILTER_PANE, OPTION_NAME } from "./ids/filters";
