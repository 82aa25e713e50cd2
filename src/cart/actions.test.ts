/*
 * Runs the cart actions against a loaded page and a fake service, and compares what the page shows
 * before and after the reply. A test puts list or cart fragments in the page, queues an answer,
 * then taps a control or calls the action directly. Figures checked before `service.settle()` are
 * those the page wrote ahead of the service; figures checked after it include any undo. Requests
 * are compared as ordered name and value pairs, so a change in field order fails as well as a
 * change in value.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { read_session_data } from "../account/session-data";
import * as catalogue from "../catalogue/actions";
import { isBusy } from "../shell/overlay";
import { registerActions } from "../shell/registry";
import { linkTarget } from "../shell/screens";
import {
  type FakeService,
  installFakeService,
  uninstallFakeService,
} from "../test-support/fake-service";
import { loadPage, shownScreenIds, storeNumber } from "../test-support/page";
import * as cart from "./actions";
import { cartFragment, type LineFixture, productList, type RowFixture } from "./test-fixtures";
import { ALREADY_SAVED, OUT_OF_STOCK } from "./texts";

const MOBILE = "9000012345";
/** An empty 200 reply (a bare "" would read as "no answer yet" to the fake). */
const EMPTY = { body: "" };

let service: FakeService;
let alerts: Mock<(message?: unknown) => void>;

/**
 * The cast hides a missing element: `el` can still return null, and the line removal test relies
 * on that to see that the line is gone.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => el(id).textContent;
/**
 * Reads the live value, not the `value` attribute, so a test that cares about the attribute has to
 * ask for it separately.
 */
const value = (id: string) => el<HTMLInputElement>(id).value;
const q = (selector: string) => document.querySelector(selector) as HTMLElement;
const tap = (selector: string) => q(selector).click();

/**
 * The footer figures are set by hand and need not agree with the rows. That lets a test start from
 * a count of -1 or NaN and see how one unit changes it.
 */
function showList(rows: RowFixture[], footer: { count: string; amount: string }): void {
  el("product_div").innerHTML = productList({ cid: "3", rows });
  el("counter_cart").textContent = footer.count;
  el("cart_amount").textContent = footer.amount;
  el("category1").hidden = false;
}

/**
 * Sets `total_amount` apart from the fragment, because here no reply is loaded that would copy the
 * amount over. The total need not match the lines, so the tests can check the change alone.
 */
function showCart(lines: LineFixture[], total: string): void {
  el("cart_div").innerHTML = cartFragment(total, lines);
  el("total_amount").textContent = total;
  el("myCart").hidden = false;
}

/** Quantity, copy, product id field and the footer. */
const rowState = (n: number) => [
  value(`num${n}`),
  value(`item_count${n}`),
  value(`product_id${n}`),
  text("counter_cart"),
  text("cart_amount"),
];

// The tests tap elements by `data-action`, which needs the exported functions registered under
// their names. The catalogue is included because the cart's back control ends in a product
// request.
beforeAll(() => {
  registerActions(catalogue, cart);
});

// The number is stored before `read_session_data` runs, so that requests sent in the test carry it
// as `mobile`. The page is loaded anew, so figures and screens from one test do not reach the
// next.
beforeEach(() => {
  storeNumber(MOBILE);
  read_session_data();
  loadPage();
  q(".loader-block").hidden = true;
  service = installFakeService();
  alerts = vi.fn();
  vi.stubGlobal("alert", alerts);
});

afterEach(() => {
  uninstallFakeService();
  vi.unstubAllGlobals();
});

// The price counts in whole units: ₹150.75 adds 150 to an amount of 150, giving 300, and 150 is
// sent. A count of NaN stays NaN without stopping the quantity or the amount. A price without
// digits turns the amount into NaN and is sent as an empty field, yet the unit is still added.
describe("add (plus on a product row)", () => {
  it.each([
    // price text, stock, quantity, count, amount -> quantity, count, amount, price sent
    ["₹35", "5", "0", "0", "00", "1", "1", "35", "35"],
    ["₹150.75", "5", "1", "1", "150", "2", "2", "300", "150"],
    ["₹35", "5", "0", "-1", "0", "1", "0", "35", "35"],
    ["₹35", "5", "2", "NaN", "70", "3", "NaN", "105", "35"],
    ["₹", "5", "0", "0", "0", "1", "1", "NaN", ""],
  ])(
    "%s stock %s q %s count %s amount %s",
    async (price, stock, q, count, amount, q2, count2, amount2, sent) => {
      showList([{ id: 7, price, stock, quantity: q }], { count, amount });
      service.answer("add_cart", "1");
      tap('[data-action="add"][data-args="[7]"]');
      // Checked before the reply, so the row and footer must already have moved. The product id
      // field starts empty; `add` fills it while writing the row and then reads it back for the
      // request.
      expect(rowState(7)).toEqual([q2, q2, "7", count2, amount2]);
      // The stepper's look reads the attribute (a muted minus at 0).
      expect(el("num7").getAttribute("value")).toBe(q2);
      expect(isBusy()).toBe(true);
      await service.settle();
      // `amount` is the price of one unit, not the footer's sum, and `item_count` is the change,
      // not the new quantity. `status` is sent empty because a plus passes none.
      expect(service.last("add_cart").fields).toEqual([
        ["amount", sent],
        ["mobile", MOBILE],
        ["product_id", "7"],
        ["item_count", "1"],
        ["flag", "1"],
        ["status", ""],
      ]);
      expect(isBusy()).toBe(false);
      expect(alerts).not.toHaveBeenCalled();
    },
  );

  it.each([
    ["stock reached", "2", "2"],
    ["stock 0", "0", "0"],
    ["stock that is no number", "", "0"],
    ["quantity that is no number", "5", "x"],
  ])("%s: alerts out of stock and changes nothing", (_, stock, q) => {
    showList([{ id: 7, price: "₹35", stock, quantity: q }], { count: "4", amount: "140" });
    cart.add(7);
    expect(alerts).toHaveBeenCalledWith(OUT_OF_STOCK);
    // The empty third entry shows that the row was not written at all: any write would have put 7
    // in the product id field.
    expect(rowState(7)).toEqual([q, q, "", "4", "140"]);
    expect(service.requests).toHaveLength(0);
  });
});

// The count has no lower limit and goes from 0 to -1. The amount is not taken below 0: with a
// price of 35, an amount of 0 stays as it is. "00" staying "00" shows that the text is left alone,
// since writing a zero gives "0", as in the 35 to 0 case.
describe("minus (minus on a product row)", () => {
  it.each([
    // quantity, count, amount -> quantity, count, amount
    ["2", "2", "70", "1", "1", "35"],
    ["1", "0", "35", "0", "-1", "0"],
    ["1", "1", "0", "0", "0", "0"],
    ["1", "5", "00", "0", "4", "00"],
    ["3", "3", "NaN", "2", "2", "NaN"],
  ])("q %s count %s amount %s", async (q, count, amount, q2, count2, amount2) => {
    showList([{ id: 7, price: "₹35.50", stock: "5", quantity: q }], { count, amount });
    // Any text will do as the answer, because the reply to `minus_cart` is ignored.
    service.answer("minus_cart", "whatever");
    tap('[data-action="minus"][data-args="[7]"]');
    // Unlike a plus, a minus on a row does not show the loader, so further taps are not held up.
    expect(isBusy()).toBe(false);
    expect(rowState(7)).toEqual([q2, q2, "7", count2, amount2]);
    await service.settle();
    expect(service.last("minus_cart").fields).toEqual([
      ["amount", "35"],
      ["mobile", MOBILE],
      ["product_id", "7"],
      ["item_count", "1"],
      ["flag", "2"],
    ]);
  });

  it.each([["0"], ["-1"], ["none"]])("at quantity %s nothing happens and nothing is sent", (q) => {
    showList([{ id: 7, price: "₹35", stock: "5", quantity: q }], { count: "2", amount: "70" });
    cart.minus(7);
    expect(rowState(7)).toEqual([q, q, "", "2", "70"]);
    expect(service.requests).toHaveLength(0);
  });
});

describe("add_cart refused (reply 2)", () => {
  // The code is compared as a number, so surrounding white space and "2.0" still count as a
  // refusal.
  it.each([["2"], [" 2\n"], ["2.0"]])(
    "reply %j: alert and one unit back on the row and footer",
    async (reply) => {
      showList([{ id: 7, price: "₹35", stock: "5", quantity: "1" }], { count: "1", amount: "35" });
      service.answer("add_cart", reply);
      cart.add(7);
      expect(rowState(7)).toEqual(["2", "2", "7", "2", "70"]);
      await service.settle();
      expect(alerts).toHaveBeenCalledWith(ALREADY_SAVED);
      expect(rowState(7)).toEqual(["1", "1", "7", "1", "35"]);
      expect(isBusy()).toBe(false);
      // The undo only corrects the page. The service refused the unit, so sending a decrease would
      // take off one it never added.
      expect(service.requestsFor("minus_cart")).toHaveLength(0);
    },
  );

  // A reply that merely begins with 2 is not a refusal, and an empty one is let through before the
  // code is read.
  it.each([["1"], [EMPTY], ["22"], ["2x"]])("reply %j is accepted", async (reply) => {
    showList([{ id: 7, price: "₹35", stock: "5", quantity: "1" }], { count: "1", amount: "35" });
    service.answer("add_cart", reply);
    cart.add(7);
    await service.settle();
    expect(alerts).not.toHaveBeenCalled();
    expect(rowState(7)).toEqual(["2", "2", "7", "2", "70"]);
  });

  it.each([
    ["a refusal", "2" as const, true],
    ["no answer", { network: true } as const, false],
  ])(
    "from the cart screen, %s takes the unit back on that line and total_amount only",
    async (_name, reply, alerted) => {
      // The same product stands in the list and in the cart, so an undo that went to the wrong
      // place would show as a changed row or footer.
      showList([{ id: 7, price: "₹35", stock: "5", quantity: "1" }], { count: "1", amount: "35" });
      showCart([{ id: 7, line: 41, price: "₹35", quantity: "1", stock: "5" }], "35");
      service.answer("add_cart", reply);
      tap('#cart_div [data-action="add_mycart"]');
      expect([value("num_cart7"), value("mycart_count7"), text("total_amount")]).toEqual([
        "2",
        "2",
        "70",
      ]);
      await service.settle();
      expect(alerts).toHaveBeenCalledTimes(alerted ? 1 : 0);
      expect([value("num_cart7"), value("mycart_count7"), text("total_amount")]).toEqual([
        "1",
        "1",
        "35",
      ]);
      // The row and the footer are untouched (its product_id field shares the line's id).
      expect(rowState(7)).toEqual(["1", "1", "7", "1", "35"]);
      expect(isBusy()).toBe(false);
    },
  );

  // A minus on the cart screen also goes through `add_cart`, told apart by its flag, so that is
  // the operation answered here. The line goes from 3 to 2 and back, the total from 105 to 70 and
  // back.
  it("a refused minus on the cart screen puts the unit back on the line", async () => {
    showList([{ id: 8, price: "₹20", stock: "5", quantity: "1" }], { count: "1", amount: "20" });
    showCart([{ id: 7, line: 41, price: "₹35", quantity: "3", stock: "5" }], "105");
    service.answer("add_cart", "2");
    cart.minus_mycart(7, 41);
    await service.settle();
    expect(alerts).toHaveBeenCalledWith(ALREADY_SAVED);
    expect(rowState(8)).toEqual(["1", "1", "", "1", "20"]);
    expect([value("num_cart7"), text("total_amount")]).toEqual(["3", "105"]);
  });

  it.each([
    ["plus", "add_cart", (n: number) => cart.add(n)],
    ["minus", "minus_cart", (n: number) => cart.minus(n)],
  ] as const)(
    "%s on a row with no answer puts the row and footer back",
    async (_name, op, tapRow) => {
      showList([{ id: 7, price: "₹35", stock: "5", quantity: "2" }], { count: "2", amount: "70" });
      service.answer(op, { network: true });
      tapRow(7);
      await service.settle();
      // The product id field is left out of the comparison: the tap fills it with 7 and the undo
      // does not empty it again.
      expect(rowState(7).slice(0, 2).concat(rowState(7).slice(3))).toEqual(["2", "2", "2", "70"]);
      expect(alerts).not.toHaveBeenCalled();
      expect(isBusy()).toBe(false);
    },
  );
});

describe("cart screen lines", () => {
  const line = (quantity: string, stock = "5"): LineFixture => ({
    id: 7,
    line: 41,
    price: "₹150.75",
    quantity,
    stock,
  });

  it("plus raises the line and total_amount and sends an increase", async () => {
    showCart([line("1")], "150");
    service.answer("add_cart", "1");
    tap('#cart_div [data-action="add_mycart"]');
    expect([
      value("num_cart7"),
      value("mycart_count7"),
      value("product_id7"),
      text("total_amount"),
    ]).toEqual(["2", "2", "7", "300"]);
    await service.settle();
    expect(service.last("add_cart").fields).toEqual([
      ["amount", "150"],
      ["mobile", MOBILE],
      ["product_id", "7"],
      ["item_count", "1"],
      ["flag", "1"],
      ["status", ""],
    ]);
  });

  // A quantity that is no number is refused like a reached stock, and the total must stay as it
  // was.
  it.each([
    ["5", "5"],
    ["0", "0"],
    ["x", "5"],
  ])("plus at quantity %s with stock %s alerts out of stock", (q, stock) => {
    showCart([line(q, stock)], "150");
    cart.add_mycart(7);
    expect(alerts).toHaveBeenCalledWith(OUT_OF_STOCK);
    expect(service.requests).toHaveLength(0);
    expect(text("total_amount")).toBe("150");
  });

  // Here 100 less 150 gives -50, whereas the product list's footer would leave its amount alone.
  it("minus above 1 sends a decrease with status 2; total_amount has no lower limit", async () => {
    showCart([line("3")], "100");
    service.answer("add_cart", "1");
    tap('#cart_div [data-action="minus_mycart"]');
    expect([value("num_cart7"), value("mycart_count7"), text("total_amount")]).toEqual([
      "2",
      "2",
      "-50",
    ]);
    await service.settle();
    expect(service.last("add_cart").fields).toEqual([
      ["amount", "150"],
      ["mobile", MOBILE],
      ["product_id", "7"],
      ["item_count", "1"],
      ["flag", "2"],
      ["status", "2"],
    ]);
  });

  // The second argument, 41, names the line whose id field supplies `cart_id`. The new total of 40
  // comes from the reply, not from subtracting 150 from 170.
  it("minus at quantity 1 removes the line without asking", async () => {
    showCart([line("1"), { id: 9, line: 42, price: "₹20", quantity: "2", stock: "5" }], "170");
    service.answer(
      "remove_item",
      cartFragment("40", [{ id: 9, line: 42, price: "₹20", quantity: "2", stock: "5" }]),
    );
    tap('#cart_div [data-action="minus_mycart"][data-args="[7,41]"]');
    await service.settle();
    expect(service.requestsFor("add_cart")).toHaveLength(0);
    expect(service.last("remove_item").fields).toEqual([["cart_id", "41"]]);
    expect(el("num_cart7")).toBeNull();
    expect(text("total_amount")).toBe("40");
    expect(shownScreenIds()).toEqual(["myCart"]);
  });
});

describe("loading the cart", () => {
  // The amount of 598 differs from the line's price of 120 on purpose of the check: the figures
  // shown must come from the fragment's amount field, not from adding up lines.
  const withLines = cartFragment("598", [
    { id: 7, line: 41, price: "₹120", quantity: "1", stock: "5" },
  ]);

  it("get_my_cart shows the cart, fills every amount field and the list's footer amount", async () => {
    showList([{ id: 7, price: "₹120", stock: "5", quantity: "1" }], { count: "9", amount: "1" });
    el("my_cart_empty_footer").hidden = true;
    service.answer("get_my_cart", withLines);
    tap("#category1 footer [data-action=get_my_cart]");
    expect(isBusy()).toBe(true);
    await service.settle();
    expect(service.last("get_my_cart").fields).toEqual([["mobile", MOBILE]]);
    expect(isBusy()).toBe(false);
    expect(shownScreenIds()).toEqual(["myCart"]);
    expect(el("cart_div").querySelector("#num_cart7")).not.toBeNull();
    expect(
      ["total_amount", "final_amount", "final_total_amount", "payble_amount", "cart_amount"].map(
        text,
      ),
    ).toEqual(["598", "598", "598", "598", "598"]);
    // Only the footer's amount is taken from the cart reply; the count keeps its 9.
    expect(text("counter_cart")).toBe("9");
    expect(el("my_cart_empty_footer").hidden).toBe(false);
  });

  // The footer is hidden only for the exact text "0", so "00" keeps it. A fragment without an
  // amount leaves the earlier total of 77 in place.
  it.each([
    ["an empty cart", cartFragment("0"), true, "0"],
    ["a cart with lines", withLines, false, "598"],
    ["a fragment without main_amount", cartFragment(undefined), false, "77"],
    ["an amount of 00", cartFragment("00"), false, "00"],
  ])("%s: footer hidden %s, total %s", async (_, body, hidden, total) => {
    el("total_amount").textContent = "77";
    el("home").hidden = false;
    service.answer("get_my_cart", body);
    cart.my_cart();
    await service.settle();
    expect(el("my_cart_empty_footer").hidden).toBe(hidden);
    expect(text("total_amount")).toBe(total);
    expect(shownScreenIds()).toEqual(["myCart"]);
  });

  it("my_cart leaves the product list's footer alone", async () => {
    el("home").hidden = false;
    service.answer("get_my_cart", withLines);
    cart.my_cart();
    await service.settle();
    expect([text("counter_cart"), text("cart_amount")]).toEqual(["0", "00"]);
  });

  // The screens change inside the reply callback, after the check for an empty body, so the screen
  // the user was on stays.
  it.each([
    ["get_my_cart", "get_my_cart", () => cart.get_my_cart()],
    ["my_cart", "get_my_cart", () => cart.my_cart()],
    ["remove_item", "remove_item", () => cart.remove_item(41)],
  ] as const)("%s: an empty reply to %s stops", async (_, operation, run) => {
    el("home").hidden = false;
    service.answer(operation, EMPTY);
    run();
    await service.settle();
    expect(isBusy()).toBe(false);
    expect(shownScreenIds()).toEqual(["home"]);
    expect(el("cart_div").innerHTML).toBe("");
  });
});

// The control has two independent parts, a link target and an action. `get_my_cart` sets only the
// action, `my_cart` sets the target and removes the action, and `remove_item` sets only the
// target. The result therefore depends on which loaders ran before and in what order.
describe("the cart's back control", () => {
  type Loader = "get_my_cart" | "my_cart" | "remove_item";
  const load: Record<Loader, () => void> = {
    get_my_cart: () => cart.get_my_cart(),
    my_cart: () => cart.my_cart(),
    remove_item: () => cart.remove_item(41),
  };

  it.each<[Loader[], string, string | null, string[], string[]]>([
    // loaders run, then: href, data-action, screens at once on tapping it, screens after replies
    [[], "", "back_category", [], ["category1"]],
    [["get_my_cart"], "", "back_category", [], ["category1"]],
    [["my_cart"], "#home", null, ["home"], ["home"]],
    [["remove_item"], "#home", "back_category", ["home"], ["category1"]],
    [["my_cart", "get_my_cart"], "#home", "back_category", ["home"], ["category1"]],
    [["remove_item", "get_my_cart"], "#home", "back_category", ["home"], ["category1"]],
    [["my_cart", "remove_item"], "#home", null, ["home"], ["home"]],
    [["get_my_cart", "my_cart"], "#home", null, ["home"], ["home"]],
  ])("after %j: target %j, action %s", async (loaders, href, action, atOnce, after) => {
    el("product_div").innerHTML = productList({
      cid: "3",
      total: "120",
      items: "1",
      cname: "Pads",
    });
    const cartBody = cartFragment("120", [
      { id: 7, line: 41, price: "₹120", quantity: "1", stock: "5" },
    ]);
    service.answer("get_my_cart", cartBody).answer("remove_item", cartBody);
    for (const loader of loaders) {
      load[loader]();
      await service.settle();
    }
    // The loaders leave different screens open, so the cart is put on view alone before the tap.
    el("myCart").hidden = false;
    for (const id of ["home", "category1"]) el(id).hidden = true;

    const back = el("back_cart");
    expect(linkTarget(back)).toBe(href);
    expect(back.getAttribute("data-action")).toBe(action);

    service.answer("product", productList({ cid: "3", cname: "Pads" }));
    back.click();
    // With both parts set, the link shows home at once and the category replaces it when the
    // product reply arrives. With the action alone, no screen is shown in between, because
    // `back_category` hides the cart before it asks.
    expect(shownScreenIds()).toEqual(atOnce);
    await service.settle();
    expect(shownScreenIds()).toEqual(after);
    const products = service.requestsFor("product");
    expect(products.map((r) => r.fields)).toEqual(
      action
        ? [
            [
              ["id", "3"],
              ["mobile", MOBILE],
            ],
          ]
        : [],
    );
  });

  // The list holds no category field yet, so the lookup gives nothing and the request goes out
  // with an empty id rather than being held back.
  it("with no category opened since page start, back_category sends an empty id", async () => {
    el("myCart").hidden = false;
    service.answer("product", EMPTY);
    cart.back_category();
    await service.settle();
    expect(service.last("product").fields).toEqual([
      ["id", ""],
      ["mobile", MOBILE],
    ]);
    expect(shownScreenIds()).toEqual(["home"]);
  });
});
