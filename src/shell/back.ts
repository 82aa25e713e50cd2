// The device back key walks back through the screens by a fixed table, or leaves the app from
// the two entry screens. The switch is a plain changeview: no request, no header action, so the
// screen it returns to is shown exactly as it was left.

import { exitApp } from "../platform/device";
import { closeDialog } from "./dialogs";
import { SCREEN, type ScreenId } from "./ids";
import { isBusy } from "./overlay";
import { currentScreenId, returnToScreen } from "./screens";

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
  [SCREEN.myReminders]: SCREEN.home,
});

export function backStep(screen: string | undefined): BackStep | undefined {
  if (screen === undefined || !Object.hasOwn(BACK_KEY_TABLE, screen)) return undefined;
  return BACK_KEY_TABLE[screen as ScreenId];
}

/**
 * The back key handler. The side menu, when open, is left as it is. While a request is under
 * way the key does nothing: its reply is about to choose the screen, and a switch now would
 * leave two screens shown. An open dialog is closed first, as a phone's back key does.
 */
export function onBackKeyDown(): void {
  if (isBusy()) return;
  const dialogs = document.querySelectorAll<HTMLDialogElement>("dialog[open]");
  const top = dialogs[dialogs.length - 1];
  if (top !== undefined) {
    closeDialog(top);
    return;
  }
  const current = currentScreenId();
  const step = backStep(current);
  if (step === undefined || current === undefined) return;
  if (step === "exit") exitApp();
  else returnToScreen(current, step);
}
