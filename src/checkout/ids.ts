// Element ids of the checkout, payment and thank-you screens and the page state fields they
// share. Spelled once, here.

export const CHECKOUT = {
  final_amount: "final_amount",
  delivery_charge: "delivery_charge",
  final_total_amount: "final_total_amount",
  deliver_add: "deliver_add",
  scheduled_date: "scheduled_date",
  user_deliver_date: "user_deliver_date",
  date_control: "date_control",
  free_delivery_note: "free_delivery_note",
} as const;

/** Hidden fields of the page document that the screens share. */
export const STATE = {
  address_status: "address_status",
  get_pincode: "get_pincode",
  set_datetime: "set_datetime",
  username: "username",
  useremail: "useremail",
} as const;

export const PAYMENT = {
  payble_amount: "payble_amount",
  card_option: "card_option",
  cod_option: "cod_option",
  cod_message: "cod_message",
  frame: "iframe12",
} as const;

export const THANKS = {
  day: "fianl_day",
  date: "fianl12_date",
} as const;
