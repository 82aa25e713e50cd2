// The filter tab's groups and options, the narrowing operations and sorting.
import { z } from "zod/mini";
import { defineOperations, list, listOrOne, optionalId, text, trimmed } from "./define";

const byCategory = z.object({ cid: optionalId() });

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

/** Fields of the filter fragments that the filter actions read or write. */
export const FILTER_FIELD = {
  /** A selection the service may supply; the last fallback of the starting selection. */
  check_selected_val: "check_selected_val",
  search_brand: "search_brand",
  search_unit: "search_unit",
  /** The first price option. */
  first_price: "checkbox-1",
} as const;

/** The option panes the group controls show; the last three carry no pane mark. */
export const FILTER_PANE = {
  price: "price",
  type: "type",
  brand: "brand",
  ideal: "filter_group_ideal",
  units: "filter_group_units",
  stock: "filter_group_stock",
} as const;

/** Containers that the option list of one group is put into. */
export const FILTER_LIST = {
  type_content: "type_content",
  filter_content: "filter_content",
  ideal_for: "ideal_for",
} as const;

export const FILTER_MARK = {
  pane: "tab-pane",
  shown: "active",
  /** Brand and ideal-for options (also named `check_id`). */
  option: "mdl-checkbox__input",
  /** The list of groups. */
  groups: "filter-groups",
} as const;

/** Name of the brand and ideal-for check boxes. */
export const OPTION_NAME = "check_id";
