// The store console's requests: JSON operations posted to /admin/api/<name>. Each declares who
// may call it (the service checks the staff session's role before the handler runs), whether
// it changes anything (same-origin and CSRF checks), its fields as a zod object, and the type
// of its reply. The console page imports only the types and the names.
import { z } from "zod/mini";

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

export interface ConsoleDeclaration<S extends z.ZodMiniObject = z.ZodMiniObject, R = unknown> {
  readonly access: ConsoleAccess;
  readonly changes: boolean;
  readonly fields: S;
  /** Only a type: what the reply body holds. */
  readonly reply?: R;
}

const replyOf = <R>(): R | undefined => undefined;

const mobile = () =>
  z.string().check(z.trim(), z.regex(/^[6-9]\d{9}$/, "a 10-digit mobile number"));
const recordId = () => z.int().check(z.positive(), z.lte(999_999_999));
const name = () => z.string().check(z.trim(), z.minLength(1), z.maxLength(60));
const day = () => z.string().check(z.regex(/^\d{4}-\d{2}-\d{2}$/, "a yyyy-mm-dd day"));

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

export interface OrderRow {
  readonly id: number;
  readonly state: OrderStateName;
  readonly placedAt: string;
  readonly customer: string;
  readonly mobile: string;
  readonly total: number;
  readonly way: "cod" | "card";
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
  readonly way: "cod" | "card";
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

export const consoleContract = {
  session: {
    access: "public",
    changes: false,
    fields: z.object({}),
    reply: replyOf<SessionReply>(),
  },
  send_code: {
    access: "public",
    changes: true,
    fields: z.object({ mobile: mobile() }),
    reply: replyOf<CodeSentReply>(),
  },
  verify_code: {
    access: "public",
    changes: true,
    fields: z.object({
      mobile: mobile(),
      token: z.string().check(z.maxLength(100)),
      code: z.string().check(z.trim(), z.maxLength(10)),
    }),
    reply: replyOf<SessionReply>(),
  },
  sign_out: {
    access: "staff",
    changes: true,
    fields: z.object({}),
    reply: replyOf<{ readonly ok: true }>(),
  },
  orders: {
    access: "staff",
    changes: false,
    fields: z.object({
      tab: z.enum(ORDER_TABS),
      /** An order number, or (part of) a mobile number; "" lists the tab. */
      search: z._default(z.string().check(z.trim(), z.maxLength(20)), ""),
    }),
    reply: replyOf<OrdersReply>(),
  },
  order: {
    access: "staff",
    changes: false,
    fields: z.object({ id: recordId() }),
    reply: replyOf<OrderCard>(),
  },
  move_order: {
    access: "staff",
    changes: true,
    fields: z.object({ id: recordId(), to: z.enum(ORDER_STATES) }),
    reply: replyOf<OrderCard>(),
  },
  cash_collected: {
    access: "staff",
    changes: true,
    fields: z.object({ id: recordId() }),
    reply: replyOf<OrderCard>(),
  },
  packing_slips: {
    access: "staff",
    changes: true,
    // The selected orders, or every open order of a delivery day.
    fields: z.object({
      ids: z._default(z.array(recordId()).check(z.maxLength(200)), []),
      day: z._default(z.union([day(), z.literal("")]), ""),
    }),
    reply: replyOf<{ readonly slips: readonly PackingSlip[] }>(),
  },
  notify_me: {
    access: "staff",
    changes: true,
    fields: z.object({ on: z.boolean() }),
    reply: replyOf<StaffMember>(),
  },
  staff_list: {
    access: "owner",
    changes: false,
    fields: z.object({}),
    reply: replyOf<{ readonly staff: readonly StaffMember[] }>(),
  },
  staff_add: {
    access: "owner",
    changes: true,
    fields: z.object({ mobile: mobile(), role: z.enum(STAFF_ROLES), name: name() }),
    reply: replyOf<StaffMember>(),
  },
  staff_set_role: {
    access: "owner",
    changes: true,
    fields: z.object({ id: recordId(), role: z.enum(STAFF_ROLES) }),
    reply: replyOf<StaffMember>(),
  },
  staff_remove: {
    access: "owner",
    changes: true,
    fields: z.object({ id: recordId() }),
    reply: replyOf<{ readonly ok: true }>(),
  },
  refunds: {
    access: "owner",
    changes: false,
    fields: z.object({ state: z._default(z.union([z.enum(REFUND_STATES), z.literal("")]), "") }),
    reply: replyOf<{ readonly refunds: readonly RefundRow[] }>(),
  },
  send_refund: {
    access: "owner",
    changes: true,
    fields: z.object({ id: recordId() }),
    reply: replyOf<RefundRow>(),
  },
  audit: {
    access: "owner",
    changes: false,
    fields: z.object({
      /** e.g. "order 12", "staff 3"; "" for all. */
      subject: z._default(z.string().check(z.trim(), z.maxLength(40)), ""),
      /** Part of the name of who acted; "" for anyone. */
      who: z._default(z.string().check(z.trim(), z.maxLength(60)), ""),
      action: z._default(z.string().check(z.trim(), z.maxLength(40)), ""),
      /** Entries older than this id (the next page). */
      before: z._default(z.union([recordId(), z.null()]), null),
    }),
    reply: replyOf<{ readonly entries: readonly AuditRow[]; readonly more: boolean }>(),
  },
} as const satisfies Record<string, ConsoleDeclaration>;

export type ConsoleContract = typeof consoleContract;
export type ConsoleOperationName = keyof ConsoleContract;
export type ConsoleFields<N extends ConsoleOperationName> = z.input<ConsoleContract[N]["fields"]>;
export type ConsoleInput<N extends ConsoleOperationName> = z.output<ConsoleContract[N]["fields"]>;
export type ConsoleReply<N extends ConsoleOperationName> = NonNullable<ConsoleContract[N]["reply"]>;

/** A refusal body: what the console shows. */
export interface ConsoleError {
  readonly error: string;
}

/** The events stream's messages. */
export type ConsoleEvent =
  { readonly kind: "orders"; readonly newest: number } | { readonly kind: "staff" };

export function isConsoleOperationName(text: string): text is ConsoleOperationName {
  return Object.hasOwn(consoleContract, text);
}
