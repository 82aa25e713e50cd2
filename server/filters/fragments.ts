// The filter screen's fragments: the groups (`filter_label`), the option panes (`filter_data`)
// and the option lists that one group's control fetches again. The ids, names, marks and action
// names here are part of the wire contract with the app's filter actions.
import { FILTER_CHECK_MARK, LIST_FIELD } from "../../contract/catalogue";
import {
  FILTER_FIELD,
  FILTER_LIST,
  FILTER_MARK,
  FILTER_PANE,
  OPTION_NAME,
} from "../../contract/filters";
import { FALLBACK_PICTURE, type ListExtras, listHead } from "../catalogue/fragments";
import type { ListHeader } from "../catalogue/queries";
import { args, type Html, html } from "../http/html";
import type { Facets, Option } from "./queries";
import { isSelected, type NumberGroup, optionValue, type Selection } from "./selection";

const GROUP_TITLE = {
  price: "Price",
  type: "Type",
  brand: "Brand",
  ideal: "Ideal for",
  units: "Pack size",
  stock: "Availability",
} as const;

function hidden(id: string, value: string): Html {
  return html`<input type="hidden" id="${id}" name="${id}" value="${value}">`;
}

function countText(count: number): string {
  return count === 1 ? "1 product" : `${count} products`;
}

interface BoxMarks {
  readonly className?: string;
  readonly name?: string;
  /** Id of the first box of the list. */
  readonly firstId?: string;
}

function optionRow(value: string, option: Option, checked: boolean, marks: BoxMarks, id?: string) {
  // The accessible name carries the count, which the eye reads from the row's right edge.
  return html`<li><label class="check-row"><input type="checkbox"${id ? html` id="${id}"` : ""}${marks.name ? html` name="${marks.name}"` : ""}${marks.className ? html` class="${marks.className}"` : ""} value="${value}" aria-label="${option.label}, ${countText(option.count)}"${checked ? html` checked` : ""}><span class="option-label">${option.label}</span><span class="option-count">${option.count}</span></label></li>`;
}

function optionList(
  group: NumberGroup,
  options: readonly Option[],
  selection: Selection,
  marks: BoxMarks = {},
): Html {
  return html`<ul class="filter-options">${options.map((option, i) =>
    optionRow(
      optionValue(group, option.id),
      option,
      isSelected(selection, group, option.id),
      marks,
      i === 0 ? marks.firstId : undefined,
    ),
  )}</ul>`;
}

const PRICE_BOXES: BoxMarks = { className: FILTER_CHECK_MARK, firstId: FILTER_FIELD.first_price };
const NAMED_BOXES: BoxMarks = { className: FILTER_MARK.option, name: OPTION_NAME };

/** The type options, as `filter_type_list` answers them for `type_content`. */
export function renderTypeOptions(facets: Facets, selection: Selection): string {
  return optionList("type", facets.type, selection).toString();
}

/** The brand options (all, or those a brand search found) for `filter_content`. */
export function renderBrandOptions(
  options: readonly Option[],
  selection: Selection,
  search: string | null = null,
): string {
  if (options.length === 0) {
    return html`<p class="filter-none">${
      search === null ? "No brands here" : html`No brand matches &#8220;${search}&#8221;`
    }</p>`.toString();
  }
  return optionList("brand", options, selection, NAMED_BOXES).toString();
}

/** The ideal-for options for the `ideal_for` container. */
export function renderIdealOptions(facets: Facets, selection: Selection): string {
  return optionList("ideal", facets.ideal, selection, NAMED_BOXES).toString();
}

function paneHead(title: string, titleId: string, clearAction?: string): Html {
  return html`<div class="filter-pane-head"><h2 id="${titleId}">${title}</h2>${
    clearAction
      ? html`<button type="button" class="text-button" data-action="${clearAction}">Clear</button>`
      : ""
  }</div>`;
}

/** The groups the category has options in, in screen order. */
function groupsOf(facets: Facets) {
  return {
    price: facets.price.length > 0,
    type: facets.type.length > 0,
    brand: facets.brand.length > 0,
    ideal: facets.ideal.length > 0,
    units: facets.units.length > 0,
    stock: facets.products > 0,
  };
}

/** `filter_list`: one control per group, each showing (and refreshing) its options. */
export function renderGroups(facets: Facets): string {
  const shown = groupsOf(facets);
  const control = (title: string, pane: string, action: string, actionArgs?: string) =>
    html`<li><button type="button" data-action="${action}"${actionArgs ? html` data-args="${actionArgs}"` : ""} aria-controls="${pane}">${title}</button></li>`;
  if (facets.products === 0) return "";
  return html`<ul class="${FILTER_MARK.groups}" aria-label="Filter groups">${[
    shown.price && control(GROUP_TITLE.price, FILTER_PANE.price, "filter_price"),
    shown.type && control(GROUP_TITLE.type, FILTER_PANE.type, "get_product_type_list"),
    shown.brand && control(GROUP_TITLE.brand, FILTER_PANE.brand, "get_brand_list"),
    shown.ideal && control(GROUP_TITLE.ideal, FILTER_PANE.ideal, "get_ideal_for"),
    shown.units &&
      control(GROUP_TITLE.units, FILTER_PANE.units, "show_filter_group", args(FILTER_PANE.units)),
    shown.stock &&
      control(GROUP_TITLE.stock, FILTER_PANE.stock, "show_filter_group", args(FILTER_PANE.stock)),
  ]}</ul>`.toString();
}

/**
 * `filter_list_value`: every group's options with the starting selection checked, the selection
 * as the service reads it, and the controls that apply or clear it. Every pane starts shown:
 * the group controls only ever add the marks that show a pane, so a screen of panes that
 * appeared one by one would end up showing them all anyway.
 */
export function renderOptions(facets: Facets, selection: Selection, selectionText: string): string {
  const shown = groupsOf(facets);
  const head = hidden(LIST_FIELD.filter_checkbox_value, selectionText);
  if (facets.products === 0) {
    return html`${head}<div class="empty-state"><h2>Nothing to filter here yet</h2><p>This category has no products.</p></div>`.toString();
  }
  const pane = `filter-pane ${FILTER_MARK.pane} ${FILTER_MARK.shown}`;
  const stockOption: Option = { id: 0, label: "In stock only", count: facets.inStock };
  return html`${head}${[
    shown.price &&
      html`<section id="${FILTER_PANE.price}" class="${pane}" aria-labelledby="filter_title_price">${paneHead(GROUP_TITLE.price, "filter_title_price")}${optionList("price", facets.price, selection, PRICE_BOXES)}</section>`,
    shown.type &&
      html`<section id="${FILTER_PANE.type}" class="${pane}" aria-labelledby="filter_title_type">${paneHead(GROUP_TITLE.type, "filter_title_type")}<div id="${FILTER_LIST.type_content}">${optionList("type", facets.type, selection)}</div></section>`,
    shown.brand &&
      html`<section id="${FILTER_PANE.brand}" class="${pane}" aria-labelledby="filter_title_brand">${paneHead(GROUP_TITLE.brand, "filter_title_brand", "clear_filter_brand")}<label class="visually-hidden" for="${FILTER_FIELD.search_brand}">Search brand</label><input type="search" id="${FILTER_FIELD.search_brand}" name="${FILTER_FIELD.search_brand}" placeholder="Search brand" autocomplete="off" enterkeyhint="search" data-action="get_searched_brand" data-on="keyup input"><div id="${FILTER_LIST.filter_content}">${optionList("brand", facets.brand, selection, NAMED_BOXES)}</div></section>`,
    shown.ideal &&
      html`<section id="${FILTER_PANE.ideal}" class="filter-pane" aria-labelledby="filter_title_ideal">${paneHead(GROUP_TITLE.ideal, "filter_title_ideal", "clear_filter_ideal")}<div id="${FILTER_LIST.ideal_for}">${optionList("ideal", facets.ideal, selection, NAMED_BOXES)}</div></section>`,
    shown.units &&
      html`<section id="${FILTER_PANE.units}" class="filter-pane" aria-labelledby="filter_title_units">${paneHead(GROUP_TITLE.units, "filter_title_units", "clear_filter_units")}${optionList("units", facets.units, selection)}<div class="unit-search"><label class="visually-hidden" for="${FILTER_FIELD.search_unit}">Pieces per pack</label><input type="text" id="${FILTER_FIELD.search_unit}" name="${FILTER_FIELD.search_unit}" inputmode="numeric" autocomplete="off" placeholder="Pieces per pack"><button type="button" class="btn btn-secondary" data-action="get_product_by_units">Show</button></div></section>`,
    shown.stock &&
      html`<section id="${FILTER_PANE.stock}" class="filter-pane" aria-labelledby="filter_title_stock">${paneHead(GROUP_TITLE.stock, "filter_title_stock")}<ul class="filter-options">${optionRow(optionValue("stock"), stockOption, selection.inStock, {})}</ul></section>`,
  ]}<div class="filter-actions"><button type="button" class="btn btn-secondary" data-action="clear_filter">Show all</button><button type="button" class="btn btn-primary" data-action="product_filter">Apply</button></div>`.toString();
}

/** A narrowed list that kept nothing: the list's hidden fields and a way back to everything. */
export function renderNarrowedEmpty(header: ListHeader, extras: ListExtras): string {
  return (
    listHead(header, extras) +
    html`<div class="empty-state"><img src="${FALLBACK_PICTURE}" alt="" width="96" height="96"><h2>No products match these filters</h2><p>Try fewer filters, or another brand.</p></div>`.toString()
  );
}
