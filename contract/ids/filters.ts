// The ids the filter fragments carry and the app reads: plain data, so the app imports them
// without the operations' field schemas.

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
