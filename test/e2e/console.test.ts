// The store console in Chromium against the real service, at a phone's size and at a desk's:
// the first owner made by the admin command adds a packer; the packer signs in with the SMS
// code, sees a customer's order placed through the real app arrive while the page is open, and
// moves it packed → shipped → delivered; the service refuses the packer's staff and refund
// requests; the owner cancels a paid card order and refunds it on the test gateway; the
// customer's history shows both states and the audit lists each step. axe finds no serious
// or critical issue on the console's views.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONSOLE_SIZES, consolePages, seriousFindings, signInConsole } from "./console-support";
import {
  launchBrowser,
  type RunningServer,
  SHOTS,
  signInThroughScreens,
  startServer,
} from "./support";

const OWNER = "9800000001";
const PACKER = "9800000002";
// The demo store's sample customer, with a delivery address that takes cash on delivery.
const CUSTOMER = "9000012345";

// The four flows below run once per size, each time with another startServer call, so order
// numbers and staff are gathered anew for each size.
describe.each(CONSOLE_SIZES)("console at $width×$height", (size) => {
  let server: RunningServer;
  let browser: Browser;
  const pages = consolePages(() => browser, size);
  // Findings are collected here and checked in the last test, so a problem in one view does not
  // stop the journey before the other views have been looked at.
  const findings: string[] = [];

  const shot = (page: Page, name: string) =>
    page.screenshot({ path: join(SHOTS, `console-${size.name}-${name}.png`), fullPage: false });

  // Each finding is stored with its view in front, as in "staff: …", because the final check sees
  // one flat list from several pages.
  async function audit(page: Page, view: string) {
    for (const finding of await seriousFindings(page)) findings.push(`${view}: ${finding}`);
  }

  /** The customer buys two of the first pad through the app and pays as `way` says. */
  async function buy(page: Page, way: "cod" | "card"): Promise<void> {
    // A customer who has just bought is still on the Thanks screen, as at the start of the card
    // purchase, and must go back to the shop first. isVisible answers at once without waiting, so
    // a first purchase simply skips this.
    if (await page.locator("#Thanks").isVisible()) {
      await page.getByRole("link", { name: "Continue Shopping" }).click();
    }
    // The loader may come up again after each step, so this is called before the next click. A
    // hidden wait also passes when no loader is in the page at all.
    const idle = () => page.locator(".loader-block").waitFor({ state: "hidden" });
    await page.locator("#home").waitFor({ state: "visible" });
    await page.locator("#category .category-tile", { hasText: "Sanitary Pads" }).click();
    await page.locator("#category1").waitFor({ state: "visible" });
    await idle();
    await page.locator("#product_div li.product-row .stepper-plus").first().click();
    await idle();
    await page.locator("#category1 .footer [data-action=get_my_cart]").click();
    await page.locator("#myCart").waitFor({ state: "visible" });
    await idle();
    await page.locator("#my_cart_empty_footer .checkout-bar").click();
    await page.locator("#checkout").waitFor({ state: "visible" });
    await idle();
    await page.click("#checkout [data-action=paymentoption]");
    await page.locator("#paymentOption").waitFor({ state: "visible" });
    await idle();
    if (way === "cod") {
      await page.click("#cod_option");
    } else {
      // The card form lives in an iframe, so its fields are reached through a frame locator, and
      // the amount must have appeared before anything in it is clicked.
      await page.click("#card_option");
      const frame = page.frameLocator("#iframe12");
      await frame.locator("#pay_amount").waitFor();
      await frame.getByRole("button", { name: /^Pay ₹/ }).click();
      await frame.getByLabel("Card number").fill("4111 1111 1111 1111");
      // Names match by substring unless exact is set, so without it "Pay" would also match a
      // button such as "Pay ₹240".
      await frame.getByRole("button", { name: "Pay", exact: true }).click();
    }
    await page.locator("#Thanks").waitFor({ state: "visible" });
  }

  /** A console request sent from the page itself, as a tampered page could. */
  const statusOf = (page: Page, name: string, fields: unknown) =>
    page.evaluate(
      async ([op, body]) => {
        // The session is asked for first because its csrf value has to go in the header of the
        // real request. With that value sent, a refusal cannot be put down to a missing header.
        const session = await (
          await fetch("/admin/api/session", {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: "{}",
          })
        ).json();
        const reply = await fetch(`/admin/api/${op}`, {
          method: "POST",
          headers: { "content-type": "application/json", "x-console-csrf": session.csrf },
          body: JSON.stringify(body),
        });
        // Only the status goes back to the test; a refused request is an ordinary reply to fetch,
        // not an exception.
        return reply.status;
      },
      [name, fields] as const,
    );

  // These pages and the cash order's number pass from one test to the next, so the tests must run
  // in the order written. The owner's page is opened in the first, the packer's and customer's in
  // the second, and a later test run alone would find them undefined.
  let owner: Page;
  let packer: Page;
  let customer: Page;
  let cashOrder = 0;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    // The owner has to exist before any sign-in, since it is the owner who adds the packer through
    // the screens.
    server.admin("staff", "add", OWNER, "owner", "Meera", "Owner");
  }, 120_000);
  afterAll(async () => {
    await pages.close();
    await browser?.close();
    await server?.stop();
  });

  it("signs the first owner in with the SMS code and adds a packer", async () => {
    owner = await pages.open();
    // The page is opened here, ahead of the sign-in helper, so that the empty sign-in view can be
    // checked and photographed.
    await owner.goto(`${server.url}/admin/`);
    await owner.locator("#signin").waitFor({ state: "visible" });
    await audit(owner, "sign-in");
    await shot(owner, "signin");
    await signInConsole(owner, server, OWNER);
    await owner.getByRole("button", { name: "Staff" }).click();
    await owner.fill("#staff-name", "Ravi Packer");
    await owner.fill("#staff-mobile", PACKER);
    await owner.getByRole("button", { name: "Add", exact: true }).click();
    await owner.locator("#staff-list li", { hasText: "Ravi Packer" }).waitFor();
    await audit(owner, "staff");
    await shot(owner, "staff");
  });

  it("shows the packer a new order from the app without a reload, and moves it to the door", async () => {
    packer = await pages.open();
    // Counts the console's beeps: the page's own sound, heard by the test.
    await packer.addInitScript(() => {
      // An init script runs in each new document before the page's own code, so it has to be added
      // before the sign-in below loads the console. A reload would set the count back to zero.
      const counted = window as unknown as { beeps: number };
      counted.beeps = 0;
      const make = AudioContext.prototype.createOscillator;
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        counted.beeps++;
        // The original method is called with the same AudioContext, so the page still gets a
        // working oscillator and only the counting is new.
        return make.call(this);
      };
    });
    await signInConsole(packer, server, PACKER);
    await packer.getByLabel("Sound alert").check();
    // This covers only what the packer can see; the next test asks the service itself.
    await expect(packer.getByRole("button", { name: "Staff" }).isHidden()).resolves.toBe(true);
    // The list must start empty, so that the first row to appear later can only be the order
    // placed below.
    await expect(packer.locator("#order-list li", { hasText: "No orders" }).count()).resolves.toBe(
      1,
    );

    customer = await pages.open(true);
    await signInThroughScreens(customer, server, CUSTOMER);
    await buy(customer, "cod");

    // The locator is looked up afresh on each use, so waiting on it sees a row the page adds by
    // itself, with no reload.
    const row = packer.locator("#order-list li[data-order]").first();
    await row.waitFor();
    await packer.locator("#new-orders", { hasText: "new order" }).waitFor();
    cashOrder = Number(await row.getAttribute("data-order"));
    // The sound repeats while the order waits to be opened.
    await packer.waitForFunction(() => (window as unknown as { beeps: number }).beeps >= 2);
    // The alarm state is read before the order is opened and again after it. Opening the order has
    // to turn "ringing" into "quiet" and hide the new-order notice.
    expect(await packer.locator("body").getAttribute("data-alarm")).toBe("ringing");
    await audit(packer, "orders");
    await shot(packer, "orders");
    await row.locator(".row-main").click();
    // isHidden does not wait, so the order's title is awaited first; otherwise the checks below
    // could run before the view has changed.
    await packer.locator("#order-title", { hasText: `#${cashOrder}` }).waitFor();
    await expect(packer.locator("#new-orders").isHidden()).resolves.toBe(true);
    expect(await packer.locator("body").getAttribute("data-alarm")).toBe("quiet");
    await audit(packer, "order");
    await shot(packer, "order");
    await packer.getByRole("button", { name: "Print packing slip" }).click();
    await packer.locator("#order-card .history li", { hasText: "packing slip printed" }).waitFor();
    const slip = packer.locator("#slips .slip");
    expect(await slip.count()).toBe(1);
    // The slip is for packing, so no rupee amount may appear on it.
    expect(await slip.textContent()).not.toMatch(/₹/);
    // Print styles are switched on just for the picture and off again before the next buttons are
    // clicked in the screen layout.
    await packer.emulateMedia({ media: "print" });
    await shot(packer, "slip-print");
    await packer.emulateMedia({ media: "screen" });
    for (const [button, state] of [
      ["Mark packed", "packed"],
      ["Mark shipped", "shipped"],
      ["Mark delivered", "delivered"],
    ] as const) {
      await packer.getByRole("button", { name: button }).click();
      // The pill must show the new state before the next button is pressed, so the three moves
      // reach the service one at a time: packed, then shipped, then delivered.
      await packer.locator("#order-card .pill", { hasText: state }).waitFor();
    }
    await packer.getByRole("button", { name: "Cash collected" }).click();
    await packer.locator("#order-card", { hasText: "cash collected" }).waitFor();
    await shot(packer, "delivered");
  });

  it("refuses the packer's staff and refund requests at the service", async () => {
    // The packer is still signed in from the test before, so these requests carry a valid staff
    // session and 403 is about the role. The last one even tries to add an owner.
    expect(await statusOf(packer, "staff_list", {})).toBe(403);
    expect(await statusOf(packer, "send_refund", { id: 1 })).toBe(403);
    expect(
      await statusOf(packer, "staff_add", { mobile: "9800000009", role: "owner", name: "Me" }),
    ).toBe(403);
  });

  it("lets the owner cancel a paid card order and refund it on the test gateway", async () => {
    // The customer's page still shows Thanks from the cash order, which buy leaves before it
    // starts again.
    await buy(customer, "card");
    await owner.getByRole("button", { name: "Orders" }).click();
    const row = owner.locator("#order-list li[data-order]").first();
    await row.waitFor();
    const cardOrder = Number(await row.getAttribute("data-order"));
    // The first row is taken to be the newest order. If the list ran the other way, the row would
    // carry the cash order's number and this comparison would fail before the wrong order is
    // cancelled.
    expect(cardOrder).toBeGreaterThan(cashOrder);
    await row.locator(".row-main").click();
    await owner.locator("#order-title", { hasText: `#${cardOrder}` }).waitFor();
    await owner.getByRole("button", { name: "Cancel order" }).click();
    // Cancelling a paid order only makes a refund due; money moves in a second step, so "pending"
    // has to be seen before the refund is sent.
    await owner.locator(".refund", { hasText: "pending" }).waitFor();
    await owner.getByRole("button", { name: "Send refund" }).click();
    await owner.locator(".refund", { hasText: "refunded" }).waitFor();
    await shot(owner, "refunded");
    await owner.getByRole("button", { name: "Refunds" }).click();
    await owner.locator("#refund-list li", { hasText: `Order #${cardOrder}` }).waitFor();
    await audit(owner, "refunds");

    // The customer's history shows both orders' states.
    await customer.goto(server.url);
    await customer.locator("#home").waitFor({ state: "visible" });
    await customer.click("#home .button-menu");
    await customer.locator("#menu_tab .menu-item", { hasText: "My Order" }).click();
    await customer.locator("#OrderItemList .order-card").first().waitFor();
    const states = await customer.locator("#OrderItemList .order-status").allTextContents();
    // The newest order comes first, so the cancelled card order stands before the delivered cash
    // order. The slice leaves out any older orders of this customer.
    expect(states.slice(0, 2)).toEqual(["Cancelled", "Delivered"]);

    await owner.getByRole("button", { name: "Audit" }).click();
    await owner.locator("#audit-list li").first().waitFor();
    const entries = await owner.locator("#audit-list li").allTextContents();
    // Joining the entries lets each step be found as a substring whatever its place in the list.
    // With cash order 12, the first step looked for is "order 12 state changed: placed → packed";
    // the card order starts from "paid" instead.
    const text = entries.join("\n");
    for (const step of [
      `order ${cashOrder} state changed: placed → packed`,
      `order ${cashOrder} state changed: packed → shipped`,
      `order ${cashOrder} state changed: shipped → delivered`,
      `order ${cashOrder} cash collected`,
      `order ${cardOrder} state changed: paid → cancelled`,
      `order ${cardOrder} refund due`,
      `order ${cardOrder} refund refunded`,
      "staff added",
    ]) {
      expect(text).toContain(step);
    }
    expect(text).toContain("Ravi Packer");
    // The owner was added by the admin command in beforeAll, not by a signed-in person, and the
    // audit must name the command line as the source.
    expect(text).toMatch(/command line \(/);
    await audit(owner, "audit");
    await shot(owner, "audit");
  });

  it("found no serious or critical accessibility issue and threw nothing into the pages", () => {
    expect(findings).toEqual([]);
    expect(pages.errors).toEqual([]);
  });
});
