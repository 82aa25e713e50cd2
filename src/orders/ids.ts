// Element ids of the order screens. The ids inside the order fragments are the service's as much
// as the app's: they are declared in contract/ids/orders.ts.

export const ORDER_SCREEN = {
  /** The order details container on `orderDetails`. */
  order_data: "order_data",
} as const;

export { ORDER_FIELD, ORDER_LIST } from "../../contract/ids/orders";
