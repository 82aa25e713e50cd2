// The device back key walks back through the screens by a fixed table, or leaves the app from
// the two entry screens. The switch is a plain changeview: no request, no header action, so the
// screen it returns to is shown exactly as it was left.

import { exitApp } from "../platform/device";
import { SCREEN, type ScreenId } from "./ids";
import { changeview, currentScreenId } from "./screens";

export type BackStep = "exit" | ScreenId;

/** Current screen → what the back key does. A screen not listed (AboutUS, say) does nothing. */
export const BACK_KEY_TABLE: Readonly<Partial<Record<ScreenId, BackStep>>> = Object.freeze({
  [SCREEN.home]: "exit",
  [SCREEN.registration]: "exit",
  [SCREEN.otp]: SCREEN.registration,
  [SCREEN.category1]: SCREEN.home,
  [SCREEN.addreaaList]: SCREEN.home,
  [SCREEN.addAddress]: SCREEN.addreaaList,
  [SCREEN.editAddress]: SCREEN.addreaaList,
  [SCREEN.paymentOption]: SCREEN.checkout,
  [SCREEN.Thanks]: SCREEN.home,
  [SCREEN.orderDetails]: SCREEN.OrderItemList,
  [SCREEN.filter]: SCREEN.category1,
  [SCREEN.checkout]: SCREEN.myCart,
  [SCREEN.myCart]: SCREEN.home,
  [SCREEN.OrderItemList]: SCREEN.home,
});

export function backStep(screen: string | undefined): BackStep | undefined {
  if (screen === undefined || !Object.hasOwn(BACK_KEY_TABLE, screen)) return undefined;
  return BACK_KEY_TABLE[screen as ScreenId];
}

/** The back key handler. The side menu, when open, is left as it is. */
export function onBackKeyDown(): void {
  const current = currentScreenId();
  const step = backStep(current);
  if (step === undefined || current === undefined) return;
  if (step === "exit") exitApp();
  else changeview(current, step);
}
