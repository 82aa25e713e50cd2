// The sales reports' console requests, the owner's only. Spread into the console's declarations
// (contract/console.ts); the endpoint checks their role like any other.
import { z } from "zod/mini";
import {
  REPORT_PERIODS,
  REPORT_TABLES,
  type ReportCsv,
  type SalesReport,
} from "./ids/console-reports";

const replyOf = <R>(): R | undefined => undefined;
/** A store day; null: the report's default stretch ending today. */
const day = () =>
  z._default(
    z.union([z.string().check(z.regex(/^\d{4}-\d{2}-\d{2}$/, "a yyyy-mm-dd day")), z.null()]),
    null,
  );
const range = {
  period: z.enum(REPORT_PERIODS),
  from: day(),
  to: day(),
};

export const reportsContract = {
  report: {
    access: "owner",
    changes: false,
    fields: z.object(range),
    reply: replyOf<SalesReport>(),
  },
  report_csv: {
    access: "owner",
    changes: false,
    fields: z.object({ ...range, table: z.enum(REPORT_TABLES) }),
    reply: replyOf<ReportCsv>(),
  },
} as const;
