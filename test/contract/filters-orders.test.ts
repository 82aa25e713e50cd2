// The filter screen, the sort dialog and the order screens with both halves together: the real
// service (in memory, demo store, SQLite) draws the fragments, the real page document takes them
// in, and the app's own actions run on them, so the names each side expects of the other are
// checked by use.

import { beforeEach, describe, expect, it, vi } from "vitest";
import { customerIdOf, placeOrder } from "../../server/orders/test-fixtures";
import * as cart from "../../src/cart/actions";
import * as catalogue from "../../src/catalogue/actions";
import * as filters from "../../src/catalogue/filters";
import { bind_sort_choices } from "../../src/catalogue/sort";
import * as orders from "../../src/orders/actions";
import { bannerText } from "../../src/shell/banner";
import { registeredActionNames } from "../../src/shell/registry";
import { shownScreenIds } from "../../src/test-support/page";
import { bothHalves, dataActions, listedIds } from "./support";

const MOBILE = "9000012345";
const halves = bothHalves(MOBILE, [catalogue, filters, cart, orders]);
const { pump } = halves;
const PADS = 1;

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * The value joins a group and an option, as in "brand:1"; the quotes in the selector are needed
 * because of the colon.
 */
const box = (value: string) =>
  document.querySelector<HTMLInputElement>(`input[type=checkbox][value="${value}"]`);

beforeEach(async () => {
  vi.stubGlobal("alert", vi.fn());
  // The database outlives a single test, and the expected counter "1" and quantities hold only
  // when the cart starts empty.
  await halves.t.db.deleteFrom("cart_lines").execute();
});

describe("filter screen and sort", () => {
  beforeEach(async () => {
    // The category is listed before the filter is drawn, because the brand test below depends on
    // the category last listed. This hook runs after the file-level one.
    catalogue.get_product(PADS);
    await pump();
    el("category1").hidden = true;
    el("filter").hidden = false;
    filters.get_filter();
    await pump();
  });

  it("draws groups and options whose controls are the app's actions", () => {
    const known = registeredActionNames();
    for (const container of ["filter_label", "filter_data"]) {
      const used = dataActions(container);
      // Without this check an empty container would pass, as the loop would have nothing to
      // compare.
      expect(used.length).toBeGreaterThan(0);
      for (const action of used) expect(known).toContain(action);
    }
    expect(el("checkbox-1").classList.contains("chk")).toBe(true);
  });

  it("narrows by the checked options, and the rows' counters work on the list", async () => {
    // Setting checked fires no change event, so nothing is requested until the click below runs
    // product_filter.
    (box("brand:1") as HTMLInputElement).checked = true;
    (box("price:2") as HTMLInputElement).checked = true;
    (el("filter_data").querySelector("[data-action=product_filter]") as HTMLElement).click();
    await pump();
    expect(shownScreenIds()).toEqual(["category1"]);
    expect(listedIds()).toEqual([7, 8, 11]);
    // Product 8 is one of the three rows left by the filter (7, 8, 11). The addition is checked
    // twice: in the counter on the page and in the stored cart line.
    cart.add(8);
    await pump();
    expect(el("counter_cart").textContent).toBe("1");
    const line = await halves.t.db
      .selectFrom("cart_lines")
      .select(["product_id", "quantity"])
      .execute();
    expect(line).toEqual([{ product_id: 8, quantity: 1 }]);

    // The next visit starts from the selection the list reported.
    filters.get_filter();
    await pump();
    expect(box("brand:1")?.checked).toBe(true);
    expect(box("price:2")?.checked).toBe(true);
  });

  it("narrows by brand alone on the category last listed, though the request names none", async () => {
    (el("filter_label").querySelector("[data-action=get_brand_list]") as HTMLElement).click();
    await pump();
    // The box is looked up after the pump, since the reply may redraw the options and leave an
    // earlier reference outside the document.
    (box("brand:3") as HTMLInputElement).checked = true;
    filters.get_product_by_brand();
    await pump();
    expect(listedIds()).toEqual([18, 19, 20, 21, 22]);
  });

  it("sorts the shown list from the dialog's choice", async () => {
    (box("brand:3") as HTMLInputElement).checked = true;
    filters.product_filter();
    await pump();
    // The sort module is not among the tables given to bothHalves, so its choices are bound here,
    // before one is clicked.
    bind_sort_choices();
    (document.querySelector('#sortby input[value="4"]') as HTMLElement).click();
    await pump();
    // Choice 4 moves product 20 from the middle to the end, while filtered_valued still holds 18
    // to 22 in the filter's order: sorting changes what is shown, not the recorded selection.
    expect(listedIds()).toEqual([18, 19, 21, 22, 20]);
    expect(el<HTMLInputElement>("filtered_valued").value).toBe("18,19,20,21,22");
  });
});

describe("order screens", () => {
  it("lists, opens and reorders an order into the cart, which tells what was skipped", async () => {
    const customerId = await customerIdOf(halves.t, MOBILE);
    // Two lines, so that one can return to the cart and one can be skipped: at the end num_cart2
    // holds the first line's quantity of 2, and the banner counts one item out of stock.
    const order = await placeOrder(halves.t, {
      customerId,
      lines: [
        { productId: 2, quantity: 2 },
        { productId: 16, quantity: 1 },
      ],
    });
    // The order was placed on the service's side, so the app can learn of it only through this
    // request.
    orders.check_order_list();
    await pump();
    expect(shownScreenIds()).toEqual(["OrderItemList"]);
    const known = registeredActionNames();
    for (const action of dataActions("OrderItemList")) expect(known).toContain(action);

    (el("OrderItemList").querySelector("[data-action=get_order_details]") as HTMLElement).click();
    await pump();
    expect(shownScreenIds()).toEqual(["orderDetails"]);
    // The payment id ties the opened details to the order placed above, which the screen's id
    // alone would not prove.
    expect(el<HTMLInputElement>("order_payment_id").value).toBe(order.paymentId);

    (el("orderDetails").querySelector("[data-action=reorder]") as HTMLElement).click();
    await pump();
    expect(shownScreenIds()).toEqual(["myCart"]);
    expect(el<HTMLInputElement>("num_cart2").value).toBe("2");
    expect(bannerText()).toBe("1 item was out of stock");
  });
});
