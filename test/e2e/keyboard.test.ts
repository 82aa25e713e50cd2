// Keyboard only, on a phone-sized Chromium against the real service: a new customer registers,
// adds an address, shops, checks out by cash on delivery and reads the order, with Tab, Enter,
// Escape and typed text alone. Every screen change must bring the focus to the new screen's
// heading; a dialog gives the focus back to its opener; the open menu keeps the page under it
// out of reach; axe and the tap-target check run on every screen on the way.
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  checkedShot,
  launchBrowser,
  phonePage,
  type RunningServer,
  SHOTS,
  settled,
  startServer,
} from "./support";

const MOBILE = "9000033221";

let server: RunningServer;
let browser: Browser;
let page: Page;
/**
 * Both lists grow for the whole run and are compared with an empty list in the journey's last
 * test, so an alert or page error in an earlier step fails there, not in the step that caused it.
 */
const dialogs: string[] = [];
const pageErrors: string[] = [];

const shot = (name: string) => checkedShot(page, `keyboard-${name}`);
/**
 * Playwright counts an absent element as hidden, so this returns at once when no loader is on the
 * page.
 */
const idle = () => page.locator(".loader-block").waitFor({ state: "hidden" });
/**
 * Gives the tag name and id, such as "button#cod_option", for the error message of tabTo.
 */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el ? `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}` : "";
  });
/**
 * The selector is handed over as an argument because the function runs in the browser, where the
 * test's variables do not exist.
 */
const focusMatches = (selector: string) =>
  page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector);

/** Presses Tab until the focus is on an element matching `selector`; fails if it never is. */
async function tabTo(selector: string, limit = 80): Promise<void> {
  // The focus is checked before each press, so a control that already has it is not tabbed past.
  // With the limit of 80, the check after the loop covers the element reached by the 80th press.
  for (let presses = 0; presses < limit; presses++) {
    if (await focusMatches(selector)) return;
    await page.keyboard.press("Tab");
  }
  if (!(await focusMatches(selector))) {
    throw new Error(`Tab never reached ${selector}; the focus is on ${await focused()}`);
  }
}

/** Tabs to a control and presses Enter on it. */
async function activate(selector: string): Promise<void> {
  // When several elements match, the first one that Tab meets gets the Enter, not necessarily the
  // first one in the document.
  await tabTo(selector);
  await page.keyboard.press("Enter");
}

/** Waits for a screen, then checks the focus went to its heading. */
async function onScreen(id: string): Promise<void> {
  await page.locator(`#${id}`).waitFor({ state: "visible" });
  await idle();
  // Waits instead of asserting because the focus may move a moment after the screen becomes
  // visible. A heading that never receives it ends in Playwright's timeout.
  await page.waitForFunction(
    (screen) => document.activeElement === document.querySelector(`#${screen} h1`),
    id,
  );
}

async function typeInto(selector: string, text: string): Promise<void> {
  // Unlike Playwright's fill, typing goes through the focused element and clears nothing first, so
  // the fields used here are expected to be empty.
  await tabTo(selector);
  await page.keyboard.type(text);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startServer();
  browser = await launchBrowser();
  page = await phonePage(browser);
  // Once a page has a dialog listener, Playwright no longer dismisses dialogs itself. Each one has
  // to be answered here, or the page would hang on it.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  page.on("pageerror", (error) => pageErrors.push(String(error)));
}, 120_000);

afterAll(async () => {
  // If beforeAll fails halfway, one or both of these are still undefined. The optional calls keep
  // the clean-up from hiding the first error.
  await browser?.close();
  await server?.stop();
});

describe("keyboard-only journey", () => {
  it("registers and verifies the number", async () => {
    await page.goto(server.url);
    await onScreen("registration");
    await shot("registration");
    await typeInto("#user_mobile_no", MOBILE);
    await typeInto("#user_age", "31");
    await activate("#form1 [type=submit]");
    await onScreen("otp");
    // The field #token must hold a value before the code is typed and submitted.
    await page.waitForFunction(
      () => (document.getElementById("token") as HTMLInputElement | null)?.value,
    );
    await shot("otp");
    await typeInto("#user_mobile_code", server.latestCode(MOBILE));
    await activate("#var_submit");
    await onScreen("home");
    await page.locator("#category .category-tile").first().waitFor();
    await shot("home");
  });

  it("keeps the page under the open menu out of reach and closes it with Escape", async () => {
    await activate("#home .button-menu");
    await page.locator("#menu_tab.active").waitFor();
    await settled(page);
    await shot("menu");
    // However often Tab is pressed, the focus stays in the menu.
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press("Tab");
      // The closest call counts the element itself too, so focus on the menu's own container
      // passes. Fourteen presses with a check after each also catch a focus that leaves for a
      // single step.
      expect(await page.evaluate(() => !!document.activeElement?.closest("#menu_tab"))).toBe(true);
    }
    expect(await page.evaluate(() => document.getElementById("home")?.inert)).toBe(true);
    await page.keyboard.press("Escape");
    // Detached here means that no element matches the selector any more: losing the active class
    // is enough, and the menu may stay in the document.
    await page.locator("#menu_tab.active").waitFor({ state: "detached" });
    // Read once without waiting, so the focus must be back on the menu button by the time the
    // class is gone.
    expect(await focusMatches("#home .button-menu")).toBe(true);
    expect(await page.evaluate(() => document.getElementById("home")?.inert)).toBe(false);
  });

  it("adds an address through the address book", async () => {
    await activate("#home .button-menu");
    await page.locator("#menu_tab.active").waitFor();
    await activate("#menu_tab [data-action=my_address]");
    await onScreen("addreaaList");
    await activate("#addreaaList .fab");
    await onScreen("addAddress");
    await typeInto("#fullname", "Meera Iyer");
    await typeInto("#address1", "12 Lake View Road");
    await typeInto("#address2", "Koramangala");
    await typeInto("#nearest", "Near the post office");
    await typeInto("#user_city", "Bengaluru");
    await typeInto("#user_pincode", "560034");
    await typeInto("#user_email", "meera.iyer@example.in");
    // The accept class on the pincode and a visible submit button are both awaited, because tabTo
    // could not reach a button that is not shown yet.
    await page.locator("#user_pincode.accept").waitFor();
    await page.locator("#submit_kk").waitFor({ state: "visible" });
    await activate("#submit_kk");
    await onScreen("addreaaList");
    await page.locator("#my_address .address-entry").first().waitFor();
    await shot("addresses");
    await activate("#back_checkout");
    await onScreen("home");
  });

  it("shops two packs and opens the cart", async () => {
    await activate("#category .category-tile");
    await onScreen("category1");
    await page.locator("#product_div li.product-row").first().waitFor();
    await activate("#product_div .stepper-plus");
    await idle();
    // There is no Tab before this second Enter. The count reaches 2 only if the focus stayed on
    // the same plus button while the first addition was carried out.
    await page.keyboard.press("Enter");
    await idle();
    expect(await page.locator("#counter_cart").textContent()).toBe("2");
    await shot("category1");
    await activate("#category1 [data-action=get_my_cart]");
    await onScreen("myCart");
    await page.locator("#cart_div li.cart-line").first().waitFor();
    await shot("myCart");
  });

  it("checks out by cash on delivery", async () => {
    await activate("#my_cart_empty_footer .checkout-bar");
    await onScreen("checkout");
    // Empty text is falsy, so this holds the test until the delivery date has been filled in.
    await page.waitForFunction(() => document.getElementById("scheduled_date")?.textContent);
    await expect(page.locator("#deliver_add").textContent()).resolves.toContain("Meera Iyer");
    await shot("checkout");
    await activate("#checkout [data-action=paymentoption]");
    await onScreen("paymentOption");
    await shot("paymentOption");
    await activate("#cod_option");
    await onScreen("Thanks");
    // Checks only the form yyyy-mm-dd, since the day itself depends on when the test runs.
    await expect(page.locator("#fianl12_date").textContent()).resolves.toMatch(
      /^\d{4}-\d{2}-\d{2}$/,
    );
    await shot("thanks");
  });

  it("reads the order, and the contact dialog gives the focus back to its opener", async () => {
    await activate("#Thanks [data-action=check_order_list]");
    await page.locator("#OrderItemList .order-card").first().waitFor();
    await onScreen("OrderItemList");
    await shot("orders");
    await activate("#OrderItemList .order-open");
    await onScreen("orderDetails");
    await expect(page.locator("#order_data .order-id").textContent()).resolves.toMatch(
      /^Order #\d+$/,
    );
    await expect(page.locator("#order_data").textContent()).resolves.toContain("Meera Iyer");
    await shot("orderDetails");
    await activate("#orderDetails [data-dialog-open=ContactUs]");
    await page.locator("#ContactUs[open]").waitFor();
    await shot("contact");
    // The contact dialog closes through its own controls only.
    await activate("#ContactUs [data-dialog-close]:not([data-action])");
    // The selector needs the open attribute, so the wait ends when the dialog closes, even though
    // its element remains.
    await page.locator("#ContactUs[open]").waitFor({ state: "detached" });
    expect(await focusMatches("#orderDetails [data-dialog-open=ContactUs]")).toBe(true);
  });

  it("showed no alert and threw nothing into the page", () => {
    expect(dialogs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

describe("reduced motion", () => {
  it("stops the menu's slide and the banner's fade", async () => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    // A missing element gives -1, which the lower bound below rejects instead of letting it pass
    // as motionless. For a list of durations, parseFloat reads only the first.
    const durations = await page.evaluate(() =>
      [document.getElementById("menu_tab"), document.querySelector(".notification-block")].map(
        (el) => (el ? Number.parseFloat(getComputedStyle(el).transitionDuration) : -1),
      ),
    );
    // Computed durations are in seconds, so the limit is one millisecond. A rule that shortens a
    // transition to 0.01 ms gives 0.00001 and passes.
    expect(durations.every((d) => d >= 0 && d < 0.001)).toBe(true);
    // The counter-check: with the preference lifted, the menu must take more than 0.1 s again,
    // which shows that the preference stopped it and not a missing transition.
    await page.emulateMedia({ reducedMotion: "no-preference" });
    const moving = await page.evaluate(() =>
      Number.parseFloat(
        getComputedStyle(document.getElementById("menu_tab") as Element).transitionDuration,
      ),
    );
    expect(moving).toBeGreaterThan(0.1);
  });
});
