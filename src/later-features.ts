// The features the first screen does not need: each one's actions module is its own chunk,
// fetched after the first screen (or at the first tap on one of its controls, if earlier), so
// the first screen's scripts stay small. The names are the page actions each module exports.

import type { LoadActions } from "./shell/registry";

export interface LaterFeature<Names extends string = string> {
  readonly names: readonly Names[];
  readonly load: LoadActions;
}

type ActionNames<Module> = Extract<keyof Module, string>;

export const ADDRESS_ACTIONS: LaterFeature<ActionNames<typeof import("./addresses/actions")>> = {
  names: [
    "add_new_address",
    "check_edit_pincode",
    "check_email",
    "check_error_pincode",
    "check_error_pincodes",
    "check_pincode",
    "clear_addressform",
    "deleteaddress",
    "edit_address",
    "editAddress",
    "get_address",
    "my_address",
    "remove_pincode_image",
    "remove_pincode_validation",
    "select_add",
  ],
  load: () => import("./addresses/actions"),
};

export const CHECKOUT_ACTIONS: LaterFeature<ActionNames<typeof import("./checkout/actions")>> = {
  names: [
    "checkout",
    "confirm_date",
    "deliver_date_changed",
    "open_date_picker",
    "pad",
    "paymentoption",
    "payumoney_payment",
  ],
  load: () => import("./checkout/actions"),
};

export const ORDER_ACTIONS: LaterFeature<ActionNames<typeof import("./orders/actions")>> = {
  names: ["check_order_list", "check_older_orders", "get_order_details", "reorder"],
  load: () => import("./orders/actions"),
};

export const REMINDER_ACTIONS: LaterFeature<ActionNames<typeof import("./reminders/actions")>> = {
  names: ["my_reminders", "set_restock", "skip_restock", "stop_restock"],
  load: () => import("./reminders/actions"),
};

export const FILTER_ACTIONS: LaterFeature<ActionNames<typeof import("./catalogue/filters")>> = {
  names: [
    "clear_filter",
    "clear_filter_brand",
    "clear_filter_ideal",
    "clear_filter_units",
    "filter_price",
    "get_brand_list",
    "get_filter",
    "get_ideal_for",
    "get_product_by_availble",
    "get_product_by_brand",
    "get_product_by_price",
    "get_product_by_type",
    "get_product_by_units",
    "get_product_type_list",
    "get_searched_brand",
    "product_filter",
    "return_filter_back",
    "show_filter_group",
  ],
  load: () => import("./catalogue/filters"),
};

export const LATER_FEATURES: readonly LaterFeature[] = [
  ADDRESS_ACTIONS,
  CHECKOUT_ACTIONS,
  ORDER_ACTIONS,
  FILTER_ACTIONS,
  REMINDER_ACTIONS,
];
