// The console's sales reports: thin callers of server/console/reports.ts.
import type { reportsContract } from "../../contract/console-reports";
import { ConsoleRefusal, type ConsoleTable, type StaffContext } from "./operation";
import type { ReportRange } from "./reports";
import { ReportError, reportCsv, salesReport } from "./reports";

/**
 * Both requests below go through here, so a bad range is refused alike for the figures and for the
 * CSV. The await keeps a rejection inside the try.
 */
async function reportOf(range: ReportRange, ctx: StaffContext) {
  try {
    return await salesReport(ctx.db, range, ctx.settings.storeTimeZone, ctx.now);
  } catch (error) {
    if (error instanceof ReportError) throw new ConsoleRefusal(422, error.message);
    throw error;
  }
}

export const reportOperations: Pick<ConsoleTable, keyof typeof reportsContract> = {
  async report(range, ctx) {
    return reportOf(range, ctx);
  },

  // Splits the table's name from the range, so the CSV is built from the same report.
  async report_csv({ table, ...range }, ctx) {
    return reportCsv(await reportOf(range, ctx), table);
  },
};
