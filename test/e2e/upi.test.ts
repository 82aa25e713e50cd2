// Journey of UPI on a phone-sized Chromium: success@upi pays and thanks, failure@upi is declined
// with the banner, and a request to any other ID waits on its page until its hold ends (the
// server's clock moved, so this server runs in the test's process with a test clock).
import type { FrameLocator } from "playwright-core";
import { describe, expect, it } from "vitest";
import { makeClock, makeTestApp, type TestApp } from "../../server/test-support/engines";
import { freePort } from "../throwaway-postgres";
import {
  ensureBuilt,
  openCardPayment,
  phoneJourney,
  type RunningServer,
  toCheckout,
  toPaymentOption,
} from "./support";

// The demo store's sample customer, with a delivery address.
const MOBILE = "9000012345";

let t: TestApp | undefined;
const app = (): TestApp => t ?? expect.unreachable("the server is not started");

async function inProcessServer(): Promise<RunningServer> {
  ensureBuilt();
  t = await makeTestApp("sqlite", { clock: makeClock(new Date()) });
  const port = await freePort();
  await t.app.listen({ port, host: "127.0.0.1" });
  const sent = () => app().sms.sent.map((m) => ({ to: m.to, text: m.text }));
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir: "",
    outbox: sent,
    latestCode(mobile) {
      const code = sent()
        .filter((m) => m.to.endsWith(mobile))
        .at(-1)
        ?.text.match(/\b(\d{6})\b/)?.[1];
      if (!code) throw new Error(`no code sent to ${mobile}`);
      return code;
    },
    admin: () => {
      throw new Error("no admin command on the in-process server");
    },
    stop: async () => app().close(),
  };
}

const journey = phoneJourney("upi", MOBILE, {}, inProcessServer);
const { dialogs, pageErrors, shot, shownScreens } = journey;
const frame = (): FrameLocator => journey.page.frameLocator("#iframe12");

async function banner(text: string): Promise<void> {
  await journey.page.locator("#notification", { hasText: text }).waitFor({ state: "visible" });
}

/** From the payment choice to the payment page with UPI chosen and the ID typed in. */
async function upiTyped(id: string): Promise<void> {
  await openCardPayment(journey);
  await frame().getByLabel("UPI", { exact: true }).check();
  await frame().getByLabel("UPI ID").fill(id);
}

const payButton = () => frame().getByRole("button", { name: /^Pay ₹\d+$/ });

// The server's clock stands still between its moves, so payments are told apart by their ids.
const seen = new Set<string>();
let latest = "";

/** The payment made since the last call (or the one before, when none was). */
async function lastPayment() {
  const rows = await app()
    .db.selectFrom("payments")
    .select(["txnid", "way", "state", "order_id"])
    .execute();
  const fresh = rows.filter((r) => !seen.has(r.txnid));
  expect(fresh.length).toBeLessThanOrEqual(1);
  for (const r of fresh) {
    seen.add(r.txnid);
    latest = r.txnid;
  }
  const { txnid: _, ...payment } = rows.find((r) => r.txnid === latest) ?? expect.unreachable();
  return payment;
}

describe("UPI journey", () => {
  it("pays with success@upi and thanks only once the payment settled", async () => {
    await toCheckout(journey);
    await toPaymentOption(journey);
    expect(await journey.page.locator("#card_option").textContent()).toContain("or UPI");
    await shot("paymentOption");
    await journey.page.setViewportSize({ width: 1280, height: 800 });
    await shot("paymentOption-desktop");
    await journey.page.setViewportSize({ width: 360, height: 740 });
    await openCardPayment(journey);
    await frame().getByText("Pay by").scrollIntoViewIfNeeded();
    // The card is chosen first, and the UPI ID is asked only once UPI is.
    await expect(frame().getByLabel("UPI ID").isVisible()).resolves.toBe(false);
    await shot("payment-ways");
    await frame().getByLabel("UPI", { exact: true }).check();
    await frame().getByLabel("UPI ID").fill("success@upi");
    await shot("payment-upi");
    await payButton().scrollIntoViewIfNeeded();
    await shot("payment-upi-pay");
    await journey.page.setViewportSize({ width: 1280, height: 800 });
    await shot("payment-upi-desktop");
    await journey.page.setViewportSize({ width: 360, height: 740 });
    await payButton().click();
    await journey.page.locator("#Thanks").waitFor({ state: "visible" });
    await banner("Thank You for Your Order");
    const payment = await lastPayment();
    expect(payment).toMatchObject({ way: "upi", state: "paid" });
    const order = await app()
      .db.selectFrom("orders")
      .select(["payment_way", "state"])
      .where("id", "=", payment.order_id ?? 0)
      .executeTakeFirstOrThrow();
    expect(order).toEqual({ payment_way: "upi", state: "paid" });
    expect(journey.server.outbox().at(-1)?.text).toMatch(/ paid by UPI\.$/);
    await shot("thanks-upi");
  });

  it("says a wrong UPI ID on the page and holds nothing", async () => {
    await toCheckout(journey);
    await toPaymentOption(journey);
    await upiTyped("asha");
    await payButton().click();
    await frame().locator("#upi_error").waitFor();
    // Drawn again at the field in error, which has the focus.
    await expect(
      frame()
        .getByLabel("UPI ID")
        .evaluate((el) => el === document.activeElement),
    ).resolves.toBe(true);
    expect(await frame().locator("#upi_error").textContent()).toBe(
      "Please enter your UPI ID, such as name@bank.",
    );
    await shot("payment-upi-error");
    await frame().getByRole("button", { name: "Cancel" }).click();
    await banner("Payment cancelled.");
    // Still the paid one: nothing was held for the wrong ID.
    expect((await lastPayment()).state).toBe("paid");
  });

  it("declines failure@upi with the banner, back on the payment choice", async () => {
    await upiTyped("failure@upi");
    await payButton().click();
    await journey.page.locator("#paymentOption").waitFor({ state: "visible" });
    await banner("Payment failed. No money was taken.");
    expect(await lastPayment()).toMatchObject({ way: "upi", state: "failed", order_id: null });
    await expect(journey.page.locator("#iframe12").isHidden()).resolves.toBe(true);
  });

  it("waits on any other ID, and ends released when its hold ends", async () => {
    await upiTyped("asha.rao@okbank");
    await payButton().click();
    await frame().getByText("Open your UPI app and approve the request").waitFor();
    await shot("upi-pending");
    expect(await lastPayment()).toMatchObject({ way: "upi", state: "pending" });
    expect(await shownScreens()).toEqual([]);

    app().clock.advance(app().settings.paymentHoldMs);
    await journey.page.locator("#paymentOption").waitFor({ state: "visible" });
    await banner("Payment failed. No money was taken.");
    expect(await lastPayment()).toMatchObject({ state: "expired", order_id: null });
    expect(await journey.page.locator("#Thanks").isVisible()).toBe(false);
  });

  it("showed no alert and threw nothing into the page", () => {
    expect(dialogs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
