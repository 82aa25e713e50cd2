// The address list and the delivery address. Opened from the menu the list is an address book;
// opened from checkout it is also a chooser, whose entries make the tapped address the delivery
// address. The mode lives in `address_status`, so the forms can refresh the list in the same
// mode.

import { session_data } from "../account/session-data";
import { isExactCode, listOf, parse_json, textOf } from "../service/reply";
import { request } from "../service/request";
import { alert_box, confirm_box } from "../shell/alerts";
import {
  addMark,
  byId,
  hide,
  readValue,
  removeMark,
  resolve,
  show,
  writeValue,
} from "../shell/dom";
import { SCREEN } from "../shell/ids";
import { hideBusy, showBusy } from "../shell/overlay";
import { runAction } from "../shell/registry";
import { setLinkTarget } from "../shell/screens";
import { addressList, deliveryBlock } from "./address-view";
import { ADDRESS_LIST, CHOOSER_MARK, DELIVER_ADD, MODE, STATE } from "./ids";

export const DELETE_QUESTION = "Are you sure you want to remove?";
export const DELETE_FAILED = "Error in delete selected address, Please try again";

type Mode = string | number | null | undefined;
type Id = string | number;

const modeText = (mode: Mode) => (mode == null ? "" : String(mode));

let placeholder: Node | undefined;

/**
 * The "no address" picture and texts, as the page document holds them at start. Taken from the
 * page the first time the list is replaced, so the wording is written once, in the page.
 */
function noAddress(): Node | undefined {
  if (placeholder === undefined) {
    const initial = byId(ADDRESS_LIST.my_address)?.querySelector(".empty-state");
    if (initial) placeholder = initial.cloneNode(true);
  }
  return placeholder && document.importNode(placeholder, true);
}

/** The list from the menu (mode 1) or from the checkout screen's address control (mode 2). */
export function my_address(mode: Mode): void {
  const m = modeText(mode);
  writeValue(STATE.address_status, m);
  showBusy();
  request("check_address", { mobile: session_data }, (body) => {
    hideBusy();
    if (m === MODE.menu) {
      removeMark(SCREEN.addreaaList, CHOOSER_MARK);
      setLinkTarget(ADDRESS_LIST.back_checkout, `#${SCREEN.home}`);
    } else if (m === MODE.checkout) {
      addMark(SCREEN.addreaaList, CHOOSER_MARK);
      setLinkTarget(ADDRESS_LIST.back_checkout, `#${SCREEN.checkout}`);
    }
    if (isExactCode(body, "1")) {
      hide(SCREEN.home);
      show(SCREEN.addreaaList);
      get_address(readValue(STATE.address_status));
    } else if (isExactCode(body, "2")) {
      hide(SCREEN.home);
      hide(SCREEN.checkout);
      show(SCREEN.addreaaList);
    }
  });
}

/** Fills the list from the service; also run after an address is added, saved or deleted. */
export function get_address(mode: Mode): void {
  const m = modeText(mode);
  showBusy();
  request("get_address", { mobile: session_data }, (body) => {
    hideBusy();
    const records = listOf(parse_json(body), "response");
    if (records === undefined) return;
    const container = resolve(ADDRESS_LIST.my_address);
    if (container) {
      // Taken before the list replaces it: the page holds the placeholder until then.
      const empty = noAddress();
      if (records.length > 0) container.replaceChildren(addressList(records, m));
      else if (empty) container.replaceChildren(empty);
    }
    hide(SCREEN.checkout);
    if (m === MODE.menu) {
      setLinkTarget(ADDRESS_LIST.back_checkout, `#${SCREEN.home}`);
      show(SCREEN.addreaaList);
    } else if (m === MODE.checkout) {
      setLinkTarget(ADDRESS_LIST.back_checkout, `#${SCREEN.checkout}`);
    }
  });
}

/** Tapping an entry: in the chooser it becomes the delivery address and checkout comes back. */
export function select_add(id: Id, mode: Mode): void {
  if (modeText(mode) === MODE.menu) {
    show(SCREEN.addreaaList);
    return;
  }
  request("select_address", { id }, (body) => {
    if (body === "") return;
    const records = listOf(parse_json(body), "response") ?? [];
    const blocks = document.createDocumentFragment();
    for (const record of records) {
      writeValue(STATE.get_pincode, textOf(record, "user_pincode"));
      blocks.append(deliveryBlock(record));
    }
    hide(SCREEN.addreaaList);
    show(SCREEN.checkout);
    resolve(DELIVER_ADD)?.replaceChildren(blocks);
    // The amounts, the delivery charge, the day and its earliest, and whether cash on delivery
    // is allowed all follow the address: the checkout asks the service for them again.
    if (records.length > 0) runAction("checkout");
  });
}

/** "Delete" on an entry, after a confirmation. */
export function deleteaddress(id: Id): void {
  if (!confirm_box(DELETE_QUESTION)) return;
  request("delete_address", { id, mobile: session_data }, (body) => {
    hideBusy();
    if (isExactCode(body, "1")) get_address(readValue(STATE.address_status));
    else if (isExactCode(body, "2")) alert_box(DELETE_FAILED);
  });
}
