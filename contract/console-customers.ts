// The customers page's console requests, the owner's alone: finding a customer by number or
// name, her orders, and turning her profile away or letting it in again. Spread into the
// console's declarations.
import { z } from "zod/mini";
import type { CustomerDetail, CustomerRow, CustomersReply } from "./ids/console-customers";

const replyOf = <R>(): R | undefined => undefined;
const customerId = () => z.int().check(z.positive(), z.lte(999_999_999));

export const customersContract = {
  customers: {
    access: "owner",
    changes: false,
    /** Digits of her number, or words of her name; "" for the newest. */
    fields: z.object({ search: z._default(z.string().check(z.trim(), z.maxLength(60)), "") }),
    reply: replyOf<CustomersReply>(),
  },
  customer: {
    access: "owner",
    changes: false,
    fields: z.object({ id: customerId() }),
    reply: replyOf<CustomerDetail>(),
  },
  customer_active: {
    access: "owner",
    changes: true,
    fields: z.object({ id: customerId(), active: z.boolean() }),
    reply: replyOf<CustomerRow>(),
  },
} as const;
