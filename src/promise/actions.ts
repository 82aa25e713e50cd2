// The delivery promise's controls: change the pincode (or, with an address, the address), and
// the pincode dialog's Check.

import { parse_json, textOf } from "../service/reply";
import { request } from "../service/request";
import { closeDialog, openDialog } from "../shell/dialogs";
import { byId, hide, readValue, show, writeText, writeValue } from "../shell/dom";
import { hideBusy, showBusy } from "../shell/overlay";
import { getAction } from "../shell/registry";
import { PROMISE } from "./ids";
import { shownPromise, showPromise } from "./line";

/** The line's control: the pincode dialog, or the address list when an address decides. */
export function change_pincode(): void {
  const promise = shownPromise();
  if (promise?.change === "address") {
    getAction("my_address")?.(1);
    return;
  }
  writeValue(PROMISE.field, promise?.pincode ?? "");
  hide(PROMISE.error);
  openDialog(PROMISE.dialog);
  byId(PROMISE.field)?.focus();
}

/** The dialog's Check: the service keeps the pincode and answers the line for it. */
export function save_pincode(): void {
  const pincode = readValue(PROMISE.field) ?? "";
  showBusy();
  request("set_pincode", { pincode }, (body) => {
    hideBusy();
    const record = parse_json(body);
    if (showPromise(record)) {
      closeDialog(PROMISE.dialog);
      return;
    }
    writeText(PROMISE.error, textOf(record, "message") ?? "");
    show(PROMISE.error);
    byId(PROMISE.field)?.focus();
  });
}
