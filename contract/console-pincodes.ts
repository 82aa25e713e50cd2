// The pincodes page's console requests: staff and owners alike may look after the delivery
// areas. Spread into the console's declarations (contract/console.ts).
import { z } from "zod/mini";
import {
  PINCODE_FILTERS,
  type PincodeArea,
  type PincodeImportReport,
  type PincodesReply,
} from "./ids/console-pincodes";

const replyOf = <R>(): R | undefined => undefined;
const pincode = () => z.string().check(z.trim(), z.regex(/^[1-9]\d{5}$/, "a six-digit pincode"));
// Lengths and ranges are the service's own checks (server/addresses/pincode-rows.ts), which
// name every reason; the declaration only keeps the sizes sane.
const area = () =>
  z.object({
    pincode: pincode(),
    city: z.string().check(z.maxLength(200)),
    state: z._default(z.string().check(z.maxLength(200)), ""),
    deliveryCharge: z.int().check(z.gte(0), z.lte(1_000_000)),
    dayOffset: z.int().check(z.gte(0), z.lte(1000)),
    cod: z.boolean(),
    active: z._default(z.boolean(), true),
  });

/** A partner's list of some thousands of rows, as text. */
const MAX_CSV = 2_000_000;

export const pincodesContract = {
  pincodes: {
    access: "staff",
    changes: false,
    fields: z.object({
      /** A pincode, its start, or part of a city or state; "" for all. */
      search: z._default(z.string().check(z.trim(), z.maxLength(60)), ""),
      filter: z._default(z.enum(PINCODE_FILTERS), "all"),
    }),
    reply: replyOf<PincodesReply>(),
  },
  pincode_add: {
    access: "staff",
    changes: true,
    fields: area(),
    reply: replyOf<PincodeArea>(),
  },
  pincode_edit: {
    access: "staff",
    changes: true,
    fields: area(),
    reply: replyOf<PincodeArea>(),
  },
  pincode_import: {
    access: "staff",
    changes: true,
    fields: z.object({
      csv: z.string().check(z.maxLength(MAX_CSV)),
      dryRun: z.boolean(),
    }),
    reply: replyOf<PincodeImportReport>(),
  },
  pincode_export: {
    access: "staff",
    changes: false,
    fields: z.object({}),
    reply: replyOf<{ readonly csv: string; readonly rows: number }>(),
  },
} as const;
