// The console's pages that live in modules of their own, in their nav order.
import { calendarPage } from "./calendar";
import { customersPage } from "./customers";
import { pincodesPage } from "./pincodes";
import { reportsPage } from "./reports";
import { stockPage } from "./stock";
import { textsPage } from "./texts";

export const pages = [
  stockPage,
  pincodesPage,
  calendarPage,
  reportsPage,
  customersPage,
  textsPage,
] as const;
export type PageView = (typeof pages)[number]["view"];
