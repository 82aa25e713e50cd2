// Element ids, names and marks of the filter screen and the sort dialog. The service's filter
// fragments carry the same names, so they are spelled once, here.

export const FILTER_SCREEN = {
  /** The groups (the `filter_list` fragment). */
  filter_label: "filter_label",
  /** The options (the `filter_list_value` fragment). */
  filter_data: "filter_data",
} as const;

/** Elements inside the filter fragments and the product list that the filter actions use. */
export const FILTER_FIELD = {
  /** The selection the service last reported. */
  filter_checkbox_value: "filter_checkbox_value",
  /** A selection the service supplies; the last fallback of the starting selection. */
  check_selected_val: "check_selected_val",
  /** Product ids to sort when the list has no product id fields. */
  product_selected_val: "product_selected_val",
  search_brand: "search_brand",
  search_unit: "search_unit",
  /** The first price option. */
  first_price: "checkbox-1",
} as const;

/** The option panes that the group controls show. */
export const FILTER_PANE = {
  price: "price",
  type: "type",
  brand: "brand",
  /** Sections without a pane mark: always shown. */
  ideal: "filter_group_ideal",
  units: "filter_group_units",
  stock: "filter_group_stock",
} as const;

/** Containers the option lists of one group are put into. */
export const FILTER_LIST = {
  type_content: "type_content",
  filter_content: "filter_content",
  ideal_for: "ideal_for",
} as const;

export const FILTER_MARK = {
  pane: "tab-pane",
  shown: "active",
  /** Price options. */
  price: "chk",
  /** Brand and ideal-for options (also named `check_id`). */
  option: "mdl-checkbox__input",
  /** The list of groups. */
  groups: "filter-groups",
} as const;

/** Name of the brand and ideal-for check boxes. */
export const OPTION_NAME = "check_id";

/** Page state fields of the filter screen and the sort. */
export const FILTER_STATE = {
  check_value: "check_value",
  filtered_valued: "filtered_valued",
} as const;

/** The sort dialog and the mark of its choices. */
export const SORT = {
  dialog: "sortby",
  choice_mark: "sort-choice",
} as const;
