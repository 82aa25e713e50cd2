// The console's pages that live in modules of their own, in their nav order.
import { calendarPage } from "./calendar";

export const pages = [calendarPage] as const;
export type PageView = (typeof pages)[number]["view"];
