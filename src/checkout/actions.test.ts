/*
 * Exercises the order steps from the amounts and address through the delivery day, pincode check
 * and cash confirmation to the card payment. A fresh page and a fake service are set up per case;
 * a case sets the service's replies, calls a step directly, lets the replies arrive and then reads
 * element text, shown screens, alerts and the banner. The steps hand data on through page fields,
 * so the card payment cases first run a checkout to fill the amount, name and day. Order matters:
 * a reply has to be in place before the step that asks for it, above all for the synchronous
 * requests.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { read_session_data } from "../account/session-data";
import { bannerText, isBannerShown } from "../shell/banner";
import { isBusy } from "../shell/overlay";
import { registerActions } from "../shell/registry";
import {
  type FakeService,
  installFakeService,
  uninstallFakeService,
} from "../test-support/fake-service";
import { loadPage, shownScreenIds, storeNumber } from "../test-support/page";
import * as checkout from "./actions";
import { setup_delivery_date } from "./delivery-date";
import { on_payment_message } from "./payment-messages";

const MOBILE = "9000012345";
/**
 * Holds a closing tag, an element with an id, both kinds of quote and an ampersand. Were it parsed
 * as markup, a `b#x` element would turn up in the page, which is what the cases look for.
 */
const HOSTILE = `</h3><b id=x>"q" & 'a'`;
const ORIGIN = window.location.origin;

let service: FakeService;
let alerts: Mock<(message?: unknown) => void>;

/**
 * The cast hides a missing element from the compiler: an unknown id yields null, and the first
 * property read on it throws and fails the case.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => el(id).textContent;
const value = (id: string) => el<HTMLInputElement>(id).value;
const setValue = (id: string, v: string) => {
  el<HTMLInputElement>(id).value = v;
};

/**
 * Overrides are spread last, so a given field wins over the default. The parameter takes strings
 * only; a case that needs a field gone spreads the record itself and sets the field to undefined,
 * which `JSON.stringify` drops.
 */
function record(fields: Record<string, string> = {}) {
  return {
    status: "true",
    fullname: "Asha Rao",
    user_deliver_address: "Flat 4, Lotus Court",
    user_city: "Mumbai",
    user_pincode: "400016",
    email: "asha@example.in",
    date: "2015-11-04 10:00:00",
    amount: "150.50",
    deliver_charge: "20",
    cod: "true",
    cod_message: "",
    ...fields,
  };
}
/**
 * The reply has two statuses: this outer one for the whole answer, and one inside the record that
 * concerns the address. Called without arguments it carries a single default record, since an
 * empty list is replaced.
 */
const checkoutReply = (...records: object[]) =>
  JSON.stringify({ status: "true", response: records.length ? records : [record()] });

/**
 * The answer is set before `checkout()` sends its request, and settling is awaited so that
 * assertions after this helper see the page as the reply left it.
 */
async function runCheckout(reply: string): Promise<void> {
  service.answer("get_checkout_details", reply);
  checkout.checkout();
  await service.settle();
}

beforeAll(() => {
  registerActions(checkout);
});

// The number is stored before the session reads it, or requests would not carry `MOBILE`. The
// loader is hidden by hand so that a case starts without it, and the alert mock is new per case,
// which keeps call counts from adding up across cases.
beforeEach(() => {
  storeNumber(MOBILE);
  read_session_data();
  loadPage();
  (document.querySelector(".loader-block") as HTMLElement).hidden = true;
  service = installFakeService();
  alerts = vi.fn();
  vi.stubGlobal("alert", alerts);
});

// Cases that fake the clock don't restore it themselves; doing it here also covers a case that
// fails halfway, which would otherwise leave its date to the next one.
afterEach(() => {
  uninstallFakeService();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("checkout", () => {
  it("fills amounts, address, date and the page state from the service", async () => {
    el("checkout").hidden = false;
    await runCheckout(checkoutReply());
    expect(service.last("get_checkout_details").fields).toEqual([["mobile", MOBILE]]);
    expect(value("address_status")).toBe("2");
    // 150.50 is read as 150: 150 + 20 = 170.
    expect([text("final_amount"), text("delivery_charge"), text("final_total_amount")]).toEqual([
      "150",
      "20",
      "170",
    ]);
    expect(text("payble_amount")).toBe("170");
    // No space separates name and street because `textContent` joins neighbouring elements without
    // one; the name sits in an element of its own, `.address-name`.
    expect(text("deliver_add")).toBe("Asha RaoFlat 4, Lotus Court Mumbai- 400016");
    expect(text("scheduled_date")).toBe("2015-11-04 10:00:00");
    // The service's date is kept in two forms: the picker's field takes the day alone, as a date
    // input requires, while `set_datetime` keeps the time as well.
    expect([
      value("get_pincode"),
      value("user_deliver_date"),
      value("username"),
      value("useremail"),
      value("set_datetime"),
    ]).toEqual(["400016", "2015-11-04", "Asha Rao", "asha@example.in", "2015-11-04 10:00:00"]);
    expect(el<HTMLButtonElement>("cod_option").disabled).toBe(false);
    expect(isBusy()).toBe(false);
  });

  it("writes every service value as text", async () => {
    await runCheckout(checkoutReply(record({ fullname: HOSTILE, user_city: HOSTILE })));
    const block = el("deliver_add");
    expect(block.querySelector(".address-name")?.textContent).toBe(HOSTILE);
    expect(block.querySelector("b#x")).toBeNull();
    // An input's value is plain text, so the name must arrive here unescaped; entities in this
    // field would later travel on as part of the name.
    expect(value("username")).toBe(HOSTILE);
  });

  it("says so when there is no address, and still fills the amounts", async () => {
    // Only the record's status is false here, the outer one stays true. The address is missing but
    // the amounts still count: 150 + 20 = 170.
    await runCheckout(checkoutReply(record({ status: "false", fullname: "", user_pincode: "" })));
    expect(el("deliver_add").querySelector("h3")?.textContent).toBe("Oops! No Address Here.");
    expect(text("deliver_add")).toContain("Please Add Your Address");
    expect(text("final_total_amount")).toBe("170");
  });

  it("disables cash on delivery with the service's reason", async () => {
    await runCheckout(
      checkoutReply(
        record({ cod: "false", cod_message: "Cash on delivery is not available above ₹3,000" }),
      ),
    );
    expect(el<HTMLButtonElement>("cod_option").disabled).toBe(true);
    expect(el("cod_message").hidden).toBe(false);
    expect(text("cod_message")).toBe("Cash on delivery is not available above ₹3,000");
    // A later checkout that offers it again turns it back on.
    await runCheckout(checkoutReply());
    expect(el<HTMLButtonElement>("cod_option").disabled).toBe(false);
    expect(el("cod_message").hidden).toBe(true);
  });

  it("goes back to the cart with the service's message on status false", async () => {
    el("checkout").hidden = false;
    await runCheckout(JSON.stringify({ status: "false", message: "Your cart is empty." }));
    expect(shownScreenIds()).toEqual(["myCart"]);
    expect(alerts).toHaveBeenCalledWith("Your cart is empty.");
  });

  it.each([
    ["an empty body", { body: "" }],
    ["a record without date", checkoutReply({ ...record(), date: undefined })],
  ])("writes nothing for %s", async (_name, reply) => {
    // The cast is for the compiler alone: the table mixes an object and a text, and the object
    // reaches the fake service unchanged.
    await runCheckout(reply as string);
    // In the second row the amount itself is good, so an empty display shows that one missing
    // field holds back the rest instead of leaving the page half filled.
    expect(text("final_amount")).toBe("");
    expect(value("set_datetime")).toBe("");
    expect(isBusy()).toBe(false);
  });
});

describe("pad", () => {
  it.each([
    [0, "00"],
    [9, "09"],
    [10, "10"],
    [31, "31"],
  ])("%i → %s", (n, padded) => {
    expect(checkout.pad(n)).toBe(padded);
  });
});

describe("the delivery date", () => {
  it.each([
    ["+2d", 2],
    ["+0d", 0],
    ["", 1],
    ["2 days", 1],
    ["+1", 1],
  ])("attaches the picker with the offset %j as %i days from today", (reply, days) => {
    // Faking `Date` alone fixes today without stopping timers. From 31 March the offsets run over
    // the month's end: "+2d" gives day 33 of March, which `Date` turns into 2 April, so the picker
    // starts at 2026-04-02. Replies not in the "+2d" form, and a failed request, count as one day.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 2, 31, 12));
    service.answer("shipping_day", reply === "" ? { network: true } : reply);
    setup_delivery_date();
    const request = service.last("shipping_day");
    // The request is synchronous, so the picker's first day can be read right after the call, with
    // nothing to settle.
    expect([request.method, request.async]).toEqual(["GET", false]);
    const expected = new Date(2026, 2, 31 + days);
    expect(el<HTMLInputElement>("user_deliver_date").min).toBe(
      `${expected.getFullYear()}-${checkout.pad(expected.getMonth() + 1)}-${checkout.pad(expected.getDate())}`,
    );
  });

  // Setting a value from script fires no change event, so the handler is called by hand.
  const pick = (day: string) => {
    setValue("user_deliver_date", day);
    checkout.deliver_date_changed();
  };

  it("accepts the service's own day, refuses an earlier one and puts the accepted day back", async () => {
    await runCheckout(checkoutReply());
    pick("2015-11-03");
    expect(alerts).toHaveBeenCalledWith("please select more then previous date time");
    expect(value("user_deliver_date")).toBe("2015-11-04");
    expect(text("scheduled_date")).toBe("2015-11-04 10:00:00");

    pick("2015-11-06");
    pick("2015-11-03");
    // The refused pick returns to the last accepted day.
    expect(value("user_deliver_date")).toBe("2015-11-06");
    pick("2015-11-04");
    // A day the customer picks is shown without a time, unlike the service's own date above. The
    // first allowed day itself is accepted, so the two alerts counted below come from the two
    // tries at 3 November.
    expect(text("scheduled_date")).toBe("2015-11-04");
    expect(text("fianl_day")).toBe("2015-11-04");
    expect(alerts).toHaveBeenCalledTimes(2);
  });

  it("offers from the service's day for the address in use, whatever the page-start offset", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // With today at 2 November the offset alone would start the picker at 3 November; the checkout
    // reply moves it to the 4th.
    vi.setSystemTime(new Date(2015, 10, 2, 12));
    service.answer("shipping_day", "+1d");
    setup_delivery_date();
    await runCheckout(checkoutReply());
    expect(el<HTMLInputElement>("user_deliver_date").min).toBe("2015-11-04");
    // Another address, two days further.
    await runCheckout(checkoutReply(record({ date: "2015-11-06 10:00:00" })));
    expect(el<HTMLInputElement>("user_deliver_date").min).toBe("2015-11-06");
  });

  it.each([
    ["the service's last day", "2015-12-04", "2015-12-04"],
    ["no last day", undefined, ""],
    ["an unreadable last day", "soon", ""],
  ])("ends the picker at %s", async (_name, last, max) => {
    // A first checkout sets a last day, so the second has to replace or clear it; a limit left
    // over would show as 2015-11-30.
    await runCheckout(checkoutReply(record({ last_date: "2015-11-30" })));
    const fields: Record<string, string> = last === undefined ? {} : { last_date: last };
    await runCheckout(checkoutReply(record(fields)));
    expect(el<HTMLInputElement>("user_deliver_date").max).toBe(max);
  });

  it("accepts any day before a checkout reply", () => {
    pick("2015-01-01");
    expect(alerts).not.toHaveBeenCalled();
    expect(text("scheduled_date")).toBe("2015-01-01");
  });

  it("falls back to the earliest allowed day on an unreadable value", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 2, 2, 12));
    service.answer("shipping_day", "+3d");
    setup_delivery_date();
    const field = el<HTMLInputElement>("user_deliver_date");
    // Only another picker could leave such a text; a date input refuses it, so force it.
    let shown = "5 March";
    // A property on the element itself shadows the one inherited from its prototype, so the
    // handler's reads and writes go to `shown`. The expected day is 2 March plus the offset of
    // three.
    Object.defineProperty(field, "value", {
      configurable: true,
      get: () => shown,
      set: (next: string) => {
        shown = next;
      },
    });
    checkout.deliver_date_changed();
    expect(alerts).toHaveBeenCalledWith("Invalid date or time format");
    expect(shown).toBe("2026-03-05");
  });
});

describe("paymentoption", () => {
  // The check passes on exactly "1": a trailing line break is enough to refuse it, and so is a
  // request that fails. The address check must then never be sent.
  it.each([
    ["1 followed by a line break", "1\n"],
    ["2", "2"],
    ["no reply", { network: true } as const],
  ])("stops at a pincode check answered with %s", (_name, reply) => {
    setValue("get_pincode", "400016");
    service.answer("check_pincode", reply);
    checkout.paymentoption();
    expect(service.last("check_pincode")).toMatchObject({
      async: false,
      fields: [["pin_code", "400016"]],
    });
    expect(alerts).toHaveBeenCalledWith(
      "Pin-code is not serviceable currently. We will soon start services is those area",
    );
    expect(service.requestsFor("check_address")).toHaveLength(0);
  });

  it.each([
    ["1", ["paymentOption"], []],
    ["2", ["checkout"], ["Please add address here"]],
    ["0", ["checkout"], []],
  ])("moves on by the address check %s", async (reply, screens, alerted) => {
    // The checkout is shown beforehand so that staying on it can be told from moving on. The
    // pincode passes in these rows; the address reply alone decides, and "0" keeps the customer
    // here without an alert.
    el("checkout").hidden = false;
    service.answer("check_pincode", "1").answer("check_address", reply);
    checkout.paymentoption();
    await service.settle();
    expect(shownScreenIds()).toEqual(screens);
    expect(alerts.mock.calls.map((c) => c[0])).toEqual(alerted);
    expect(isBusy()).toBe(false);
  });
});

const remindArgs = () =>
  document.querySelector('#restock_thanks [data-action="set_restock"]')?.getAttribute("data-args");

describe("confirm_date", () => {
  it("sends the picked day and shows Thanks with the confirmation", async () => {
    // Showing the payment choice first makes the later check for Thanks alone prove that this
    // screen was hidden.
    el("paymentOption").hidden = false;
    setValue("user_deliver_date", "2026-03-05");
    service.answer(
      "get_deliver_date",
      JSON.stringify({
        status: "true",
        response: [
          {
            date: "2026-03-05",
            day: "Thursday",
            message: `Order ${HOSTILE}`,
            payment_id: "00000000000000000c0d",
          },
        ],
      }),
    );
    checkout.confirm_date();
    await service.settle();
    expect(service.last("get_deliver_date").fields).toEqual([
      ["sch_date", "2026-03-05"],
      ["mobile", MOBILE],
    ]);
    expect(shownScreenIds()).toEqual(["Thanks"]);
    expect([text("fianl_day"), text("fianl12_date")]).toEqual(["Thursday", "2026-03-05"]);
    expect(bannerText()).toBe(`Order ${HOSTILE}`);
    expect(document.querySelector("b#x")).toBeNull();
    // "Remind me to restock" is for the order just placed.
    expect(remindArgs()).toBe(JSON.stringify(["00000000000000000c0d", "thanks"]));
  });

  it("sends the first of the next month when no day is set on a month's last day", () => {
    // The day after 31 January has to roll into February; adding one to the day number as text
    // would give a 32nd. The request is recorded when sent, so no reply is awaited.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 0, 31, 20));
    setValue("user_deliver_date", "");
    checkout.confirm_date();
    expect(service.last("get_deliver_date").fields[0]).toEqual(["sch_date", "2026-02-01"]);
  });

  it("asks to try again on 2", async () => {
    service.answer("get_deliver_date", "2");
    checkout.confirm_date();
    await service.settle();
    expect(shownScreenIds()).toEqual(["paymentOption"]);
    expect(bannerText()).toBe("Please try again");
    expect(isBusy()).toBe(false);
  });
});

describe("card payment", () => {
  let loaded: string[];
  beforeEach(async () => {
    // The ampersand in the name would split the query string if it were not encoded.
    await runCheckout(checkoutReply(record({ fullname: "Asha & Co Rao" })));
    el("paymentOption").hidden = false;
    // Frames record what they are told to load instead of fetching it.
    loaded = [];
    // Defined on the prototype, the recorder also catches frames created later, as a new payment
    // brings a new one.
    Object.defineProperty(HTMLIFrameElement.prototype, "src", {
      configurable: true,
      set: (url: string) => loaded.push(url),
      // Nothing to load for happy-dom, which reads it when a frame is connected.
      get: () => "",
    });
  });
  afterEach(() => {
    Reflect.deleteProperty(HTMLIFrameElement.prototype, "src");
  });
  // Looked up on each call rather than kept, because the frame in the page changes from one
  // payment to the next.
  const frame = () => el<HTMLIFrameElement>("iframe12");

  it("loads the payment page with the query in order, each value intact", () => {
    checkout.payumoney_payment();
    expect(loaded).toHaveLength(1);
    const url = new URL(loaded[0] ?? "");
    expect(url.origin + url.pathname).toBe(`${ORIGIN}/webservices/payu.php`);
    // Reading the parameters decodes them, and comparing a list of pairs checks their order too.
    // The amount is the total with delivery, 150 + 20.
    expect([...url.searchParams]).toEqual([
      ["amount", "170"],
      ["mobile", MOBILE],
      ["name", "Asha & Co Rao"],
      ["email", "asha@example.in"],
      ["sch_date", "2015-11-04 10:00:00"],
    ]);
    expect(frame().hidden).toBe(false);
    expect(shownScreenIds()).toEqual([]);
  });

  it("takes the overlay down after 10 s even if the page never loads", () => {
    vi.useFakeTimers();
    checkout.payumoney_payment();
    expect(isBusy()).toBe(true);
    vi.advanceTimersByTime(9999);
    expect(isBusy()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isBusy()).toBe(false);
  });

  // A source of null must stay null to stand for a message without a window, so only undefined
  // falls back to the current frame; `??` would replace both.
  const post = (data: unknown, options: { source?: Window | null; origin?: string } = {}) =>
    on_payment_message(
      new MessageEvent("message", {
        data,
        origin: options.origin ?? ORIGIN,
        source: options.source === undefined ? frame().contentWindow : options.source,
      }),
    );

  it.each([
    ["the order's day from the message", { day: "2015-11-05" }, ["2015-11-05", "Thursday"]],
    ["the day the checkout showed, without one", {}, ["2015-11-04", "Wednesday"]],
  ])("shows Thanks alone with %s, in the form cash on delivery uses", (_name, extra, shown) => {
    el("orderDetails").hidden = false;
    checkout.payumoney_payment();
    post({
      type: "payment",
      status: "success",
      order_id: "12",
      payment_id: "0000000000000000ca4d",
      ...extra,
    });
    expect(frame().hidden).toBe(true);
    expect(shownScreenIds()).toEqual(["Thanks"]);
    // The reminder is tied to the message's `payment_id`, not its `order_id`.
    expect(remindArgs()).toBe(JSON.stringify(["0000000000000000ca4d", "thanks"]));
    expect([text("fianl12_date"), text("fianl_day")]).toEqual(shown);
    expect(bannerText()).toBe("Thank You for Your Order");
  });

  it("takes one outcome per payment, and none from an earlier payment's frame", () => {
    checkout.payumoney_payment();
    // The window is kept before the outcome arrives, so that the old page can still speak after a
    // second payment has started.
    const first = frame().contentWindow;
    post({ type: "payment", status: "cancelled" });
    expect(bannerText()).toBe("Payment cancelled.");
    // The same page, or the first payment's page, speaking again changes nothing.
    post({ type: "payment", status: "failed" }, { source: first });
    expect(bannerText()).toBe("Payment cancelled.");
    checkout.payumoney_payment();
    expect(frame().contentWindow).not.toBe(first);
    post({ type: "payment", status: "success" }, { source: first });
    expect(shownScreenIds()).toEqual([]);
    // The second payment's own frame is still heard, so the ignored success did not use up its one
    // outcome.
    post({ type: "payment", status: "failed" });
    expect(bannerText()).toBe("Payment failed. No money was taken.");
  });

  it.each([
    ["failed", "Payment failed. No money was taken."],
    ["cancelled", "Payment cancelled."],
  ])("goes back to the payment choice when %s", (status, banner) => {
    checkout.payumoney_payment();
    post({ type: "payment", status });
    expect(frame().hidden).toBe(true);
    expect(shownScreenIds()).toEqual(["paymentOption"]);
    expect(bannerText()).toBe(banner);
  });

  // A row spoils either the source or the origin and leaves the other valid, which shows that both
  // are checked independently.
  it.each([
    ["another window", { source: window }],
    ["no window", { source: null }],
    ["another origin", { origin: "https://evil.example" }],
  ])("ignores a message from %s", (_name, options) => {
    checkout.payumoney_payment();
    post({ type: "payment", status: "success" }, options);
    expect(frame().hidden).toBe(false);
    expect(shownScreenIds()).toEqual([]);
    expect(isBannerShown()).toBe(false);
  });

  // These come from the right frame and origin, so the content alone must be refused. The null row
  // matters because `typeof null` is "object", and reading a field from it would throw.
  it.each([
    ["a text", "success"],
    ["another type", { type: "other", status: "success" }],
    ["an unknown status", { type: "payment", status: "paid" }],
    ["nothing", null],
  ])("ignores %s", (_name, data) => {
    checkout.payumoney_payment();
    post(data);
    expect(frame().hidden).toBe(false);
    expect(shownScreenIds()).toEqual([]);
  });
});
