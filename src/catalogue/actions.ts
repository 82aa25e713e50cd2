// The home screen's category tiles, the product list of a category with its cart footer, and
// the search over that list.

import { session_data } from "../account/session-data";
import { getSettings } from "../service/config";
import { listOf, parse_json, textOf } from "../service/reply";
import { request } from "../service/request";
import {
  byId,
  empty,
  findByMark,
  hide,
  readValue,
  show,
  uncheck,
  writeMarkup,
  writeText,
} from "../shell/dom";
import { SCREEN } from "../shell/ids";
import { close_menu } from "../shell/menu";
import { hideBusy, showBusy } from "../shell/overlay";
import { currentScreen } from "../shell/screens";
import { fragmentValue, isEmptyReply } from "./fragment";
import { FILTER_CHECK_MARK, HOME, LIST_FIELD, PRODUCT_LIST, SEARCH, TILE_MARK } from "./ids";

/** Side of the round category picture, in CSS pixels. */
const TILE_PICTURE_PX = 150;

function tileFor(record: Record<string, unknown>): HTMLButtonElement {
  const raw = record.id;
  const id = typeof raw === "number" || typeof raw === "string" ? raw : "";
  const name = textOf(record, "name") ?? "";
  const image = textOf(record, "image");

  const tile = document.createElement("button");
  tile.type = "button";
  tile.className = TILE_MARK;
  tile.setAttribute("data-action", "get_product");
  tile.setAttribute("data-args", JSON.stringify([id]));

  const picture = document.createElement("img");
  picture.className = "category-pic";
  // The name is written under the picture, so the picture itself says nothing more; a record
  // without one keeps its tile and its name.
  if (image) picture.src = getSettings().cat_img_url + image;
  picture.alt = "";
  picture.loading = "lazy";
  picture.width = TILE_PICTURE_PX;
  picture.height = TILE_PICTURE_PX;

  const label = document.createElement("span");
  label.className = "category-name";
  label.textContent = name;

  tile.append(picture, label);
  return tile;
}

/** Fills the home screen with one tile per category, in the order the service lists them. */
export function get_category(): void {
  hide(SCREEN.otp);
  request("category", undefined, (body) => {
    const records = listOf(parse_json(body), "response");
    if (!records) return;
    const tiles = records.map(tileFor);
    hide(SCREEN.registration);
    byId(HOME.category)?.replaceChildren(...tiles);
  });
}

// Replies to searches can overtake each other. Every key release is still sent, but a reply
// is dropped once a reply to a later search has come back, so the list always belongs to the
// newest text that has been answered (or to a category opened after it).
let searchesSent = 0;
/** Replies to searches up to this number are no longer wanted. */
let staleThrough = 0;

/**
 * Opens the product list of a category. Also used to show a category again from the filter
 * screen and the cart, which hide their own screen first.
 */
export function get_product(id?: string | number | null): void {
  showBusy();
  close_menu();
  request("product", { id, mobile: session_data }, (body) => {
    hideBusy();
    if (isEmptyReply(body)) {
      // The filter and cart back controls hide their screen before asking; with nothing to
      // show, the customer would be left without any screen.
      if (!currentScreen()) show(SCREEN.home);
      return;
    }
    hide(SCREEN.home);
    show(SCREEN.category1);
    writeMarkup(PRODUCT_LIST.product_div, body);
    // Searches still under way were typed over the list this one replaces, and the text in
    // the field no longer describes the list.
    staleThrough = searchesSent;
    lastSearch = undefined;
    // Plain figures and a name: written as text, so nothing in them is taken as markup.
    const { product_div } = PRODUCT_LIST;
    writeText(PRODUCT_LIST.cart_amount, fragmentValue(product_div, LIST_FIELD.cart_total));
    writeText(PRODUCT_LIST.counter_cart, fragmentValue(product_div, LIST_FIELD.cart_item));
    writeText(PRODUCT_LIST.category_name, fragmentValue(product_div, LIST_FIELD.cname));
  });
}

/**
 * The last search sent: a text is sent once per change, whether the change came from a key,
 * a paste or dictation (the field runs this on key release and on input).
 */
let lastSearch: { readonly cid?: string; readonly text?: string } | undefined;

/** Runs on every key release in the search field, and on every change of its text. */
export function get_searched_item(): void {
  const cid = readValue(LIST_FIELD.category_searchid);
  const text = readValue(SEARCH.field);
  if (lastSearch !== undefined && lastSearch.cid === cid && lastSearch.text === text) return;
  lastSearch = { cid, text };
  const sequence = ++searchesSent;
  showBusy();
  request("search_product", { cid, search: text }, (body) => {
    hideBusy();
    if (sequence <= staleThrough) return;
    staleThrough = sequence - 1;
    if (!isEmptyReply(body)) writeMarkup(PRODUCT_LIST.product_div, body);
  });
}

/** Leaving the product list: the heading goes and the price options are cleared. */
export function reset_counter(): void {
  empty(PRODUCT_LIST.category_name);
  for (const box of findByMark(FILTER_CHECK_MARK)) uncheck(box);
}
