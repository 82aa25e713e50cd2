// The delivery promise on a phone-sized Chromium against the real service: a new customer gives
// her pincode on home, an unserved one is said before the first "+", a served one promises a day
// on home, the list and the cart, and the checkout gives that very day.
import { describe, expect, it } from "vitest";
import { addAddressFromList, phoneJourney } from "./support";

const MOBILE = "9000077301";
// 400076 is served in two days, with cash on delivery; 400099 is not served.
const SERVED = "400076";
const UNSERVED = "400099";
/**
 * The order matters: getUTCDay counts from 0 for Sunday and getUTCMonth from 0 for January, and
 * both index straight into these lists.
 */
const WEEKDAYS = "Sun Mon Tue Wed Thu Fri Sat".split(" ");
const MONTHS = "Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec".split(" ");

const journey = phoneJourney("promise", MOBILE);
const { dialogs, pageErrors, shot, idle, textAt } = journey;
/**
 * Home, the list and the cart each have a line of their own, so the screen's id picks the one to
 * read.
 */
const lineOn = (screen: string) => journey.page.locator(`#${screen} .promise-line`);

/** "yyyy-mm-dd" as the promise writes it: "Tue, 29 Dec". */
function shortDay(day: string): string {
  // The day is read as midnight UTC and taken apart with the UTC getters, so the time zone of the
  // machine running the test cannot move it to a neighbouring day. A December day gives month 11,
  // which picks "Dec".
  const date = new Date(`${day}T00:00:00Z`);
  return `${WEEKDAYS[date.getUTCDay()]}, ${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]}`;
}

/**
 * Must start on home, and needs a pincode the dialog accepts: the dialog stays open on a malformed
 * one, and the wait for it to hide would time out. An unserved pincode is accepted like a served
 * one.
 */
async function givePincode(pincode: string): Promise<void> {
  const page = journey.page;
  await page.locator("#home .promise-change").click();
  await page.locator("#pincode_dialog").waitFor({ state: "visible" });
  await page.getByRole("textbox", { name: "Deliver to: pincode" }).fill(pincode);
  await page.getByRole("button", { name: "Check" }).click();
  await page.locator("#pincode_dialog").waitFor({ state: "hidden" });
  await idle();
}

describe("delivery promise journey", () => {
  // Set by the test that gives the served pincode and compared in every later step about the
  // promise, so these tests depend on running in order.
  let promised = "";

  it("asks a new customer on home where to deliver", async () => {
    const change = journey.page.locator("#home .promise-change");
    await change.waitFor({ state: "visible" });
    await expect(change.textContent()).resolves.toBe("Deliver to: pincode");
    await shot("home-ask");
    await change.click();
    await journey.page.locator("#pincode_dialog").waitFor({ state: "visible" });
    // Four digits are too few, so the dialog has to stay open and show its error.
    await journey.page.getByRole("textbox", { name: "Deliver to: pincode" }).fill("4000");
    await journey.page.getByRole("button", { name: "Check" }).click();
    await journey.page
      .locator("#promise_pincode_error", { hasText: "Please enter a 6-digit pincode" })
      .waitFor();
    await shot("pincode-dialog");
    // Cancelling leaves home without a pincode, so the next test starts from the same state as a
    // new customer.
    await journey.page.getByRole("button", { name: "Cancel" }).click();
  });

  it("says an unserved pincode before anything goes into the cart", async () => {
    await givePincode(UNSERVED);
    await expect(lineOn("home").textContent()).resolves.toBe(
      `We do not deliver to ${UNSERVED} yet`,
    );
    await shot("home-unserved");
    await journey.page.locator("#category .category-tile", { hasText: "Sanitary Pads" }).click();
    await journey.page.locator("#category1").waitFor({ state: "visible" });
    await idle();
    await expect(lineOn("category1").textContent()).resolves.toBe(
      `We do not deliver to ${UNSERVED} yet`,
    );
    // Nothing has been added yet, which shows that the line appeared before the first product went
    // into the cart.
    expect(await textAt("#counter_cart")).toBe("0");
    await shot("list-unserved");
    // Back to home, because givePincode opens its dialog from there.
    await journey.page.locator("#category1 .header .screen-link").click();
    await journey.page.locator("#home").waitFor({ state: "visible" });
  });

  it("promises a day on home and on a list once the pincode is served", async () => {
    await givePincode(SERVED);
    const line = (await lineOn("home").textContent()) ?? "";
    // Only the form can be fixed here, because the day moves with the date of the run. The line is
    // stored after this check, so later steps never compare with a malformed one.
    expect(line).toMatch(/^Delivers by \w{3}, \d{1,2} \w{3} · Cash on delivery available$/);
    promised = line;
    await shot("home-promise");
    await journey.page.locator("#category .category-tile", { hasText: "Sanitary Pads" }).click();
    await journey.page.locator("#category1").waitFor({ state: "visible" });
    await idle();
    await expect(lineOn("category1").textContent()).resolves.toBe(promised);
    await shot("list-promise");
  });

  it("fills the cart, which promises the same", async () => {
    const page = journey.page;
    await page.locator("#product_div li.product-row .stepper-plus").first().click();
    await idle();
    await page.locator("#category1 .footer [data-action=get_my_cart]").click();
    await page.locator("#myCart").waitFor({ state: "visible" });
    await idle();
    // Waits for the exact text, because the cart's line may be filled in after the loader is gone.
    await page.waitForFunction(
      (text) => document.querySelector("#myCart .promise-line")?.textContent === text,
      promised,
    );
    await shot("cart-promise");
  });

  it("gives that very day at checkout, before and after her address in that pincode is added", async () => {
    const page = journey.page;
    await page.locator("#my_cart_empty_footer .checkout-bar").click();
    await page.locator("#checkout").waitFor({ state: "visible" });
    await idle();
    // Before her address is in, the checkout already counts from her pincode.
    const before = (await textAt("#scheduled_date")) ?? "";
    // The checkout's text begins with yyyy-mm-dd, and its first ten characters are turned into the
    // promise's wording, so the whole line can be compared, cash on delivery included.
    expect(promised).toBe(
      `Delivers by ${shortDay(before.slice(0, 10))} · Cash on delivery available`,
    );
    await page.click("#checkout [data-action=my_address]");
    await page.locator("#addreaaList").waitFor({ state: "visible" });
    await idle();
    await addAddressFromList(journey, {
      fullname: "Meera Iyer",
      address1: "7 Lake Road, Powai",
      address2: "",
      nearest: "Near the market",
      user_city: "Mumbai",
      user_pincode: SERVED,
      user_email: "meera.i@example.in",
    });
    // Picking the address leads back to the checkout without another tap.
    await page.locator("#my_address .address-choice", { hasText: SERVED }).click();
    await page.locator("#checkout").waitFor({ state: "visible" });
    await idle();
    // The charge of 40 is awaited first, so the earliest day below is read from a checkout that
    // has settled on its amounts.
    await page.waitForFunction(
      () => document.getElementById("delivery_charge")?.textContent === "40",
    );
    // The earliest day the date field accepts has to be the promised one. If the attribute were
    // missing, shortDay would get an empty string and build a text that matches no promise.
    const day = (await page.locator("#user_deliver_date").getAttribute("min")) ?? "";
    expect(promised).toBe(`Delivers by ${shortDay(day)} · Cash on delivery available`);
    await shot("checkout-day");
  });

  it("keeps the line on home, now by the address, at desktop size too", async () => {
    const page = journey.page;
    // The size is not set back, so the rest of this journey runs at desktop width.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator("#checkout .header .screen-link").click();
    await page.locator("#myCart").waitFor({ state: "visible" });
    await idle();
    await page.locator("#myCart .header a.screen-link").click();
    await page.locator("#home").waitFor({ state: "visible" });
    await idle();
    // The button's label tells which source the line uses: "Change address" means the saved
    // address has replaced the typed pincode.
    await page.waitForFunction(
      () =>
        document.querySelector("#home .promise-change")?.getAttribute("aria-label") ===
        "Change address",
    );
    await expect(lineOn("home").textContent()).resolves.toBe(promised);
    await shot("home-address-desktop");
    // The same button opened the pincode dialog earlier; with an address saved it has to lead to
    // the address book.
    await page.locator("#home .promise-change").click();
    await page.locator("#addreaaList").waitFor({ state: "visible" });
    await idle();
    await expect(page.locator("#my_address").textContent()).resolves.toContain(SERVED);
  });

  it("showed no alert and threw nothing into the page", () => {
    expect(dialogs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
