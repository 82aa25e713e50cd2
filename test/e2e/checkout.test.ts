// Journey through checkout and payment on a phone-sized Chromium against the real service:
// the summary, changing the delivery date, cash on delivery, a card payment on the test
// gateway, a declined card and a cancelled payment, and cash on delivery shown disabled where
// the delivery pincode has none.
import type { FrameLocator } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  openCardPayment,
  payWithTestCard,
  phoneJourney,
  toCheckout,
  toPaymentOption,
} from "./support";

// The demo store's sample customer: her delivery address is in 560034 (cash on delivery, no
// charge); her second one, in 560066, has no cash on delivery.
const MOBILE = "9000012345";

/**
 * The tests share this one journey and run in the order written: the cash on delivery test carries
 * on from the checkout left by the date test, and the pincode test starts on the payment choice
 * left by Cancel.
 */
const journey = phoneJourney("checkout", MOBILE);
/**
 * dialogs and pageErrors are live arrays taken once here, so they must be emptied in place, as
 * splice does below; the last test judges whatever is left in them.
 */
const { dialogs, pageErrors, shot, idle, shownScreens, textAt, valueAt } = journey;

/** A picture with the banner fully slid in (its animation takes half a second). */
const shotWithBanner = async (name: string) => {
  await journey.page.waitForTimeout(600);
  await shot(name);
};
/**
 * A function, so journey.page is read when a test asks for it and not while the file loads. A
 * frame locator looks the iframe up again at each action, so it also follows the frame from the
 * payment page to the gateway.
 */
const frame = (): FrameLocator => journey.page.frameLocator("#iframe12");

/**
 * hasText matches any part of the text, whatever its case, so a fragment such as "is placed" is
 * enough; a banner that never shows fails the test by timeout.
 */
async function banner(text: string): Promise<void> {
  await journey.page.locator("#notification", { hasText: text }).waitFor({ state: "visible" });
}

describe("checkout journey", () => {
  // Set by the first test and read by the second, which therefore cannot run alone.
  let serviceDay = "";

  it("sums up the cart with the delivery address and the service's first day", async () => {
    await toCheckout(journey);
    // Compared back as String(cart), so the total must be a plain number: a text like "1,250"
    // would become NaN and match nothing.
    const cart = Number(await textAt("#total_amount"));
    expect(await textAt("#final_amount")).toBe(String(cart));
    expect(await textAt("#delivery_charge")).toBe("0");
    expect(await textAt("#final_total_amount")).toBe(String(cart));
    expect(await journey.page.locator("#deliver_add > *").allTextContents()).toEqual([
      "Kavya Menon",
      "Flat 302, Jasmine Residency, 14th Main Road, 5th Block, Opposite the water tank park Bengaluru- 560034",
    ]);
    const scheduled = (await textAt("#scheduled_date")) ?? "";
    expect(scheduled).toMatch(/^\d{4}-\d{2}-\d{2} 10:00:00$/);
    // The first ten characters are the day; the time after them is cut off, as the date field
    // holds a day only.
    serviceDay = scheduled.slice(0, 10);
    expect(await valueAt("#user_deliver_date")).toBe(serviceDay);
    // The picker starts no earlier than tomorrow (the demo pincodes need a day at least).
    const min = await journey.page.locator("#user_deliver_date").getAttribute("min");
    // Days written year first sort as text in calendar order. A missing min gives null here, which
    // is not true, so it fails too.
    expect(min && min <= serviceDay).toBe(true);
    // ...and ends at the service's last delivery day.
    const max = (await journey.page.locator("#user_deliver_date").getAttribute("max")) ?? "";
    expect(max).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(max > serviceDay).toBe(true);
    await shot("summary");
  });

  it("takes the service's own day, refuses an earlier one, and takes a later one", async () => {
    // A chosen day leaves the field read-only, as checked at the end of this test, and fill waits
    // for an editable field; so each fill needs this click first.
    await journey.page.click("#date_control");
    await journey.page.fill("#user_deliver_date", serviceDay);
    expect(dialogs).toEqual([]);
    expect(await textAt("#scheduled_date")).toBe(serviceDay);

    // Noon UTC with the UTC setters keeps the machine's time zone from shifting the day. The
    // setter also rolls over months: on the 1st, minus 1 gives day 0, the last day of the month
    // before.
    const earlier = new Date(`${serviceDay}T12:00:00Z`);
    earlier.setUTCDate(earlier.getUTCDate() - 1);
    await journey.page.click("#date_control");
    await journey.page.fill("#user_deliver_date", earlier.toISOString().slice(0, 10));
    // splice(0) hands over the expected alert and empties the array, so the later checks for no
    // dialogs still hold.
    expect(dialogs.splice(0)).toEqual(["please select more then previous date time"]);
    expect(await valueAt("#user_deliver_date")).toBe(serviceDay);

    const later = new Date(`${serviceDay}T12:00:00Z`);
    later.setUTCDate(later.getUTCDate() + 2);
    const laterDay = later.toISOString().slice(0, 10);
    await journey.page.click("#date_control");
    await journey.page.fill("#user_deliver_date", laterDay);
    expect(dialogs).toEqual([]);
    expect(await textAt("#scheduled_date")).toBe(laterDay);
    expect(
      await journey.page
        .locator("#user_deliver_date")
        .evaluate((el) => (el as HTMLInputElement).readOnly),
    ).toBe(true);
    await shot("date-changed");
  });

  it("pays cash on delivery and thanks with the day and date", async () => {
    await toPaymentOption(journey);
    expect(await textAt("#payble_amount")).toBe(await textAt("#final_total_amount"));
    expect(await journey.page.locator("#cod_option").isEnabled()).toBe(true);
    await shot("paymentOption");
    await journey.page.click("#cod_option");
    await journey.page.locator("#Thanks").waitFor({ state: "visible" });
    await idle();
    const date = (await textAt("#fianl12_date")) ?? "";
    expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The weekday is worked out from the date on the screen, in UTC at both ends, so the test
    // holds on whatever day it runs.
    expect(await textAt("#fianl_day")).toBe(
      new Date(`${date}T12:00:00Z`).toLocaleDateString("en-US", {
        weekday: "long",
        timeZone: "UTC",
      }),
    );
    await banner("is placed");
    expect(await shownScreens()).toEqual(["Thanks"]);
    await shotWithBanner("thanks-cod");
    // Only the newest message is looked at; with an empty outbox the value is undefined and the
    // match fails.
    expect(journey.server.outbox().at(-1)?.text).toMatch(
      /^Zoralin: order \d+ is placed\. .*cash on delivery\.$/,
    );
  });

  it("pays by card on the test gateway", async () => {
    await toCheckout(journey);
    await toPaymentOption(journey);
    await openCardPayment(journey);
    // Read from the app's own page, then looked for inside the frame, so the amount chosen and the
    // amount charged must agree.
    const total = await textAt("#payble_amount");
    expect(await frame().locator("#pay_amount").textContent()).toBe(`₹${total}`);
    await expect(frame().locator(".pay-test").textContent()).resolves.toBe(
      "Test payment: no money moves",
    );
    await shot("payment-page");
    await frame()
      .getByRole("button", { name: `Pay ₹${total}` })
      .click();
    await frame().getByLabel("Card number").waitFor();
    await shot("test-gateway");
    await frame().getByLabel("Card number").fill("4111 1111 1111 1111");
    // Without exact, "Pay" would match any button with those letters in its name, such as the "Pay
    // ₹" one of the page before.
    await frame().getByRole("button", { name: "Pay", exact: true }).click();
    await journey.page.locator("#Thanks").waitFor({ state: "visible" });
    await expect(journey.page.locator("#iframe12").isHidden()).resolves.toBe(true);
    await banner("Thank You for Your Order");
    // The same form as after cash on delivery.
    expect(await textAt("#fianl12_date")).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(await textAt("#fianl_day")).toMatch(/day$/);
    await shotWithBanner("thanks-card");
    const orders = journey.server.admin("orders", "list");
    expect(orders).toMatch(/\tcard\tpaid\t/);
    // This row is the order placed by the cash on delivery test, still listed beside the card one.
    expect(orders).toMatch(/\tcod\tplaced\t/);
  });

  it("goes back to the payment choice after a declined card and after Cancel", async () => {
    await toCheckout(journey);
    await toPaymentOption(journey);
    await openCardPayment(journey);
    await payWithTestCard(journey, "4000 0000 0000 0002");
    await journey.page.locator("#paymentOption").waitFor({ state: "visible" });
    await banner("Payment failed. No money was taken.");
    await expect(journey.page.locator("#iframe12").isHidden()).resolves.toBe(true);
    await shotWithBanner("declined");

    // Paying starts again straight from the payment choice, with no new trip through the checkout.
    // The banner awaited next has other words than the declined one, so a leftover banner cannot
    // satisfy it.
    await openCardPayment(journey);
    await frame().getByRole("button", { name: "Cancel" }).click();
    await banner("Payment cancelled.");
    expect(await shownScreens()).toEqual(["paymentOption"]);
    await expect(journey.page.locator("#iframe12").isHidden()).resolves.toBe(true);
  });

  it("shows cash on delivery disabled for a pincode without it", async () => {
    // Her second address becomes the delivery address through the checkout's chooser.
    await journey.page.click("#paymentOption .header .screen-link");
    await journey.page.locator("#checkout").waitFor({ state: "visible" });
    await journey.page.click("#checkout [data-action=my_address]");
    await journey.page.locator("#addreaaList").waitFor({ state: "visible" });
    await idle();
    await journey.page.locator("#my_address .address-choice", { hasText: "560066" }).click();
    await journey.page.locator("#checkout").waitFor({ state: "visible" });
    await idle();
    // A new checkout from the cart carries the new pincode's rules.
    await journey.page.click("#checkout .header .screen-link");
    await journey.page.locator("#myCart").waitFor({ state: "visible" });
    await journey.page.locator("#my_cart_empty_footer .checkout-bar").click();
    await journey.page.locator("#checkout").waitFor({ state: "visible" });
    await idle();
    // The first address had a charge of 0, so 40 shows that the new pincode's rules have arrived
    // before the payment choice is opened.
    expect(await textAt("#delivery_charge")).toBe("40");
    await toPaymentOption(journey);
    expect(await journey.page.locator("#cod_option").isDisabled()).toBe(true);
    expect(await textAt("#cod_message")).toBe("Cash on delivery is not available for this pincode");
    await shot("paymentOption-no-cod");
  });

  it("showed no other alert and threw nothing into the page", () => {
    // Kept last so that it covers the whole journey; the refused date's alert was already taken
    // out.
    expect(dialogs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
