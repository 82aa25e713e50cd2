// The product-list fragment that fills `product_div`. The app reads the hidden fields and the
// per-product ids right after inserting it, and its controls call the page actions `add` and
// `minus`, so the ids and action names here are part of the wire contract.

import { ROW } from "../../contract/cart";
import { LIST_FIELD } from "../../contract/catalogue";
import { CATEGORY_IMAGE_PATH } from "../../contract/paths";
import { type Html, html } from "../http/html";
import { packSize, shownName } from "./pack";
import type { CategoryRecord, ListHeader, ProductList, ProductRow } from "./queries";

/** Where the service draws each product's picture (server/catalogue/images.ts). */
export const PRODUCT_PICTURE_PATH = "/images/products/";
/** The app's own pictures for the empty states. */
export const FALLBACK_PICTURE = "/images/product.svg";
export const EMPTY_CART_PICTURE = "/images/empty-cart.svg";

export function pictureUrl(image: string): string {
  return PRODUCT_PICTURE_PATH + encodeURIComponent(image);
}

/** Hidden fields a filter or sort reply adds to a list (read by the filter screen and sort). */
export interface ListExtras {
  /** `filter_checkbox_value`: the filter selection the list answers. */
  readonly filterSelection?: string;
  /** `product_selected_val`: product ids to sort when the list has no rows. */
  readonly selectedIds?: string;
}

function hidden(id: string, value: string | number): Html {
  return html`<input type="hidden" id="${id}" name="${id}" value="${value}">`;
}

export function productPicture(image: string, name: string): Html {
  return html`<img class="product-pic" src="${pictureUrl(image)}" loading="lazy" alt="${name}" width="80" height="80">`;
}

/** What a product row shows that is the same for every customer. */
export type StaticRow = Omit<ProductRow, "quantity">;

/**
 * A product row as three markup pieces around the customer's quantity, which it shows twice
 * (`num`N and `item_count`N): the row is A + quantity + B + quantity + C. Lists that keep
 * rendered rows between requests store the pieces and fill in the quantity; the plain renderer
 * joins them the same way, so both give the same bytes. The stepper glyphs are drawn by the
 * style sheet; each button is named with its product, so a list of them reads apart.
 */
export function rowPieces(p: StaticRow): [string, string, string] {
  const id = p.id;
  return [
    html`<li class="product-row"><input type="hidden" name="${LIST_FIELD.product_id_list}" value="${id}">${productPicture(p.image, p.name)}<div class="product-info"><h2 class="product-name">${shownName(p.name)}</h2><p class="product-pack">${packSize(p.name, p.units)}</p><div class="product-buy"><span class="product-price" id="${ROW.price}${id}">&#8377;${p.price}</span><div class="stepper"><button type="button" class="stepper-minus" aria-label="Remove one ${shownName(p.name)}" data-action="minus" data-args="[${id}]"></button><input class="stepper-qty" id="${ROW.quantity}${id}" value="`.toString(),
    html`" readonly aria-label="Quantity in cart"><button type="button" class="stepper-plus" aria-label="Add one ${shownName(p.name)}" data-action="add" data-args="[${id}]"></button></div></div></div><input type="hidden" id="${ROW.stock}${id}" value="${p.stock}"><input type="hidden" id="${ROW.quantity_copy}${id}" value="`.toString(),
    html`"><input type="hidden" id="${ROW.product_id}${id}" value="${id}"></li>`.toString(),
  ];
}

function productRow(p: ProductRow): string {
  const [a, b, c] = rowPieces(p);
  return a + p.quantity + b + p.quantity + c;
}

/** The hidden fields at the head of every product list. */
export function listHead(header: ListHeader, extras: ListExtras = {}): string {
  return html`${hidden(LIST_FIELD.category_searchid, header.categoryId)}${hidden(LIST_FIELD.cart_total, header.cartAmount)}${hidden(LIST_FIELD.cart_item, header.cartItems)}${hidden(LIST_FIELD.cname, header.categoryName)}${
    extras.filterSelection === undefined
      ? ""
      : hidden(LIST_FIELD.filter_checkbox_value, extras.filterSelection)
  }${extras.selectedIds === undefined ? "" : hidden(LIST_FIELD.product_selected_val, extras.selectedIds)}`.toString();
}

export const LIST_OPEN = '<ul class="product-list">';
export const LIST_CLOSE = "</ul>";

function emptyState(title: string | Html, text: string): Html {
  return html`<div class="empty-state"><img src="${FALLBACK_PICTURE}" alt="" width="96" height="96"><h2>${title}</h2><p>${text}</p></div>`;
}

/** The list for a header without rows: an empty category, or a search that matched nothing. */
export function renderEmptyList(
  header: ListHeader,
  search: string | null,
  extras: ListExtras = {},
): string {
  const empty =
    search === null
      ? emptyState("No products here yet", "Please look again soon, or try another category.")
      : emptyState(
          html`No products match &#8220;${search}&#8221;`,
          "Try a shorter word, a brand or a type of product.",
        );
  return listHead(header, extras) + empty.toString();
}

export function renderProductList(list: ProductList, extras: ListExtras = {}): string {
  if (list.rows.length === 0) return renderEmptyList(list, list.search, extras);
  let rows = "";
  for (const row of list.rows) rows += productRow(row);
  return listHead(list, extras) + LIST_OPEN + rows + LIST_CLOSE;
}

/** Side of a tile's round picture, as the app draws it. */
const TILE_PICTURE_PX = 150;

function categoryPicture(image: string): string {
  return CATEGORY_IMAGE_PATH + image;
}

/**
 * The home screen's category tiles as the app draws them from the `category` reply (same
 * elements, marks, action and picture), so the page document can carry them and the reply's
 * tiles replace them without a visible change.
 */
export function renderTiles(categories: readonly CategoryRecord[]): string {
  return categories
    .map(
      (c) =>
        html`<button type="button" class="category-tile" data-action="get_product" data-args="${JSON.stringify([String(c.id)])}"><img class="category-pic"${c.image ? html` src="${categoryPicture(c.image)}"` : ""} alt="" loading="lazy" width="${TILE_PICTURE_PX}" height="${TILE_PICTURE_PX}"><span class="category-name">${c.name}</span></button>`,
    )
    .join("");
}

/** Preload hints for the tiles' pictures, so they load beside the scripts instead of after them. */
export function tilePreloads(categories: readonly CategoryRecord[]): string {
  return categories
    .filter((c) => c.image)
    .map((c) => html`<link rel="preload" as="image" href="${categoryPicture(c.image)}">`)
    .join("");
}
