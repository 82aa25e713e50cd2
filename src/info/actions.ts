// The information area: the about screen with its three panels, the contact dialog with its
// call confirmation, and the menu's Share and Rate Us entries.

import { share } from "../platform/share";
import { listOf, parse_json, textOf } from "../service/reply";
import { request } from "../service/request";
import { show_banner } from "../shell/banner";
import { closeDialog } from "../shell/dialogs";
import { hide, setAttr, show, writeMarkup, writeText } from "../shell/dom";
import { hideBusy, showBusy } from "../shell/overlay";
import { currentScreenId } from "../shell/screens";
import {
  ABOUT_CONTENT,
  ABOUT_SCREEN,
  CALL_DIALOG,
  CALL_LINK,
  CONTACT_DETAILS,
  HOME_SCREEN,
  PRIVACY_DETAILS,
  SHIPPING_DETAILS,
  TERMS_CONTENT,
} from "./ids";
import { store_page_link } from "./links";
import { LINK_COPIED, LINK_COPIED_MS, LINK_SHOWN_MS, SHARE_MESSAGE } from "./texts";

/** Sends `about_us` (no busy overlay), writes the texts as plain text, shows `AboutUS`. */
export function about(): void {
  request("about_us", undefined, (body) => {
    const records = listOf(parse_json(body), "response");
    if (!records) return;
    for (const record of records) {
      writeText(ABOUT_CONTENT, textOf(record, "about"));
      writeText(SHIPPING_DETAILS, textOf(record, "shipping"));
      writeText(PRIVACY_DETAILS, textOf(record, "privecy"));
      writeText(TERMS_CONTENT, textOf(record, "terms"));
    }
    // No overlay holds the page while this is on its way: a customer who has meanwhile opened
    // something else stays there rather than get two screens at once.
    if (currentScreenId() !== HOME_SCREEN) return;
    hide(HOME_SCREEN);
    show(ABOUT_SCREEN);
  });
}

/**
 * Fills the contact dialog, which its controls have already opened: the details are the store's
 * own markup (sanitized by the service when they were saved), the number becomes the call link.
 */
export function contact_us(): void {
  showBusy();
  request("contact_us", undefined, (body) => {
    const record = parse_json(body);
    hideBusy();
    writeMarkup(CONTACT_DETAILS, textOf(record, "contact_us_details"));
    const number = textOf(record, "contact_no")?.trim();
    if (number) setAttr(CALL_LINK, "href", `tel:${number}`);
  });
}

/** Closes the call confirmation the way its "No" does; nothing happens when it is closed. */
export function hide_field(): void {
  closeDialog(CALL_DIALOG);
}

/** "Share": the share sheet with the message and the store page link. */
export function share_link(): void {
  void share({ message: SHARE_MESSAGE, subject: null, file: null, link: store_page_link() }).then(
    (outcome) => {
      if (outcome === "copied") show_banner(LINK_COPIED, LINK_COPIED_MS);
      else if (outcome === "failed") show_banner(store_page_link(), LINK_SHOWN_MS);
    },
  );
}
