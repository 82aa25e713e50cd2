// Element ids of the home screen and the product list screen. The ids inside the product-list
// fragment are the service's as much as the app's: they are declared in contract/ids/catalogue.ts.

export const HOME = {
  /** Tile container. */
  category: "category",
  /** Refresh control in the home header. */
  auto_refresh: "auto_refresh",
} as const;

export const PRODUCT_LIST = {
  category_name: "category_name",
  product_div: "product_div",
  counter_cart: "counter_cart",
  cart_amount: "cart_amount",
} as const;

/** Search control of the product list header. */
export const SEARCH = {
  /** The icon that toggles the search open. */
  icon: "search_icon",
  /** The cross that closes it. */
  cross: "search_close",
  holder: "search_textfield",
  field: "search",
} as const;

// The fragment's hidden fields and the price checkboxes' mark are shared with the service.
export { FILTER_CHECK_MARK, LIST_FIELD } from "../../contract/ids/catalogue";

/** Mark and action of a category tile. */
export const TILE_MARK = "category-tile";
