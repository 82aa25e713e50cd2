// Element ids of the filter screen and the sort dialog. The names inside the filter fragments
// are the service's as much as the app's: they are declared in contract/ids/filters.ts.

export const FILTER_SCREEN = {
  /** The groups (the `filter_list` fragment). */
  filter_label: "filter_label",
  /** The options (the `filter_list_value` fragment). */
  filter_data: "filter_data",
} as const;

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

export {
  FILTER_FIELD,
  FILTER_LIST,
  FILTER_MARK,
  FILTER_PANE,
  OPTION_NAME,
} from "../../contract/ids/filters";
