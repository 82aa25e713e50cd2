// Journey through checkout and payment on a phone-sized Chromium against the real service:
// the summary, changing the delivery date, cash on delivery, a card payment on the test
// gateway, a declined card and a cancelled payment, and cash on delivery shown disabled where
// the delivery pincode has none.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, FrameLocator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  launchBrowser,
  phonePage,
  type RunningServer,
  SHOTS,
  signInThroughScreens,
  startServer,
} from "./support";

// The demo store's sample customer: her delivery address is in 560034 (cash on delivery, no
// charge); her second one, in 560066, has no cash on delivery.
const MOBILE = "9000012345";

let server: RunningServer;
let browser: Browser;
let page: Page;
const dialogs: string[] = [];
const pageErrors: string[] = [];

const shot = (name: string) => page.screenshot({ path: join(SHOTS, `checkout-${name}.png`) });
/** A picture with the banner fully slid in (its animation takes half a second). */
const shotWithBanner = async (name: string) => {
  await page.waitForTimeout(600);
  await shot(name);
};
const textAt = (selector: string) => page.locator(selector).first().textContent();
const valueAt = (selector: string) => page.locator(selector).first().inputValue();
const frame = (): FrameLocator => page.frameLocator("#iframe12");

async function idle(): Promise<void> {
  await page.locator(".loader-block").waitFor({ state: "hidden" });
}

async function shownScreens(): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>("section.screen"))
      .filter((el) => !el.hidden && !el.parentElement?.closest(".screen"))
      .map((el) => el.id),
  );
}

async function banner(text: string): Promise<void> {
  await page.locator("#notification", { hasText: text }).waitFor({ state: "visible" });
}

/** From home or Thanks: two units of the first pad into the cart, then the cart's Checkout. */
async function toCheckout(): Promise<void> {
  if (await page.locator("#Thanks").isVisible()) {
    await page.getByRole("link", { name: "Continue Shopping" }).click();
  }
  await page.locator("#home").waitFor({ state: "visible" });
  await page.locator("#category .category-tile", { hasText: "Sanitary Pads" }).click();
  await page.locator("#category1").waitFor({ state: "visible" });
  await idle();
  const plus = page.locator("#product_div li.product-row .stepper-plus").first();
  await plus.click();
  await idle();
  await plus.click();
  await idle();
  await page.locator("#category1 .footer [data-action=get_my_cart]").click();
  await page.locator("#myCart").waitFor({ state: "visible" });
  await idle();
  await page.locator("#my_cart_empty_footer .checkout-bar").click();
  await page.locator("#checkout").waitFor({ state: "visible" });
  await idle();
  await page.waitForFunction(() => document.getElementById("scheduled_date")?.textContent);
}

async function toPaymentOption(): Promise<void> {
  await page.click("#checkout [data-action=paymentoption]");
  await page.locator("#paymentOption").waitFor({ state: "visible" });
  await idle();
}

/** Debit/Credit Card up to the payment page in the frame. */
async function openCardPayment(): Promise<void> {
  await page.click("#card_option");
  await page.locator("#iframe12").waitFor({ state: "visible" });
  await frame().locator("#pay_amount").waitFor();
  await idle();
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startServer();
  browser = await launchBrowser();
  page = await phonePage(browser);
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  await signInThroughScreens(page, server, MOBILE);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe("checkout journey", () => {
  let serviceDay = "";

  it("sums up the cart with the delivery address and the service's first day", async () => {
    await toCheckout();
    const cart = Number(await textAt("#total_amount"));
    expect(await textAt("#final_amount")).toBe(String(cart));
    expect(await textAt("#delivery_charge")).toBe("0");
    expect(await textAt("#final_total_amount")).toBe(String(cart));
    expect(await page.locator("#deliver_add > *").allTextContents()).toEqual([
      "Kavya Menon",
      "Flat 302, Jasmine Residency, 14th Main Road, 5th Block, Opposite the water tank park Bengaluru- 560034",
    ]);
    const scheduled = (await textAt("#scheduled_date")) ?? "";
    expect(scheduled).toMatch(/^\d{4}-\d{2}-\d{2} 10:00:00$/);
    serviceDay = scheduled.slice(0, 10);
    expect(await valueAt("#user_deliver_date")).toBe(serviceDay);
    // The picker starts no earlier than tomorrow (the demo pincodes need a day at least).
    const min = await page.locator("#user_deliver_date").getAttribute("min");
    expect(min && min <= serviceDay).toBe(true);
    await shot("summary");
  });

  it("refuses the service's own day and takes a later one", async () => {
    await page.click("#date_control");
    await page.fill("#user_deliver_date", serviceDay);
    expect(dialogs.splice(0)).toEqual(["please select more then previous date time"]);
    expect(await valueAt("#user_deliver_date")).toBe(serviceDay);

    const later = new Date(`${serviceDay}T12:00:00Z`);
    later.setUTCDate(later.getUTCDate() + 2);
    const laterDay = later.toISOString().slice(0, 10);
    await page.click("#date_control");
    await page.fill("#user_deliver_date", laterDay);
    expect(dialogs).toEqual([]);
    expect(await textAt("#scheduled_date")).toBe(laterDay);
    expect(
      await page.locator("#user_deliver_date").evaluate((el) => (el as HTMLInputElement).readOnly),
    ).toBe(true);
    await shot("date-changed");
  });

  it("pays cash on delivery and thanks with the day and date", async () => {
    await toPaymentOption();
    expect(await textAt("#payble_amount")).toBe(await textAt("#final_total_amount"));
    expect(await page.locator("#cod_option").isEnabled()).toBe(true);
    await shot("paymentOption");
    await page.click("#cod_option");
    await page.locator("#Thanks").waitFor({ state: "visible" });
    await idle();
    const date = (await textAt("#fianl12_date")) ?? "";
    expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(await textAt("#fianl_day")).toBe(
      new Date(`${date}T12:00:00Z`).toLocaleDateString("en-US", {
        weekday: "long",
        timeZone: "UTC",
      }),
    );
    await banner("is placed");
    expect(await shownScreens()).toEqual(["Thanks"]);
    await shotWithBanner("thanks-cod");
    expect(server.outbox().at(-1)?.text).toMatch(
      /^Zoralin: order \d+ is placed\. .*cash on delivery\.$/,
    );
  });

  it("pays by card on the test gateway", async () => {
    await toCheckout();
    await toPaymentOption();
    await openCardPayment();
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
    await frame().getByRole("button", { name: "Pay", exact: true }).click();
    await page.locator("#Thanks").waitFor({ state: "visible" });
    await expect(page.locator("#iframe12").isHidden()).resolves.toBe(true);
    await banner("Thank You for Your Order");
    expect(await textAt("#fianl12_date")).toMatch(/^\d{4}-\d{2}-\d{2} 10:00:00$/);
    expect(await textAt("#fianl_day")).toMatch(/day$/);
    await shotWithBanner("thanks-card");
    const orders = server.admin("orders", "list");
    expect(orders).toMatch(/\tcard\tpaid\t/);
    expect(orders).toMatch(/\tcod\tplaced\t/);
  });

  it("goes back to the payment choice after a declined card and after Cancel", async () => {
    await toCheckout();
    await toPaymentOption();
    await openCardPayment();
    await frame()
      .locator("button", { hasText: /^Pay ₹/ })
      .click();
    await frame().getByLabel("Card number").fill("4000 0000 0000 0002");
    await frame().getByRole("button", { name: "Pay", exact: true }).click();
    await page.locator("#paymentOption").waitFor({ state: "visible" });
    await banner("Payment failed. No money was taken.");
    await expect(page.locator("#iframe12").isHidden()).resolves.toBe(true);
    await shotWithBanner("declined");

    await openCardPayment();
    await frame().getByRole("button", { name: "Cancel" }).click();
    await banner("Payment cancelled.");
    expect(await shownScreens()).toEqual(["paymentOption"]);
    await expect(page.locator("#iframe12").isHidden()).resolves.toBe(true);
  });

  it("shows cash on delivery disabled for a pincode without it", async () => {
    // Her second address becomes the delivery address through the checkout's chooser.
    await page.click("#paymentOption .header .screen-link");
    await page.locator("#checkout").waitFor({ state: "visible" });
    await page.click("#checkout [data-action=my_address]");
    await page.locator("#addreaaList").waitFor({ state: "visible" });
    await idle();
    await page.locator("#my_address .address-choice", { hasText: "560066" }).click();
    await page.locator("#checkout").waitFor({ state: "visible" });
    await idle();
    // A new checkout from the cart carries the new pincode's rules.
    await page.click("#checkout .header .screen-link");
    await page.locator("#myCart").waitFor({ state: "visible" });
    await page.locator("#my_cart_empty_footer .checkout-bar").click();
    await page.locator("#checkout").waitFor({ state: "visible" });
    await idle();
    expect(await textAt("#delivery_charge")).toBe("40");
    await toPaymentOption();
    expect(await page.locator("#cod_option").isDisabled()).toBe(true);
    expect(await textAt("#cod_message")).toBe("Cash on delivery is not available for this pincode");
    await shot("paymentOption-no-cod");
  });

  it("showed no other alert and threw nothing into the page", () => {
    expect(dialogs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
