// Element ids of the home screen, the product list screen and the product-list fragment. The
// service's fragments use the same names, so they are spelled once, here.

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

/** Hidden fields the product-list fragment carries. */
export const LIST_FIELD = {
  category_searchid: "category_searchid",
  cart_total: "cart_total",
  cart_item: "cart_item",
  cname: "cname",
  product_id_list: "product_id_list[]",
} as const;

/** Checkboxes of the price filter, cleared when the list is left. */
export const FILTER_CHECK_MARK = "chk";

/** Mark and action of a category tile. */
export const TILE_MARK = "category-tile";
