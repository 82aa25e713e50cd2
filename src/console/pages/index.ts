// The console's pages that live in modules of their own, in their nav order.
import { calendarPage } from "./calendar";
import { pincodesPage } from "./pincodes";
import { reportsPage } from "./reports";
import { stockPage } from "./stock";

export const pages = [stockPage, pincodesPage, calendarPage, reportsPage] as const;
export type PageView = (typeof pages)[number]["view"];
