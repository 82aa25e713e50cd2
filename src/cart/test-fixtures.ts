// Small product-list and cart fragments for the app's tests, with the ids and controls the
// service's fragments carry (the contract tests run the same actions on the real ones).

export interface RowFixture {
  /**
   * Put after each id prefix and into the steppers' data-args, so the controls and fields of one
   * row refer to each other. Rows on the same page need different numbers, as element ids must be
   * unique.
   */
  readonly id: number;
  /** Text of `pcost`N, e.g. "₹35". */
  readonly price: string;
  /** Value of `unit`N. */
  readonly stock: string;
  /** Value of `num`N. */
  readonly quantity: string;
  /**
   * Left out, the name is built from the number: id 7 gives "Product 7".
   */
  readonly name?: string;
}

/**
 * Values go into the markup unescaped, so entities and tags in a fixture reach the parser as
 * written, and a double quote in an attribute value would end it early.
 */
export function productRow(row: RowFixture): string {
  const n = row.id;
  // The quantity is written twice, to `num`N and to `item_count`N, so both fields start out equal.
  return `<li class="product-row">
  <div class="product-info"><h3 class="product-name">${row.name ?? `Product ${n}`}</h3>
  <div class="product-buy"><span class="product-price" id="pcost${n}">${row.price}</span>
  <div class="stepper">
    <button type="button" class="stepper-minus" aria-label="Remove one" data-action="minus" data-args="[${n}]">-</button>
    <input class="stepper-qty" id="num${n}" value="${row.quantity}" readonly>
    <button type="button" class="stepper-plus" aria-label="Add one" data-action="add" data-args="[${n}]">+</button>
  </div></div></div>
  <input type="hidden" id="unit${n}" value="${row.stock}">
  <input type="hidden" id="item_count${n}" value="${row.quantity}">
  <input type="hidden" id="product_id${n}" value="">
  <input type="hidden" name="product_id_list[]" value="${n}">
</li>`;
}

export interface ListFixture {
  readonly cid?: string;
  readonly total?: string;
  readonly items?: string;
  readonly cname?: string;
  readonly rows?: readonly RowFixture[];
}

/** A product list; a field left out of the fixture is left out of the fragment. */
export function productList(list: ListFixture): string {
  // Only undefined drops the field; an empty string still gives an input with an empty value,
  // which is a different case for the code that reads it.
  const hidden = (id: string, value: string | undefined) =>
    value === undefined ? "" : `<input type="hidden" id="${id}" value="${value}">`;
  return `${hidden("category_searchid", list.cid)}${hidden("cart_total", list.total)}${hidden(
    "cart_item",
    list.items,
  )}${hidden("cname", list.cname)}<ul class="product-list">${(list.rows ?? [])
    .map(productRow)
    .join("")}</ul>`;
}

export interface LineFixture {
  readonly id: number;
  readonly line: number;
  readonly price: string;
  readonly quantity: string;
  readonly stock: string;
}

/**
 * A line carries two numbers: the product's, which names the price, quantity and stock fields, and
 * the line's own, which names `mycart_id`. The plus control passes the product, the cross passes
 * the line, and the minus passes both in that order.
 */
export function cartLine(line: LineFixture): string {
  const n = line.id;
  const l = line.line;
  return `<li class="cart-line">
  <span class="product-price" id="product_cost${n}">${line.price}</span>
  <div class="stepper">
    <button type="button" class="stepper-minus" aria-label="Remove one" data-action="minus_mycart" data-args="[${n},${l}]">-</button>
    <input class="stepper-qty" id="num_cart${n}" value="${line.quantity}" readonly>
    <button type="button" class="stepper-plus" aria-label="Add one" data-action="add_mycart" data-args="[${n}]">+</button>
  </div>
  <button type="button" class="line-remove" aria-label="Remove" data-action="remove_item" data-args="[${l}]">x</button>
  <input type="hidden" id="p_unit${n}" value="${line.stock}">
  <input type="hidden" id="mycart_count${n}" value="${line.quantity}">
  <input type="hidden" id="product_id${n}" value="">
  <input type="hidden" id="mycart_id${l}" value="${l}">
</li>`;
}

/** A cart fragment; `main` undefined leaves `main_amount` out. */
export function cartFragment(main: string | undefined, lines: readonly LineFixture[] = []): string {
  // As with the list's hidden fields, an empty string keeps `main_amount` in the fragment with an
  // empty value.
  const amount = main === undefined ? "" : `<input type="hidden" id="main_amount" value="${main}">`;
  return `${amount}<ul class="cart-list">${lines.map(cartLine).join("")}</ul>`;
}
