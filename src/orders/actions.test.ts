/*
 * Runs the order list, order details and reorder actions on the loaded page against a fake
 * service. A test queues its replies first, calls the action or clicks a button in the served
 * markup, and can check the request fields at once, before any reply. `service.settle()` then lets
 * the replies arrive, after which the screens, markup and banner are checked. Page, session number
 * and fake service are set up again before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { read_session_data } from "../account/session-data";
import * as cart from "../cart/actions";
import { cartFragment } from "../cart/test-fixtures";
import { rereadSettings } from "../service/config";
import { bannerText } from "../shell/banner";
import { isBusy } from "../shell/overlay";
import { registerActions } from "../shell/registry";
import {
  type FakeService,
  installFakeService,
  uninstallFakeService,
} from "../test-support/fake-service";
import { loadPage, shownScreenIds, storeNumber } from "../test-support/page";
import * as orders from "./actions";

const MOBILE = "9000012345";
const PAYMENT = "0123456789abcdef0123";

let service: FakeService;
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const shows = (id: string) => {
  el(id).hidden = false;
};
const fields = (operation: string) => service.last(operation).fields;

/**
 * `data-args` holds the action's arguments as a JSON array: a click on entry 4 calls
 * get_order_details with "p4".
 */
function entry(n: number): string {
  return `<li class="order-card"><button type="button" data-action="get_order_details" data-args='["p${n}"]'>Order #${n}</button></li>`;
}

function listPage(numbers: number[], next?: number): string {
  return `<ul class="order-list" id="order_list">${numbers.map(entry).join("")}</ul>${
    next === undefined
      ? ""
      : `<div id="order_more"><button data-action="check_older_orders" data-args="[${next}]">Show older orders</button></div>`
  }`;
}

beforeAll(() => {
  registerActions(orders, cart);
});

beforeEach(() => {
  rereadSettings();
  // The number must be stored before read_session_data runs, because the actions send
  // `session_data` as `mobile`.
  storeNumber(MOBILE);
  read_session_data();
  loadPage();
  (document.querySelector(".loader-block") as HTMLElement).hidden = true;
  service = installFakeService();
});

afterEach(() => {
  uninstallFakeService();
});

describe("check_order_list", () => {
  it.each(["home", "orderDetails", "Thanks"])(
    "shows the list screen from %s with whatever the reply holds",
    async (from) => {
      shows(from);
      el("OrderItemList").innerHTML = "<p>old</p>";
      // An empty reply still clears the old markup: check_order_list writes whatever body it gets,
      // while check_older_orders leaves the list alone on an empty one.
      service.answer("check_order_list", { body: "" });
      orders.check_order_list();
      expect(isBusy()).toBe(true);
      // The newest page goes out as the number alone.
      expect(fields("check_order_list")).toEqual([["mobile", MOBILE]]);
      await service.settle();
      expect(isBusy()).toBe(false);
      expect(shownScreenIds()).toEqual(["OrderItemList"]);
      expect(el("OrderItemList").innerHTML).toBe("");
    },
  );

  it("adds the older orders under the list and the control for the next page", async () => {
    shows("OrderItemList");
    // Orders 9 and 8 are on screen and the control carries 8, the lowest number shown, so the
    // click asks for the entries below it.
    el("OrderItemList").innerHTML = listPage([9, 8], 8);
    service.answer("check_order_list", listPage([7, 6], 6));
    el("order_more").querySelector("button")?.click();
    expect(fields("check_order_list")).toEqual([
      ["mobile", MOBILE],
      ["before[]", "8"],
    ]);
    await service.settle();
    const numbers = () =>
      Array.from(el("order_list").querySelectorAll(".order-card"), (c) => c.textContent);
    expect(numbers()).toEqual(["Order #9", "Order #8", "Order #7", "Order #6"]);
    expect(el("order_more").querySelector("button")?.getAttribute("data-args")).toBe("[6]");

    // A page without a control ends the list: the old `order_more` is removed whether or not a new
    // one follows, and the entries grow from 4 to 5.
    service.answer("check_order_list", listPage([5]));
    el("order_more").querySelector("button")?.click();
    await service.settle();
    expect(numbers()).toHaveLength(5);
    expect(document.getElementById("order_more")).toBeNull();
  });
});

describe("get_order_details", () => {
  beforeEach(() => shows("OrderItemList"));

  it("shows the details of a tapped order", async () => {
    el("OrderItemList").innerHTML = listPage([4]);
    service.answer(
      "check_order",
      `<input type="hidden" id="order_payment_id" value="${PAYMENT}"><p>Order #4</p>`,
    );
    (el("OrderItemList").querySelector("button") as HTMLElement).click();
    expect(fields("check_order")).toEqual([
      ["mobile", MOBILE],
      ["payment_id", "p4"],
    ]);
    await service.settle();
    expect(shownScreenIds()).toEqual(["orderDetails"]);
    expect(el("order_data").textContent).toBe("Order #4");
  });

  // isExactCode matches the whole body, so "2" keeps the list on screen, while "2" with a line
  // break counts as order details and is shown.
  it.each([
    ["2", ["OrderItemList"]],
    ["2\n", ["orderDetails"]],
  ])("on the reply %j shows %j", async (reply, screens) => {
    service.answer("check_order", reply);
    orders.get_order_details(PAYMENT);
    await service.settle();
    expect(shownScreenIds()).toEqual(screens);
  });
});

describe("reorder", () => {
  beforeEach(() => {
    shows("orderDetails");
    // reorder takes the payment id from this hidden field, not from an argument, so the details
    // must be in the page before it runs.
    el("order_data").innerHTML = `<input type="hidden" id="order_payment_id" value="${PAYMENT}">`;
  });

  it("sends the order's payment id and, on 1, shows the cart and its note once", async () => {
    service.answer("reorder", "1");
    // On 1 reorder calls get_my_cart itself, so a second reply is queued; the fragment's
    // `cart_notice` value ends up in the banner.
    service.answer(
      "get_my_cart",
      `${cartFragment("140")}<input type="hidden" id="cart_notice" value="1 item was out of stock; 1 price changed">`,
    );
    orders.reorder();
    expect(fields("reorder")).toEqual([
      ["payment_id", PAYMENT],
      ["mobile", MOBILE],
    ]);
    await service.settle();
    expect(shownScreenIds()).toEqual(["myCart"]);
    expect(service.requestsFor("get_my_cart")).toHaveLength(1);
    expect(el("total_amount").textContent).toBe("140");
    expect(bannerText()).toBe("1 item was out of stock; 1 price changed");
  });

  // Each of these fails isNumericCode(body, 1), so the callback returns before it hides the
  // details or asks for the cart.
  it.each(["2", "0", ""])("stays on the details without a message on %j", async (reply) => {
    service.answer("reorder", { body: reply });
    orders.reorder();
    await service.settle();
    expect(shownScreenIds()).toEqual(["orderDetails"]);
    expect(service.requestsFor("get_my_cart")).toHaveLength(0);
    expect(bannerText()).toBe("");
  });
});
