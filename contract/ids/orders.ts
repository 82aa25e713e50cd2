// The ids the order fragments carry and the app reads: plain data, so the app imports them
// without the operations' field schemas.

/** Hidden field of the order details fragment: the payment id of the order shown. */
export const ORDER_FIELD = {
  order_payment_id: "order_payment_id",
} as const;

/** Parts of the order list screen that "Show older orders" extends. */
export const ORDER_LIST = {
  /** The list of entries. */
  entries: "order_list",
  /** The holder of the "Show older orders" control. */
  more: "order_more",
} as const;
