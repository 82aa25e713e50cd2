// The filter screen: its two fragments (groups and options), the actions that fetch one group's
// options or show its pane, the narrowing actions that put a filtered list on the product list
// screen, and the clear actions. Options are the checked boxes of the whole page, in document
// order, whichever pane they sit in.

import { request } from "../service/request";
import { alert_box } from "../shell/alerts";
import {
  addMark,
  byId,
  check,
  findByMark,
  findByName,
  findChecked,
  hide,
  readValue,
  resolve,
  show,
  uncheck,
  writeMarkup,
  writeValue,
} from "../shell/dom";
import { SCREEN } from "../shell/ids";
import { hideBusy, showBusy } from "../shell/overlay";
import { get_product } from "./actions";
import {
  FILTER_FIELD,
  FILTER_LIST,
  FILTER_MARK,
  FILTER_PANE,
  FILTER_SCREEN,
  FILTER_STATE,
  OPTION_NAME,
} from "./filter-ids";
import { isEmptyReply } from "./fragment";
import { FILTER_CHECK_MARK, LIST_FIELD, PRODUCT_LIST } from "./ids";
import { NO_PRODUCT_FOUND, NO_RECORD_FOUND, NO_SUCH_QUANTITY, SELECT_A_TAG } from "./texts";

function categoryId(): string | undefined {
  return readValue(LIST_FIELD.category_searchid);
}

/** A value that counts only when it holds something. */
function filled(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}

/** The values of every checked box of the page, in document order. */
function collectOptions(): string[] {
  return findChecked().map((box) => box.value);
}

/** Hides the filter screen and puts the list on the product list screen. */
function showProductList(body: string): void {
  hide(SCREEN.filter);
  show(SCREEN.category1);
  writeMarkup(PRODUCT_LIST.product_div, body);
}

function clearFirstPrice(): void {
  uncheck(FILTER_FIELD.first_price);
}

/**
 * Brings a group's options into view and marks its control as the current one. The marks that
 * show a pane stay where they are: every pane shown so far stays shown.
 */
function bringIntoView(paneId: string): void {
  const pane = resolve(paneId);
  if (typeof pane?.scrollIntoView === "function") pane.scrollIntoView({ block: "start" });
  for (const control of byId(FILTER_SCREEN.filter_label)?.querySelectorAll("[aria-controls]") ??
    []) {
    control.setAttribute("aria-current", String(control.getAttribute("aria-controls") === paneId));
  }
}

function showPane(paneId: string): void {
  addMark(paneId, FILTER_MARK.pane);
  addMark(paneId, FILTER_MARK.shown);
  bringIntoView(paneId);
}

/**
 * Puts a group's options into their container. Boxes the customer had checked there stay
 * checked: the options come back from the service without any selection.
 */
function putOptions(containerId: string, body: string): void {
  const container = byId(containerId);
  const checked = new Set(
    Array.from(container?.querySelectorAll<HTMLInputElement>('input[type="checkbox"]') ?? [])
      .filter((box) => box.checked)
      .map((box) => box.value),
  );
  writeMarkup(containerId, body);
  for (const box of byId(containerId)?.querySelectorAll<HTMLInputElement>(
    'input[type="checkbox"]',
  ) ?? []) {
    if (checked.has(box.value)) check(box);
  }
}

// The brand search sends each change of its text once, from a key or not (see get_searched_item).
let lastBrandSearch: { readonly cid?: string; readonly text?: string } | undefined;

/** The product list's "Filter" tab: draws the groups and the options from the starting selection. */
export function get_filter(): void {
  const cid = categoryId();
  const start =
    filled(readValue(LIST_FIELD.filter_checkbox_value)) ??
    filled(readValue(FILTER_STATE.check_value)) ??
    readValue(FILTER_FIELD.check_selected_val) ??
    "";
  lastBrandSearch = undefined;
  request("filter_list", { cid }, (body) => writeMarkup(FILTER_SCREEN.filter_label, body));
  request("filter_list_value", { cid, filter_checkbox_value: start }, (body) =>
    writeMarkup(FILTER_SCREEN.filter_data, body),
  );
}

/** The filter screen's back control: the whole list again, and the selection remembered. */
export function return_filter_back(): void {
  hide(SCREEN.filter);
  get_product(categoryId());
  writeValue(FILTER_STATE.check_value, readValue(LIST_FIELD.filter_checkbox_value));
}

/** Apply: the list of the category narrowed by every checked option. */
export function product_filter(): void {
  const options = collectOptions();
  if (options.length === 0 || (options.length === 1 && options[0] === "")) {
    alert_box(SELECT_A_TAG);
    return;
  }
  showBusy();
  request("filter_product_new", { filter_tag: options, cid: categoryId() }, (body) => {
    hideBusy();
    if (isEmptyReply(body)) alert_box(NO_PRODUCT_FOUND);
    else showProductList(body);
  });
}

export function filter_price(): void {
  showPane(FILTER_PANE.price);
}

/** Fetches a group's options; a non-empty reply fills its container (and shows its pane). */
function fetchOptions(
  operation: "filter_type_list" | "brand_list" | "ideal_for",
  containerId: string,
  paneId: string,
  markPane: boolean,
): void {
  showBusy();
  request(operation, { cid: categoryId() }, (body) => {
    hideBusy();
    if (isEmptyReply(body)) return;
    putOptions(containerId, body);
    if (markPane) showPane(paneId);
    else bringIntoView(paneId);
  });
}

export function get_product_type_list(): void {
  fetchOptions("filter_type_list", FILTER_LIST.type_content, FILTER_PANE.type, true);
}

export function get_brand_list(): void {
  lastBrandSearch = undefined;
  fetchOptions("brand_list", FILTER_LIST.filter_content, FILTER_PANE.brand, true);
}

export function get_ideal_for(): void {
  fetchOptions("ideal_for", FILTER_LIST.ideal_for, FILTER_PANE.ideal, false);
}

const GROUPS_IN_VIEW: ReadonlySet<string> = new Set(Object.values(FILTER_PANE));

/** The group controls without options to fetch (pack size, availability) bring theirs into view. */
export function show_filter_group(paneId: unknown): void {
  if (typeof paneId === "string" && GROUPS_IN_VIEW.has(paneId)) bringIntoView(paneId);
}

/** Runs on key release and on input in `search_brand`; each change of the text is sent once. */
export function get_searched_brand(): void {
  const cid = categoryId();
  const text = readValue(FILTER_FIELD.search_brand);
  if (lastBrandSearch !== undefined && lastBrandSearch.cid === cid && lastBrandSearch.text === text)
    return;
  lastBrandSearch = { cid, text };
  showBusy();
  request("filter", { search: text, cid }, (body) => {
    hideBusy();
    if (!isEmptyReply(body)) putOptions(FILTER_LIST.filter_content, body);
  });
}

export function get_product_by_price(): void {
  request("filter_by_price", { p_id: collectOptions(), c_id: categoryId() }, (body) => {
    if (isEmptyReply(body)) {
      alert_box(NO_RECORD_FOUND);
      return;
    }
    for (const box of findByMark(FILTER_CHECK_MARK)) uncheck(box);
    showProductList(body);
  });
}

export function get_product_by_type(): void {
  clearFirstPrice();
  request("filter_by_type", { type_id: collectOptions(), c_id: categoryId() }, (body) => {
    if (isEmptyReply(body)) {
      alert_box(NO_RECORD_FOUND);
      return;
    }
    clearFirstPrice();
    showProductList(body);
  });
}

/** The brand filter names no category; the service narrows the list the session last showed. */
export function get_product_by_brand(): void {
  clearFirstPrice();
  request("filter_by_brand", { b_id: collectOptions() }, (body) => {
    clearFirstPrice();
    showProductList(body);
    writeValue(FILTER_FIELD.search_brand, "");
    lastBrandSearch = undefined;
  });
}

export function get_product_by_availble(): void {
  showBusy();
  request("filter_by_avalible", { cid: categoryId() }, (body) => {
    hideBusy();
    if (isEmptyReply(body)) return;
    clearFirstPrice();
    showProductList(body);
  });
}

export function get_product_by_units(): void {
  showBusy();
  request(
    "filter_by_unit",
    { cid: categoryId(), search: readValue(FILTER_FIELD.search_unit) },
    (body) => {
      hideBusy();
      if (isEmptyReply(body)) {
        alert_box(NO_SUCH_QUANTITY);
        return;
      }
      clearFirstPrice();
      showProductList(body);
    },
  );
}

/** Clears the price options and shows the whole category again. */
export function clear_filter(): void {
  for (const box of findByMark(FILTER_CHECK_MARK)) uncheck(box);
  hide(SCREEN.filter);
  get_product(categoryId());
}

function clearNamedOptions(): void {
  for (const box of findByName(OPTION_NAME)) uncheck(box);
  for (const box of findByMark(FILTER_MARK.option)) uncheck(box);
}

export function clear_filter_brand(): void {
  clearNamedOptions();
}

export function clear_filter_ideal(): void {
  clearNamedOptions();
}

export function clear_filter_units(): void {
  writeValue(FILTER_FIELD.search_unit, "");
}
