// The console's pages that live in modules of their own, in their nav order.
import { calendarPage } from "./calendar";
import { pincodesPage } from "./pincodes";

export const pages = [pincodesPage, calendarPage] as const;
export type PageView = (typeof pages)[number]["view"];
