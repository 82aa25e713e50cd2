// Table types for Kysely. Money is whole rupees (integers); times are ISO-8601 UTC text so that
// both engines store and compare them the same way.
import type { Generated, Insertable, Selectable, Updateable } from "kysely";

export interface CustomersTable {
  id: Generated<number>;
  /** Country code as chosen on sign-up, e.g. "+91". */
  country_code: string;
  /** National number, digits only. Unique together with country_code. */
  mobile: string;
  age: number | null;
  /** 1 active, 0 deactivated by the store. */
  active: Generated<number>;
  created_at: string;
  /** The address checkout delivers to (migration 005); null while she has none. */
  delivery_address_id: number | null;
  /** The pincode she gave for the delivery promise before having an address (migration 013). */
  promise_pincode: Generated<string | null>;
}

export interface SessionsTable {
  /** SHA-256 of the random session id; the id itself only lives in the customer's cookie. */
  id_hash: string;
  customer_id: number;
  created_at: string;
  expires_at: string;
  /** The category this session last listed (migration 007). */
  listed_category_id: number | null;
  /** A note the session's next cart screen shows once, e.g. what a reorder skipped. */
  cart_notice: string | null;
}

export interface OtpChallengesTable {
  /** Random id, handed to the app as `token`. */
  id: string;
  country_code: string;
  mobile: string;
  /** Hash of the code; the code itself is never stored. */
  code_hash: string;
  /** Age given at sign-up; the customer is created with it once the number is verified. */
  age: number | null;
  created_at: string;
  expires_at: string;
  failures: Generated<number>;
  /** Set when the code was used, expired by too many tries or replaced by a resend. */
  closed_at: string | null;
  /** The client that asked for the code: its address, an IPv6 client as its /64. */
  client_ip: string;
  /** Wrong tries the code survives: five, or one for a number past its budget. */
  tries_allowed: Generated<number>;
  /** When the latest wrong try was made; it starts the client's lock-out. */
  last_failure_at: string | null;
  /** Whose sign-in the code is for (migration 011); each realm counts only its own codes. */
  realm: Generated<ChallengeRealm>;
}

export type ChallengeRealm = "customer" | "staff";

export interface StoreTextsTable {
  /** about, shipping, privacy, terms, contact_us_details, contact_no, name, delivery_cutoff, timezone. */
  key: string;
  value: string;
}

export interface CategoriesTable {
  id: number;
  name: string;
  image: string;
  sort: number;
}

export interface BrandsTable {
  id: number;
  name: string;
}

export interface ProductTypesTable {
  id: number;
  category_id: number;
  name: string;
  sort: number;
}

export interface IdealForTable {
  id: number;
  name: string;
  sort: number;
}

export interface ProductsTable {
  id: Generated<number>;
  category_id: number;
  brand_id: number;
  type_id: number | null;
  name: string;
  units: number;
  price: number;
  mrp: number;
  stock: number;
  popularity: number;
  created_at: string;
  image: string;
  description: string;
  /** 1 when the store took the product off sale: out of lists, search and carts (migration 008). */
  withdrawn: Generated<number>;
  /** The product's own low-stock level; null: the store's (migration 012). */
  low_stock_at: Generated<number | null>;
}

export interface ProductIdealForTable {
  product_id: number;
  ideal_for_id: number;
}

export interface PriceBandsTable {
  id: number;
  label: string;
  min: number;
  max: number | null;
}

export interface PincodesTable {
  pincode: string;
  city: string;
  delivery_charge: number;
  day_offset: number;
  /** 1 when cash on delivery is offered. */
  cod: number;
  state: Generated<string>;
  /** 1 served now; 0 kept on the list but not delivered to. */
  active: Generated<number>;
}

export interface HolidaysTable {
  day: string;
  /** "Republic Day"; "" for a day kept from before holidays had names. */
  name: Generated<string>;
}

export interface CartLinesTable {
  id: Generated<number>;
  customer_id: number;
  product_id: number;
  quantity: number;
  created_at: string;
}

/** Bumped by triggers whenever a product row a list shows changes (migration 003). */
export interface CategoryVersionsTable {
  category_id: number;
  version: number;
}

export interface AddressesTable {
  id: Generated<number>;
  customer_id: number;
  fullname: string;
  address1: string;
  address2: string;
  nearest: string;
  city: string;
  pincode: string;
  email: string;
  created_at: string;
}

export type OrderState = "placed" | "paid" | "packed" | "shipped" | "delivered" | "cancelled";
export type PaymentWay = "cod" | "card" | "upi";
export type PaymentState = "pending" | "paid" | "failed" | "cancelled" | "expired" | "refund_due";

/** A placed order (migration 006). Its address, date, names and prices are copies. */
export interface OrdersTable {
  /** The order number the customer is told. */
  id: Generated<number>;
  /** Random, 20 lowercase hex digits, unique; a card order's equals its payments.txnid. */
  payment_id: string;
  customer_id: number;
  fullname: string;
  /** The delivery address line as the checkout showed it. */
  address: string;
  city: string;
  pincode: string;
  email: string;
  /** "yyyy-mm-dd" in the store's time zone. */
  scheduled_date: string;
  goods_amount: number;
  delivery_charge: number;
  /** goods_amount + delivery_charge, whole rupees. */
  total_amount: number;
  payment_way: PaymentWay;
  state: OrderState;
  created_at: string;
  updated_at: string;
  /** When the courier's cash for a cash-on-delivery order was recorded (migration 011). */
  cash_collected_at: Generated<string | null>;
  /** When an instance claimed the staff's new-order texts (migration 011). */
  staff_notified_at: Generated<string | null>;
}

/** A restock reminder of an order (migration 015): the order, the interval, the next day only. */
export interface RestockRemindersTable {
  id: Generated<number>;
  order_id: number;
  /** 2 to 12. */
  weeks: number;
  /** The next due day, "yyyy-mm-dd" in the store's time zone; its SMS goes the day before. */
  next_day: string;
  /** The due day whose SMS an instance claimed. */
  sent_for: Generated<string | null>;
}

/** The store day whose owners' low-stock SMS an instance claimed (migration 016). */
export interface LowStockDigestsTable {
  /** "yyyy-mm-dd" in the store's time zone. */
  day: string;
  claimed_at: string;
  /** Products low at the claim; 0 when none was, and nothing went. */
  low: number;
}

export interface OrderLinesTable {
  order_id: number;
  product_id: number;
  /** Name, pack and price as they were when the order was placed. */
  name: string;
  pack: string;
  unit_price: number;
  quantity: number;
}

/** A card payment: holds its lines (and their stock) until it settles or its hold ends. */
export interface PaymentsTable {
  /** Random, 20 lowercase hex digits: the gateway's transaction id. */
  txnid: string;
  customer_id: number;
  gateway: string;
  /** The way she chose to pay through the gateway, one that settles there (migration 014). */
  way: PaymentWay;
  amount: number;
  goods_amount: number;
  delivery_charge: number;
  fullname: string;
  address: string;
  city: string;
  pincode: string;
  email: string;
  scheduled_date: string;
  state: PaymentState;
  hold_until: string;
  created_at: string;
  settled_at: string | null;
  gateway_ref: string | null;
  /** The verified answer fields as JSON, hashes left out. */
  gateway_fields: string | null;
  order_id: number | null;
}

export interface PaymentLinesTable {
  txnid: string;
  product_id: number;
  name: string;
  pack: string;
  unit_price: number;
  quantity: number;
}

/** Units of a product ordered on one day (kept by triggers, migration 007). */
export interface ProductSalesTable {
  product_id: number;
  /** "yyyy-mm-dd" (UTC), the day the order was placed. */
  day: string;
  units: number;
}

/** Bumped by triggers whenever a category's roll-up of ordered units changes (migration 007). */
export interface SalesVersionsTable {
  category_id: number;
  version: number;
}

/** A picture the store uploaded, served by its name (migration 008). */
export interface PicturesTable {
  name: string;
  content_type: string;
  bytes: Buffer;
  created_at: string;
}

/** Counters of changes that in-process caches check (SQLite only; migration 009). */
export interface ChangeSignalsTable {
  name: string;
  version: number;
}

export type StaffRole = "owner" | "staff";

/** A member of the store's staff (migration 011). */
export interface StaffTable {
  id: Generated<number>;
  country_code: string;
  mobile: string;
  name: string;
  role: StaffRole;
  /** 1: an SMS for each new order. */
  notify_new_orders: Generated<number>;
  created_at: string;
}

/** One row, updated first by every change of roles, so such changes take turns. */
export interface StaffTurnTable {
  id: number;
  version: number;
}

export interface StaffSessionsTable {
  /** SHA-256 of the random session id, as for customers. */
  id_hash: string;
  staff_id: number;
  created_at: string;
  /** Moves on with use: the idle limit. */
  expires_at: string;
}

/** One change made by staff, never edited or deleted (the database refuses both). */
export interface AuditLogTable {
  id: Generated<number>;
  /** ISO-8601 UTC; shown in the store's time zone. */
  at: string;
  actor_kind: "staff" | "command";
  actor_staff_id: number | null;
  /** The member's name, or the OS user of the command line. */
  actor_name: string;
  action: string;
  subject: string;
  /** JSON of what the change replaced, or null. */
  before: string | null;
  after: string | null;
}

export interface StaffPasskeysTable {
  /** The credential id, base64url. */
  id: string;
  staff_id: number;
  /** The COSE public key, base64url. */
  public_key: string;
  counter: number;
  /** JSON list of the authenticator's transports. */
  transports: string;
  created_at: string;
}

export interface PasskeyChallengesTable {
  id: string;
  purpose: "register" | "sign-in";
  staff_id: number | null;
  challenge: string;
  client_ip: string;
  created_at: string;
  expires_at: string;
  /** When the ceremony was answered; null while it may still be. */
  used_at: string | null;
}

export type RefundState = "pending" | "refunded" | "failed";

export interface RefundsTable {
  id: Generated<number>;
  txnid: string;
  order_id: number | null;
  amount: number;
  state: RefundState;
  reason: string | null;
  gateway_ref: string | null;
  sending_since: string | null;
  created_at: string;
  updated_at: string;
}

export interface Database {
  customers: CustomersTable;
  sessions: SessionsTable;
  otp_challenges: OtpChallengesTable;
  store_texts: StoreTextsTable;
  categories: CategoriesTable;
  brands: BrandsTable;
  product_types: ProductTypesTable;
  ideal_for: IdealForTable;
  products: ProductsTable;
  product_ideal_for: ProductIdealForTable;
  price_bands: PriceBandsTable;
  pincodes: PincodesTable;
  holidays: HolidaysTable;
  cart_lines: CartLinesTable;
  category_versions: CategoryVersionsTable;
  product_sales: ProductSalesTable;
  sales_versions: SalesVersionsTable;
  addresses: AddressesTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  restock_reminders: RestockRemindersTable;
  low_stock_digests: LowStockDigestsTable;
  payments: PaymentsTable;
  payment_lines: PaymentLinesTable;
  pictures: PicturesTable;
  change_signals: ChangeSignalsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_turn: StaffTurnTable;
  audit_log: AuditLogTable;
  refunds: RefundsTable;
  staff_passkeys: StaffPasskeysTable;
  passkey_challenges: PasskeyChallengesTable;
}

export type Customer = Selectable<CustomersTable>;
export type NewCustomer = Insertable<CustomersTable>;
export type CustomerUpdate = Updateable<CustomersTable>;
export type Product = Selectable<ProductsTable>;
export type CartLine = Selectable<CartLinesTable>;
export type Address = Selectable<AddressesTable>;
export type Pincode = Selectable<PincodesTable>;
export type Order = Selectable<OrdersTable>;
export type OrderLine = Selectable<OrderLinesTable>;
export type Payment = Selectable<PaymentsTable>;
export type Staff = Selectable<StaffTable>;
export type AuditEntry = Selectable<AuditLogTable>;
export type Refund = Selectable<RefundsTable>;
