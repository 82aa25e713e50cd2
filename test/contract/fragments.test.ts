// The two halves against each other: the real service (in memory, seeded demo store, SQLite)
// renders its product-list and cart fragments, the real page document takes them in, and the
// app's own actions run on them. Every request the app sends goes to the service through the
// fake XMLHttpRequest, so the ids, hidden fields, action names and operation names that each
// side expects of the other are checked by use, not by a copied list.

import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { isOperationName } from "../../contract/index";
import { listCategories } from "../../server/catalogue/queries";
import { TILES_SLOT, withFirstScreen } from "../../server/http/page";
import * as cart from "../../src/cart/actions";
import { read_price } from "../../src/cart/numbers";
import { ALREADY_SAVED, OUT_OF_STOCK } from "../../src/cart/texts";
import * as catalogue from "../../src/catalogue/actions";
import { parseMarkup } from "../../src/shell/markup";
import { isBusy } from "../../src/shell/overlay";
import { registeredActionNames } from "../../src/shell/registry";
import { shownScreenIds } from "../../src/test-support/page";
import { bothHalves, dataActions, listedIds } from "./support";

const MOBILE = "9000012345";
const PADS = 1;

let alerts: Mock<(message?: unknown) => void>;
/** Every request the app sent in this file, with the status the service answered. */
const sent: Array<{ readonly operation: string; readonly status: number }> = [];
/**
 * The callback runs inside pump, before the reply is released to the app. Calls made directly with
 * halves.t.call do not pass through it and so are not recorded.
 */
const halves = bothHalves(MOBILE, [catalogue, cart], {
  onReply: (operation, status) => sent.push({ operation, status }),
});
const { pump } = halves;

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => el(id).textContent;
const value = (id: string) => el<HTMLInputElement>(id).value;
/**
 * Looks inside one container because ids such as product_id2 are expected in both the product list
 * and the cart, and getElementById would return whichever comes first in the document.
 */
const inside = (containerId: string, id: string) =>
  el(containerId).querySelector(`[id="${id}"]`) as HTMLElement | null;

/**
 * Asks for the category and returns once no request is waiting, so callers can read the page's
 * figures straight away.
 */
async function openCategory(id: number): Promise<void> {
  catalogue.get_product(id);
  await pump();
}

async function openCart(): Promise<void> {
  cart.get_my_cart();
  await pump();
}

/**
 * Reads the product afresh from the database as the figure to compare the page with; an unknown id
 * throws instead of giving undefined.
 */
async function productRecord(id: number) {
  return halves.t.db
    .selectFrom("products")
    .select(["price", "stock", "name"])
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
}

beforeEach(async () => {
  alerts = vi.fn();
  vi.stubGlobal("alert", alerts);
  // Each case starts from the same cart: two of product 2 and one of product 24.
  await halves.t.db.deleteFrom("cart_lines").execute();
  // Product 2 is added twice and becomes one line of quantity 2, so the cart holds two lines,
  // three units and 2 * 89 + 729 = 907. The service is called directly, so these requests do not
  // land in the sent list.
  for (const productId of [2, 2, 24]) {
    const reply = await halves.t.call(
      "add_cart",
      { amount: 0, mobile: MOBILE, product_id: productId, item_count: 1, flag: 1, status: "" },
      { cookie: halves.cookie },
    );
    // A refused add would leave a smaller cart and make the later figures fail far from the cause,
    // so it is caught here.
    expect(reply.body).toBe("1");
  }
});

afterEach(() => {
  // Whatever a case sent: operations of the index, each answered with success.
  for (const request of sent.splice(0)) {
    expect(isOperationName(request.operation)).toBe(true);
    expect(request.status).toBe(200);
  }
});

describe("the page document's tiles", () => {
  it("are the tiles the category reply draws, so the reply redraws them without a change", async () => {
    const categories = await listCategories(halves.t.db);
    const page = withFirstScreen(`<head></head><body>${TILES_SLOT}</body>`, categories);
    // The page text is parsed into a separate document, so the tiles it carries can be compared
    // with those the app draws into the live one.
    const carried = new DOMParser().parseFromString(page, "text/html");
    catalogue.get_category();
    await pump();
    // Picture addresses compared as the page resolves them (the app's settings are absolute).
    const drawn = (root: ParentNode) =>
      Array.from(root.querySelectorAll("#category > *"), (tile) => {
        // Works on a deep copy, since the picture addresses are rewritten below and the tiles of
        // the live page must keep theirs.
        const copy = tile.cloneNode(true) as Element;
        for (const img of copy.querySelectorAll("img")) {
          // A relative address is resolved against the page and an absolute one stays as it is, so
          // two spellings of the same picture compare equal.
          img.setAttribute("src", new URL(img.getAttribute("src") ?? "", location.href).href);
        }
        return copy.outerHTML;
      });
    // Tying the count to the categories keeps the comparison below from passing merely because
    // both sides drew nothing.
    expect(drawn(carried).length).toBe(categories.length);
    expect(drawn(document)).toEqual(drawn(carried));
    // Each picture is preloaded under the same address the tile asks for.
    expect(
      Array.from(carried.querySelectorAll<HTMLLinkElement>("link[rel=preload][as=image]"), (l) =>
        l.getAttribute("href"),
      ),
    ).toEqual(
      Array.from(carried.querySelectorAll("#category img"), (img) => img.getAttribute("src")),
    );
  });
});

describe("product list fragment", () => {
  it("opens from a real category tile and fills the footer and heading from its hidden fields", async () => {
    catalogue.get_category();
    await pump();
    const tiles = Array.from(el("category").querySelectorAll<HTMLElement>("button.category-tile"));
    expect(tiles.map((tile) => tile.textContent)).toEqual(
      (await halves.t.db.selectFrom("categories").select("name").orderBy("sort").execute()).map(
        (c) => c.name,
      ),
    );
    // data-args holds a JSON array whose first item is the category id. Both sides become strings,
    // so an id written as 1 or as "1" is found.
    const tile = tiles.find(
      (candidate) => String(JSON.parse(candidate.dataset.args ?? "[]")[0]) === String(PADS),
    );
    // Also proves that a tile was found; the optional click below would otherwise do nothing
    // without a word.
    expect(tile?.textContent).toBe("Sanitary Pads");
    tile?.click();
    await pump();

    expect(shownScreenIds()).toEqual(["category1"]);
    expect(isBusy()).toBe(false);
    expect(text("category_name")).toBe("Sanitary Pads");
    // Counts units and not lines: two of product 2 and one of product 24 make 3, for an amount of
    // 178 + 729 = 907.
    expect(text("counter_cart")).toBe("3");
    expect(text("cart_amount")).toBe(String(2 * 89 + 729));
    // The hidden field is how the page remembers which category is open; search and the cart's
    // back control are checked against it further down.
    expect(value("category_searchid")).toBe(String(PADS));
  });

  it("carries every id the row counters read, with the database's figures", async () => {
    await openCategory(PADS);
    const ids = listedIds();
    expect(ids).toHaveLength(24);
    for (const n of ids) {
      const product = await productRecord(n);
      // The price is shown as text, so it goes through the app's own reader before it is compared
      // with the number in the database.
      expect(read_price(inside("product_div", `pcost${n}`)?.textContent)).toBe(product.price);
      // This field is the limit the plus button obeys on the page, as the stock case shows by
      // changing it.
      expect((inside("product_div", `unit${n}`) as HTMLInputElement).value).toBe(
        String(product.stock),
      );
      // Follows the cart built in beforeEach: product 2 has two units, product 24 has one and
      // every other row starts at zero.
      const quantity = n === 2 ? "2" : n === 24 ? "1" : "0";
      expect((inside("product_div", `num${n}`) as HTMLInputElement).value).toBe(quantity);
      expect((inside("product_div", `item_count${n}`) as HTMLInputElement).value).toBe(quantity);
      expect(inside("product_div", `product_id${n}`)).toBeInstanceOf(HTMLInputElement);
      // Both buttons are looked up from the row that holds the quantity field, so a button that
      // sits in another row or carries another product's id fails.
      const row = inside("product_div", `num${n}`)?.closest("li");
      expect(row?.querySelector(`[data-action="add"][data-args="[${n}]"]`)).not.toBeNull();
      expect(row?.querySelector(`[data-action="minus"][data-args="[${n}]"]`)).not.toBeNull();
    }
    // The "&" of product 24 arrives escaped and shows as typed.
    const heading = inside("product_div", "pcost24")?.closest("li")?.querySelector("h2");
    // The fallback word stands in for an absent heading; an empty string is contained in every
    // name and would let the check pass.
    expect((await productRecord(24)).name).toContain(heading?.textContent ?? "missing");
    expect(heading?.textContent).toContain(" & ");
    const known = registeredActionNames();
    for (const action of dataActions("product_div")) expect(known).toContain(action);
  });

  it("plus and minus keep the page's figures equal to the service's", async () => {
    await openCategory(PADS);
    for (const tap of [
      () => cart.add(1),
      () => cart.add(1),
      () => cart.add(7),
      () => cart.minus(2),
    ]) {
      // Each tap is answered before the next one, so the four changes reach the service one by one
      // and in this order.
      tap();
      await pump();
    }
    expect(alerts).not.toHaveBeenCalled();
    const page = [
      text("counter_cart"),
      text("cart_amount"),
      value("num1"),
      value("num2"),
      value("num7"),
    ];
    // From three units, three pluses and one minus leave 5. The amount is 70 for two of product 1,
    // 109 for product 7, 89 for the one left of product 2 and 729 for product 24, which makes 997.
    expect(page).toEqual(["5", String(2 * 35 + 109 + 89 + 729), "2", "1", "1"]);

    // Opening the category again draws the figures from the service's cart, so equality shows that
    // the page's own counting did not drift.
    await openCategory(PADS);
    expect([
      text("counter_cart"),
      text("cart_amount"),
      value("num1"),
      value("num2"),
      value("num7"),
    ]).toEqual(page);
  });

  it("stock: the page stops at the stock it was given, the service refuses past the real one", async () => {
    await openCategory(PADS);
    const { stock } = await productRecord(5);
    // Product 5 is not in the starting cart, so this many pluses bring its quantity exactly to the
    // stock and the next one is the first too many.
    for (let i = 0; i < stock; i++) {
      cart.add(5);
      await pump();
    }
    // There is no pump before the check below, so the message must come from the page itself and
    // not from a reply.
    cart.add(5);
    expect(alerts).toHaveBeenLastCalledWith(OUT_OF_STOCK);

    // A list older than the last stock change: the page lets the plus through, the service
    // answers 2, and the page takes its unit back.
    el<HTMLInputElement>("unit5").value = String(stock + 5);
    cart.add(5);
    // Read before the service has answered: the page counts the unit at once, one above the real
    // stock, and has to undo it when the refusal arrives.
    expect(value("num5")).toBe(String(stock + 1));
    await pump();
    expect(alerts).toHaveBeenLastCalledWith(ALREADY_SAVED);
    const page = [value("num5"), text("counter_cart"), text("cart_amount")];
    expect(page[0]).toBe(String(stock));

    // A redraw from the service must give the same three figures, which shows that the count and
    // the amount were taken back along with the quantity.
    await openCategory(PADS);
    expect([value("num5"), text("counter_cart"), text("cart_amount")]).toEqual(page);
  });

  it("search answers a list of the same category with the same hidden fields", async () => {
    await openCategory(PADS);
    const field = el<HTMLInputElement>("search");
    field.value = "cotton";
    // Setting the value from code fires no event, so the keyup that starts the search is sent by
    // hand. It bubbles, so a listener higher in the page hears it too.
    field.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
    await pump();
    const names = Array.from(
      el("product_div").querySelectorAll(".product-name"),
      (n) => n.textContent ?? "",
    );
    // At least one hit keeps the loop below from passing on an empty list, and fewer than the
    // category's 24 rows shows that the search narrowed it.
    expect(names.length).toBeGreaterThan(0);
    expect(names.length).toBeLessThan(24);
    for (const name of names) expect(name.toLowerCase()).toContain("cotton");
    expect(value("category_searchid")).toBe(String(PADS));

    // Clearing the field has to bring back the whole category, not a search that finds nothing.
    field.value = "";
    field.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
    await pump();
    expect(listedIds()).toHaveLength(24);
  });
});

describe("cart fragment", () => {
  it("carries every id the cart screen reads and the amount of the service's cart", async () => {
    await openCategory(PADS);
    await openCart();
    expect(shownScreenIds()).toEqual(["myCart"]);
    const main = String(2 * 89 + 729);
    expect(value("main_amount")).toBe(main);
    // With this cart the five places all show the same 907; nothing is added or taken off between
    // the line total and the amount to pay.
    for (const id of [
      "total_amount",
      "final_amount",
      "final_total_amount",
      "payble_amount",
      "cart_amount",
    ]) {
      expect(text(id)).toBe(main);
    }
    expect(el("my_cart_empty_footer").hidden).toBe(false);

    const lines = await halves.t.db
      .selectFrom("cart_lines")
      .select(["id", "product_id", "quantity"])
      .execute();
    // Three add_cart calls gave two lines, because the second unit of product 2 raised the
    // quantity of the line already there.
    expect(lines).toHaveLength(2);
    for (const line of lines) {
      const n = line.product_id;
      // Two kinds of id meet in this fragment. Prices, quantities and stock are keyed by the
      // product id, while mycart_id and the remove button use the id of the cart line; exchanging
      // them would address another line.
      const l = line.id;
      const product = await productRecord(n);
      expect(read_price(inside("cart_div", `product_cost${n}`)?.textContent)).toBe(product.price);
      expect((inside("cart_div", `num_cart${n}`) as HTMLInputElement).value).toBe(
        String(line.quantity),
      );
      expect((inside("cart_div", `p_unit${n}`) as HTMLInputElement).value).toBe(
        String(product.stock),
      );
      expect((inside("cart_div", `mycart_count${n}`) as HTMLInputElement).value).toBe(
        String(line.quantity),
      );
      expect(inside("cart_div", `product_id${n}`)).toBeInstanceOf(HTMLInputElement);
      expect((inside("cart_div", `mycart_id${l}`) as HTMLInputElement).value).toBe(String(l));
      const box = inside("cart_div", `num_cart${n}`)?.closest("li");
      expect(box?.querySelector(`[data-action="add_mycart"][data-args="[${n}]"]`)).not.toBeNull();
      // Minus carries both ids, the product whose figures change and the cart line, which goes
      // away when minus is pressed at quantity 1.
      expect(
        box?.querySelector(`[data-action="minus_mycart"][data-args="[${n},${l}]"]`),
      ).not.toBeNull();
      expect(box?.querySelector(`[data-action="remove_item"][data-args="[${l}]"]`)).not.toBeNull();
    }
    const known = registeredActionNames();
    for (const action of dataActions("cart_div")) expect(known).toContain(action);
  });

  it("plus, minus and remove on the lines keep total_amount equal to the service's cart", async () => {
    await openCategory(PADS);
    await openCart();
    // Clicks the drawn control instead of calling the function, so the action name and arguments
    // in the fragment are tested too. A selector that finds nothing throws.
    const tap = (selector: string) =>
      (el("cart_div").querySelector(selector) as HTMLElement).click();

    tap('[data-action="add_mycart"][data-args="[24]"]');
    await pump();
    expect(value("num_cart24")).toBe("2");
    // Matches by prefix because the id of the cart line differs from case to case. The comma keeps
    // product 24 out.
    tap('[data-action="minus_mycart"][data-args^="[2,"]');
    await pump();
    expect(value("num_cart2")).toBe("1");
    const total = text("total_amount");
    expect(total).toBe(String(89 + 2 * 729));
    expect(alerts).not.toHaveBeenCalled();
    // Fetches the cart again, so 89 + 1458 = 1547 is confirmed by the service and not just by the
    // page's own sum.
    await openCart();
    expect(text("total_amount")).toBe(total);

    // Minus at quantity 1 removes the line; the reply is the cart without it.
    tap('[data-action="minus_mycart"][data-args^="[2,"]');
    await pump();
    expect(inside("cart_div", "num_cart2")).toBeNull();
    expect(text("total_amount")).toBe(String(2 * 729));

    // One line is left by now, so the first remove button found is that of product 24.
    tap('[data-action="remove_item"]');
    await pump();
    expect(value("main_amount")).toBe("0");
    // An empty cart hides the footer with the way to checkout, yet the customer stays on the cart
    // screen.
    expect(el("my_cart_empty_footer").hidden).toBe(true);
    expect(shownScreenIds()).toEqual(["myCart"]);
    expect(await halves.t.db.selectFrom("cart_lines").selectAll().execute()).toEqual([]);
  });

  it("the back control reloads the category the product list still holds", async () => {
    // A category other than the one used elsewhere shows that the back control reads the id held
    // by the list and does not fall back on the first.
    await openCategory(4);
    await openCart();
    el("back_cart").click();
    await pump();
    expect(shownScreenIds()).toEqual(["category1"]);
    expect(value("category_searchid")).toBe("4");
    expect(text("category_name")).toBe("Menstrual Cups");
  });
});

describe("the wire", () => {
  it("a round of shopping sends only operations of the index, each answered with success", async () => {
    catalogue.get_category();
    await pump();
    await openCategory(PADS);
    const field = el<HTMLInputElement>("search");
    field.value = "cotton";
    field.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
    await pump();
    // The search may have left product 1 out of the list, and the plus and minus that follow need
    // its row.
    await openCategory(PADS);
    cart.add(1);
    await pump();
    cart.minus(1);
    await pump();
    await openCart();
    (el("cart_div").querySelector('[data-action="remove_item"]') as HTMLElement).click();
    await pump();

    // Has to be checked inside the case, because afterEach empties the list. A count above zero
    // keeps the loop from passing with nothing to look at.
    expect(sent.length).toBeGreaterThan(0);
    for (const request of sent) {
      expect(isOperationName(request.operation)).toBe(true);
      expect(request.status).toBe(200);
    }
    const used = new Set(sent.map((r) => r.operation));
    // Naming the operations proves that the round really reached each of them, since a step that
    // sent nothing would not fail the loop above.
    for (const name of [
      "category",
      "product",
      "search_product",
      "add_cart",
      "minus_cart",
      "get_my_cart",
      "remove_item",
    ]) {
      expect(used).toContain(name);
    }
  });
});

describe("inserted markup", () => {
  /** The markup as the page holds it once inserted, written back out. */
  const asInserted = (markup: string) => {
    // The box is never attached to the document. It only serves to write the parsed nodes back out
    // as text.
    const box = document.createElement("div");
    box.append(parseMarkup(markup));
    return box.innerHTML;
  };
  const asParsed = (markup: string) => {
    // A template runs the browser's own parsing with no allow-list. Both helpers write their
    // result back out the same way, so differences of spelling in the source cancel out and what
    // remains is what the allow-list dropped.
    const template = document.createElement("template");
    template.innerHTML = markup;
    return template.innerHTML;
  };

  it("the allow-list keeps the service's fragments whole", async () => {
    // Takes in a full product list, the reply to a search for "zzz", a filled cart and the contact
    // details, whose markup sits in a field of a JSON reply and must be unpacked first.
    const bodies = [
      (await halves.t.call("product", { id: PADS, mobile: MOBILE }, { cookie: halves.cookie }))
        .body,
      (
        await halves.t.call(
          "search_product",
          { cid: PADS, search: "zzz" },
          { cookie: halves.cookie },
        )
      ).body,
      (await halves.t.call("get_my_cart", { mobile: MOBILE }, { cookie: halves.cookie })).body,
      JSON.parse((await halves.t.call("contact_us", {}, { cookie: halves.cookie })).body)
        .contact_us_details,
    ];
    for (const body of bodies) {
      // Two empty results would be equal, so an empty body has to fail before the comparison.
      expect(body.length).toBeGreaterThan(0);
      expect(asInserted(body)).toBe(asParsed(body));
    }
  });
});
