// The store console's requests: JSON operations posted to /admin/api/<name>. Each declares who
// may call it (the service checks the staff session's role before the handler runs), whether
// it changes anything (same-origin and CSRF checks), its fields as a zod object, and the type
// of its reply. The console page imports only the types and the names.
import { z } from "zod/mini";
import { calendarContract } from "./console-calendar";
import { customersContract } from "./console-customers";
import { pincodesContract } from "./console-pincodes";
import { reportsContract } from "./console-reports";
import { stockContract } from "./console-stock";
import { textsContract } from "./console-texts";
import {
  type AuditRow,
  type CodeSentReply,
  type ConsoleAccess,
  ORDER_STATES,
  ORDER_TABS,
  type OrderCard,
  type OrdersReply,
  type PackingSlip,
  type PasskeyOptionsReply,
  REFUND_STATES,
  type RefundRow,
  type SessionReply,
  STAFF_ROLES,
  type StaffMember,
} from "./ids/console";

export * from "./ids/console";

export interface ConsoleDeclaration<S extends z.ZodMiniObject = z.ZodMiniObject, R = unknown> {
  readonly access: ConsoleAccess;
  readonly changes: boolean;
  readonly fields: S;
  /** A larger body than the store's usual limit, for this request only. */
  readonly bodyBytes?: number;
  /** Only a type: what the reply body holds. */
  readonly reply?: R;
}

const replyOf = <R>(): R | undefined => undefined;

const mobile = () =>
  z.string().check(z.trim(), z.regex(/^[6-9]\d{9}$/, "a 10-digit mobile number"));
const recordId = () => z.int().check(z.positive(), z.lte(999_999_999));
const name = () => z.string().check(z.trim(), z.minLength(1), z.maxLength(60));
const token = () => z.string().check(z.regex(/^[\w-]{16,64}$/, "a ceremony token"));
/** A WebAuthn response as the browser gives it (JSON); the service verifies it whole. */
const credential = () =>
  z.looseObject({
    id: z.string().check(z.minLength(1), z.maxLength(1400)),
    type: z.literal("public-key"),
    response: z.record(z.string(), z.unknown()),
  });
const day = () => z.string().check(z.regex(/^\d{4}-\d{2}-\d{2}$/, "a yyyy-mm-dd day"));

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
  passkey_sign_in_options: {
    access: "public",
    changes: true,
    fields: z.object({}),
    reply: replyOf<PasskeyOptionsReply>(),
  },
  passkey_sign_in: {
    access: "public",
    changes: true,
    fields: z.object({ token: token(), credential: credential() }),
    reply: replyOf<SessionReply>(),
  },
  passkey_options: {
    access: "owner",
    changes: true,
    fields: z.object({}),
    reply: replyOf<PasskeyOptionsReply>(),
  },
  passkey_add: {
    access: "owner",
    changes: true,
    fields: z.object({ token: token(), credential: credential() }),
    reply: replyOf<{ readonly passkeys: number }>(),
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
  ...calendarContract,
  ...pincodesContract,
  ...stockContract,
  ...reportsContract,
  ...customersContract,
  ...textsContract,
} as const satisfies Record<string, ConsoleDeclaration>;

export type ConsoleContract = typeof consoleContract;
export type ConsoleOperationName = keyof ConsoleContract;
export type ConsoleFields<N extends ConsoleOperationName> = z.input<ConsoleContract[N]["fields"]>;
export type ConsoleInput<N extends ConsoleOperationName> = z.output<ConsoleContract[N]["fields"]>;
export type ConsoleReply<N extends ConsoleOperationName> = NonNullable<ConsoleContract[N]["reply"]>;

export function isConsoleOperationName(text: string): text is ConsoleOperationName {
  return Object.hasOwn(consoleContract, text);
}
