// A new customer's first purchase on a phone-sized Chromium against the real service, as it
// commonly goes: one item, Checkout without an address, an address added and chosen from the
// checkout, the earliest day, a card paid on the first try, then Back from Thanks and from My
// Orders. And the payment frame's pages never become steps of Back.
import type { FrameLocator } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  addAddressFromList,
  openCardPayment,
  payWithTestCard,
  phoneJourney,
  toPaymentOption,
} from "./support";

/**
 * The number belongs to a customer with no saved address, which the empty address text at the
 * first checkout relies on.
 */
const MOBILE = "9000077201";
// Free delivery from ₹5,000 of goods, far above this cart.
const FREE_FROM = 5000;
// 400076 is served in two days, for ₹40, with cash on delivery.
const PINCODE = "400076";
const CHARGE = 40;

const journey = phoneJourney("first-purchase", MOBILE, { FREE_DELIVERY_ABOVE: String(FREE_FROM) });
/**
 * The page is left out here because it cannot exist yet: phoneJourney returns at load time, while
 * opening a page is asynchronous. It is therefore read as journey.page at each use. The dialogs
 * and pageErrors arrays are taken once, so they must be filled in place.
 */
const { dialogs, pageErrors, shot, idle, shownScreens, textAt, valueAt } = journey;
const frame = (): FrameLocator => journey.page.frameLocator("#iframe12");
/**
 * The length is read in the top window, whose history also counts pages loaded inside frames. That
 * is why it can show whether the payment frame added a step.
 */
const historyLength = () => journey.page.evaluate(() => window.history.length);

/** The checkout as the service computes it now, asked from the page with its own session. */
async function serviceCheckout(): Promise<Record<string, string>> {
  // The mobile number is passed as an argument because the function runs in the browser and cannot
  // see this module's constants.
  return journey.page.evaluate(async (mobile) => {
    const reply = await fetch("/webservices/final_api2.php?rquest=get_checkout_details", {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `mobile=${mobile}`,
    });
    return (await reply.json()).response[0];
  }, MOBILE);
}

/**
 * Starts from the home screen and ends on a drawn cart. It is used for the first purchase and
 * again for the failed payments, when the earlier order has been paid.
 */
async function oneItemToCart(): Promise<void> {
  const page = journey.page;
  await page.locator("#category .category-tile", { hasText: "Sanitary Pads" }).click();
  await page.locator("#category1").waitFor({ state: "visible" });
  await idle();
  await page.locator("#product_div li.product-row .stepper-plus").first().click();
  await idle();
  await page.locator("#category1 .footer [data-action=get_my_cart]").click();
  await page.locator("#myCart").waitFor({ state: "visible" });
  await idle();
}

async function toCheckout(): Promise<void> {
  await journey.page.locator("#my_cart_empty_footer .checkout-bar").click();
  await journey.page.locator("#checkout").waitFor({ state: "visible" });
  await idle();
}

describe("first purchase journey", () => {
  // The goods total is read from the cart and kept for the later tests, so no product price is
  // written here, but the tests depend on running in order.
  let goods = 0;

  it("the cart says how much more gives free delivery", async () => {
    await oneItemToCart();
    goods = Number(await textAt("#total_amount"));
    expect(goods).toBeGreaterThan(0);
    // With goods of ₹240, for example, 5000 − 240 gives "Add ₹4,760 more for free delivery",
    // grouped the Indian way.
    await expect(journey.page.locator("#cart_div .free-delivery-note").textContent()).resolves.toBe(
      `Add ₹${(FREE_FROM - goods).toLocaleString("en-IN")} more for free delivery`,
    );
    await shot("cart");
    // A figure the cart changes on the spot is no longer the service's: the line goes until the
    // cart is drawn again (the checkout says it anew).
    await journey.page.locator("#cart_div .stepper-plus").first().click();
    await idle();
    await journey.page.locator("#free_delivery_cart").waitFor({ state: "detached" });
    // The tap on plus has changed the total, so it is read again; the checkout and payment sums
    // below are built on this later figure.
    goods = Number(await textAt("#total_amount"));
  });

  it("adds an address from checkout, chooses it, and the whole checkout follows it", async () => {
    const page = journey.page;
    await toCheckout();
    await expect(page.locator("#deliver_add").textContent()).resolves.toContain(
      "Oops! No Address Here.",
    );
    await page.click("#checkout [data-action=my_address]");
    await page.locator("#addreaaList").waitFor({ state: "visible" });
    await idle();
    await addAddressFromList(journey, {
      fullname: "Nisha Kulkarni",
      address1: "12 Hill View, Powai",
      address2: "Hiranandani Gardens",
      nearest: "Near the lake gate",
      user_city: "Mumbai",
      user_pincode: PINCODE,
      user_email: "nisha.k@example.in",
    });
    // The row is picked by its pincode, and choosing it is what leads back to the checkout.
    await page.locator("#my_address .address-choice", { hasText: PINCODE }).click();
    await page.locator("#checkout").waitFor({ state: "visible" });
    await idle();
    // The checkout can be visible before the new charge is filled in, so the test waits for the
    // figure itself before comparing the rest.
    await page.waitForFunction(
      (charge) => document.getElementById("delivery_charge")?.textContent === charge,
      String(CHARGE),
    );

    // Everything the address decides, as the service has it.
    const service = await serviceCheckout();
    expect(service).toMatchObject({ user_pincode: PINCODE, deliver_charge: String(CHARGE) });
    expect(await textAt("#final_amount")).toBe(String(goods));
    // The goods total stays as it was and the charge is added on top: goods of ₹480 give 480 + 40
    // = 520 in both the total and the amount to pay.
    expect(await textAt("#final_total_amount")).toBe(String(goods + CHARGE));
    expect(await textAt("#payble_amount")).toBe(String(goods + CHARGE));
    expect(await textAt("#scheduled_date")).toBe(service.date);
    // A date field holds a plain ten-character day such as 2030-01-05, so only the first ten
    // characters of the service's text are compared with it.
    const day = (service.date ?? "").slice(0, 10);
    expect(await valueAt("#user_deliver_date")).toBe(day);
    // The picker's earliest day is the service's for this address (two days, not tomorrow).
    await expect(page.locator("#user_deliver_date").getAttribute("min")).resolves.toBe(day);
    await expect(page.locator("#free_delivery_note").textContent()).resolves.toBe(
      service.free_delivery,
    );
    await expect(page.locator("#deliver_add").textContent()).resolves.toContain(PINCODE);
    await shot("checkout-chosen");
  });

  it("takes the picker's earliest day", async () => {
    const day = (await journey.page.locator("#user_deliver_date").getAttribute("min")) ?? "";
    await journey.page.click("#date_control");
    await journey.page.fill("#user_deliver_date", day);
    // The minimum itself must be accepted: picking it raises no alert, and the date on the screen
    // becomes exactly that day.
    expect(dialogs).toEqual([]);
    expect(await textAt("#scheduled_date")).toBe(day);
  });

  it("offers cash on delivery and pays by card on the first try", async () => {
    await toPaymentOption(journey);
    expect(await journey.page.locator("#cod_option").isEnabled()).toBe(true);
    expect(await journey.page.locator("#cod_message").isHidden()).toBe(true);
    // Taken before the frame opens, to be compared once Thanks is shown. A page loaded in the
    // frame as an ordinary navigation would make the number grow and cost the customer an extra
    // Back.
    const before = await historyLength();
    await openCardPayment(journey);
    const total = goods + CHARGE;
    expect(await frame().locator("#pay_amount").textContent()).toBe(`₹${total}`);
    // The button must name the full sum, goods plus delivery. Unlike the cart's note, it is
    // expected without a thousands separator.
    await frame()
      .getByRole("button", { name: `Pay ₹${total}` })
      .click();
    await frame().getByLabel("Card number").fill("4111 1111 1111 1111");
    await frame().getByRole("button", { name: "Pay", exact: true }).click();
    await journey.page.locator("#Thanks").waitFor({ state: "visible" });
    expect(await shownScreens()).toEqual(["Thanks"]);
    // The day chosen in the picker was its minimum, so the confirmed delivery date must equal that
    // minimum.
    const day = (await journey.page.locator("#user_deliver_date").getAttribute("min")) ?? "";
    expect(await textAt("#fianl12_date")).toBe(day);
    // The frame's pages added nothing to Back.
    expect(await historyLength()).toBe(before);
    await shot("thanks-card");
  });

  it("Back once on Thanks after a card order leaves Thanks, one screen shown", async () => {
    // One step back has to land on home and not on the payment screen of an order already paid.
    await journey.page.goBack();
    await journey.page.locator("#home").waitFor({ state: "visible" });
    expect(await shownScreens()).toEqual(["home"]);
  });

  it("Back from My Orders after a card order shows one screen", async () => {
    await journey.page.click("#home .button-menu");
    await journey.page.locator("#menu_tab .menu-item", { hasText: "My Order" }).click();
    await journey.page.locator("#OrderItemList").waitFor({ state: "visible" });
    await idle();
    await journey.page.goBack();
    await journey.page.locator("#home").waitFor({ state: "visible" });
    // Nothing of the payment speaks again.
    await journey.page.waitForTimeout(300);
    // The short pause gives a late message from the payment frame time to act. A message that
    // should not come offers nothing to wait for.
    expect(await shownScreens()).toEqual(["home"]);
  });

  it("after a declined card and a Cancel, one Back leaves the payment screen; old pages stay quiet", async () => {
    const page = journey.page;
    await oneItemToCart();
    await toCheckout();
    // No address step is needed this time, as the one added earlier is still there.
    await toPaymentOption(journey);
    const before = await historyLength();
    await openCardPayment(journey);
    // This card is the one expected to be declined; the notification, not a new screen, reports
    // it, and the customer may open the payment again.
    await payWithTestCard(journey, "4000 0000 0000 0002");
    await page.locator("#notification", { hasText: "Payment failed" }).waitFor();
    await openCardPayment(journey);
    await frame().getByRole("button", { name: "Cancel" }).click();
    await page.locator("#notification", { hasText: "Payment cancelled." }).waitFor();
    expect(await shownScreens()).toEqual(["paymentOption"]);
    // Two openings of the frame, one declined and one cancelled, must leave the history as long as
    // before, so the single Back below reaches the checkout.
    expect(await historyLength()).toBe(before);

    await page.goBack();
    await page.locator("#checkout").waitFor({ state: "visible" });
    await page.waitForTimeout(300);
    expect(await shownScreens()).toEqual(["checkout"]);
    // A leftover frame page repeating its result would bring the old failure text back on the
    // checkout.
    await expect(page.locator("#notification").textContent()).resolves.not.toContain(
      "Payment failed",
    );
  });

  it("showed no other alert and threw nothing into the page", () => {
    // Both arrays have been filling since the first test, so this has to stay last to cover the
    // whole journey.
    expect(dialogs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
