// The console's zod-free half: paths, the names of states, tabs and roles, and the types of the
// replies. The console page imports only this module (and types), so it carries no zod.

export const CONSOLE_API_PATH = "/admin/api/";
/** The server-sent events of an open console: new orders and staff changes. */
export const CONSOLE_EVENTS_PATH = "/admin/api/events";
/** The header that carries the session's CSRF token on every console request that changes. */
export const CSRF_HEADER = "x-console-csrf";

export const STAFF_ROLES = ["owner", "staff"] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** "public": no session; "staff": any member; "owner": owners only. */
export type ConsoleAccess = "public" | "staff" | "owner";

export const ORDER_STATES = [
  "placed",
  "paid",
  "packed",
  "shipped",
  "delivered",
  "cancelled",
] as const;
export type OrderStateName = (typeof ORDER_STATES)[number];

/** The console's tabs: "new" holds placed and paid orders. */
export const ORDER_TABS = ["new", "packed", "shipped", "delivered", "cancelled"] as const;
export type OrderTab = (typeof ORDER_TABS)[number];

export const REFUND_STATES = ["pending", "refunded", "failed"] as const;
export type RefundStateName = (typeof REFUND_STATES)[number];

export interface StaffMember {
  readonly id: number;
  readonly name: string;
  readonly mobile: string;
  readonly role: StaffRole;
  readonly notifyNewOrders: boolean;
}

export interface SessionReply {
  readonly staff: StaffMember | null;
  /** Sent back in CSRF_HEADER with every request that changes something. */
  readonly csrf: string;
  /** The store's time zone, in which every time is shown. */
  readonly timeZone: string;
}

export interface CodeSentReply {
  readonly token: string;
  readonly message: string;
}

/** How an order is paid, as the store's table of payment ways describes it. */
export interface WayView {
  readonly name: string;
  readonly label: string;
  /** Paid at the door: the courier collects the cash. */
  readonly onDelivery: boolean;
}

export interface OrderRow {
  readonly id: number;
  readonly state: OrderStateName;
  readonly placedAt: string;
  readonly customer: string;
  readonly mobile: string;
  readonly total: number;
  readonly way: WayView;
  readonly deliveryDay: string;
  readonly items: number;
}

export interface OrdersReply {
  readonly counts: Readonly<Record<OrderTab, number>>;
  readonly orders: readonly OrderRow[];
}

export interface HistoryEntry {
  readonly at: string;
  readonly who: string;
  readonly action: string;
  readonly before: string | null;
  readonly after: string | null;
}

export interface RefundRow {
  readonly id: number;
  readonly orderId: number | null;
  readonly txnid: string;
  readonly amount: number;
  readonly state: RefundStateName;
  readonly reason: string | null;
  readonly createdAt: string;
  readonly updatedAt: string;
}

export interface OrderCard extends OrderRow {
  readonly lines: readonly {
    readonly name: string;
    readonly pack: string;
    readonly quantity: number;
    readonly unitPrice: number;
  }[];
  readonly goods: number;
  readonly delivery: number;
  readonly fullname: string;
  readonly address: string;
  readonly city: string;
  readonly pincode: string;
  /** The states a tap may move the order to, the usual next one first. */
  readonly next: readonly OrderStateName[];
  readonly cashCollectedAt: string | null;
  readonly payment: { readonly state: string; readonly reference: string | null } | null;
  readonly refund: RefundRow | null;
  readonly history: readonly HistoryEntry[];
}

export interface PackingSlip {
  readonly id: number;
  readonly deliveryDay: string;
  readonly fullname: string;
  readonly address: string;
  readonly city: string;
  readonly pincode: string;
  readonly mobile: string;
  /** The slip says "cash on delivery" but no amount: it travels in the parcel. */
  readonly way: WayView;
  readonly lines: readonly {
    readonly name: string;
    readonly pack: string;
    readonly quantity: number;
  }[];
}

export interface AuditRow extends HistoryEntry {
  readonly id: number;
  readonly subject: string;
}

/** A passkey ceremony's options, as the browser's WebAuthn call takes them (JSON). */
export interface PasskeyOptionsReply {
  readonly token: string;
  readonly options: Readonly<Record<string, unknown>>;
}

/** A refusal body: what the console shows. */
export interface ConsoleError {
  readonly error: string;
}

/** The events stream's messages. */
export type ConsoleEvent =
  { readonly kind: "orders"; readonly newest: number } | { readonly kind: "staff" };

export * from "./console-calendar";
export * from "./console-customers";
export * from "./console-pincodes";
export * from "./console-reports";
export * from "./console-stock";
export * from "./console-texts";
