// Restock reminders on a phone-sized Chromium against the real service: an order paid in cash,
// "Remind me to restock" on Thanks, the due-day sweep run with its clock moved to the day before
// (on the service's own database, as a second instance would), its SMS link opening the order's
// details in the app, Reorder filling the cart, and the reminder stopped from My reminders.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { addDays } from "../../server/checkout/dates";
import { openDatabase } from "../../server/db/connection";
import { sweepReminders } from "../../server/reminders/sweep";
import { loadSettings } from "../../server/settings";
import { createOutboxSender } from "../../server/sms/outbox";
import { addAddressFromList, phoneJourney, toPaymentOption } from "./support";

const MOBILE = "9000077301";
/**
 * The script's path is resolved through Node's require rules, since an ES module has no require of
 * its own. The text is read once and evaluated again for each check.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

const journey = phoneJourney("reminders", MOBILE);
const { dialogs, pageErrors, shot, idle, shownScreens } = journey;

/** Serious or critical axe findings on the page as it is now. */
async function axeFindings(): Promise<string[]> {
  // Evaluated rather than added as a script tag: the page's policy allows no inline script.
  await journey.page.evaluate(AXE);
  // Relies on the evaluation just before, which puts axe on the window. The cast only describes
  // the part of its result that is used here.
  return journey.page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(): Promise<{
            violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run();
    // Lesser findings are dropped. The others become lines of rule id and element selectors, so a
    // failing comparison with an empty list shows what to look at.
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  });
}

/** The sizes of the controls in a container that are smaller than a 44 px target. */
async function smallTargets(container: string): Promise<string[]> {
  return journey.page.evaluate((selector) => {
    const root = document.querySelector(selector);
    // Controls without width are not displayed and are left out. Either side below 44 is enough to
    // be listed: a button of 120×40 is reported, one of 44×44 is not.
    return Array.from(root?.querySelectorAll("button, select, a") ?? [])
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.height < 44 || box.width < 44))
      .map(({ el, box }) => `${el.textContent}: ${box.width}×${box.height}`);
  }, container);
}

/** The headings of the shown screen, as levels: none may skip a level going down. */
async function headingLevels(screen: string): Promise<number[]> {
  // Headings come in document order, and those with no offsetParent, such as the ones inside a
  // hidden block, are skipped. The level is the digit of the tag name: "H2" gives 2.
  return journey.page.evaluate(
    (id) =>
      Array.from(document.querySelectorAll(`#${id} h1, #${id} h2, #${id} h3, #${id} h4`))
        .filter((h) => (h as HTMLElement).offsetParent !== null)
        .map((h) => Number(h.tagName.slice(1))),
    screen,
  );
}

function skipsNoLevel(levels: number[]): boolean {
  // Going down may add one level at most, while going up may jump: 1, 2, 3, 2 passes, but 1, 3
  // fails because 3 is more than 1 + 1. The first heading has nothing before it and is accepted at
  // any level.
  return levels.every((level, i) => i === 0 || level <= (levels[i - 1] ?? 0) + 1);
}

async function atDesk(name: string): Promise<void> {
  // The phone size is restored after the picture, because the steps that follow measure tap
  // targets and take their own pictures at that width.
  await journey.page.setViewportSize({ width: 1280, height: 800 });
  await shot(`${name}-desk`);
  await journey.page.setViewportSize({ width: 360, height: 740 });
}

describe("restock reminder journey", () => {
  it("places an order paid in cash and lands on Thanks with the offer", async () => {
    const page = journey.page;
    await page.locator("#category .category-tile", { hasText: "Sanitary Pads" }).click();
    await page.locator("#category1").waitFor({ state: "visible" });
    await idle();
    // One product, added once. The reorder test later counts on this order having a single line.
    await page.locator("#product_div li.product-row .stepper-plus").first().click();
    await idle();
    await page.locator("#category1 .footer [data-action=get_my_cart]").click();
    await page.locator("#myCart").waitFor({ state: "visible" });
    await idle();
    await page.locator("#my_cart_empty_footer .checkout-bar").click();
    await page.locator("#checkout").waitFor({ state: "visible" });
    await idle();
    await page.click("#checkout [data-action=my_address]");
    await page.locator("#addreaaList").waitFor({ state: "visible" });
    await idle();
    await addAddressFromList(journey, {
      fullname: "Meera Iyer",
      address1: "4 Lake Road, Powai",
      address2: "Hiranandani Gardens",
      nearest: "Near the lake gate",
      user_city: "Mumbai",
      user_pincode: "400076",
      user_email: "meera.iyer@example.in",
    });
    await page.locator("#my_address .address-choice", { hasText: "400076" }).click();
    await page.locator("#checkout").waitFor({ state: "visible" });
    await idle();
    await toPaymentOption(journey);
    await page.click("#cod_option");
    await page.locator("#Thanks").waitFor({ state: "visible" });
    await idle();
    expect(await shownScreens()).toEqual(["Thanks"]);
    const offer = page.locator("#restock_thanks");
    await expect(offer.locator("h2").textContent()).resolves.toBe("Remind me to restock");
    // The count fails both when the select has no label and when a second control shares it.
    await expect(page.getByLabel("Every").count()).resolves.toBe(1);
    expect(await smallTargets("#restock_thanks")).toEqual([]);
    expect(skipsNoLevel(await headingLevels("Thanks"))).toBe(true);
    // The thank-you banner slides up for half a second; the picture waits for it.
    await page.waitForTimeout(600);
    await offer.scrollIntoViewIfNeeded();
    await shot("thanks-offer");
    expect(await axeFindings()).toEqual([]);
  });

  it("sets a reminder every 2 weeks on Thanks", async () => {
    const page = journey.page;
    // The option's value is the number of weeks, as the sentence checked below confirms.
    await page.getByLabel("Every").selectOption("2");
    await page.getByRole("button", { name: "Remind me" }).click();
    await idle();
    await expect(page.locator("#restock_thanks .restock-state").textContent()).resolves.toMatch(
      /^Every 2 weeks\. Next SMS on \w{3}, \d{1,2} \w{3}\.$/,
    );
    expect(await smallTargets("#restock_thanks")).toEqual([]);
    await page.locator("#restock_thanks").scrollIntoViewIfNeeded();
    await shot("thanks-set");
    await atDesk("thanks-set");
    expect(await axeFindings()).toEqual([]);
  });

  // Filled from the SMS in this test and opened by the next one, which cannot run without it.
  let link = "";
  it("is texted once by the due-day sweep the day before, discreetly, with its link", async () => {
    const server = journey.server;
    // Pointing the settings at the server's data directory makes the sweep work on the same
    // database as the running service, and the public origin makes the link in the SMS lead to
    // that service.
    const settings = loadSettings(
      { DATA_DIR: server.dataDir, PUBLIC_ORIGIN: server.url, NODE_ENV: "test" },
      resolve(import.meta.dirname, "../.."),
    );
    const handle = openDatabase(settings);
    try {
      // Throws when no reminder was stored, so a failure of the step on Thanks shows up here and
      // not as an SMS that never came.
      const reminder = await handle.db
        .selectFrom("restock_reminders")
        .select("next_day")
        .executeTakeFirstOrThrow();
      // 10:30 in the store's zone on the day before the due day.
      const dayBefore = new Date(`${addDays(reminder.next_day, -1)}T05:00:00.000Z`);
      // Writes into the outbox file in the server's data directory, so the text shows up in
      // server.outbox() below.
      const sms = createOutboxSender(join(server.dataDir, "sms-outbox.jsonl"));
      const log = { warn: () => undefined };
      // The sweep runs twice with the same clock. The first run sends one SMS and the second none,
      // so repeating it on the same day does not text the customer again.
      const first = await sweepReminders(handle.db, settings, sms, log, dayBefore);
      const again = await sweepReminders(handle.db, settings, sms, log, dayBefore);
      expect([first.sent, again.sent]).toEqual([1, 0]);
    } finally {
      // Closed even when an expectation above fails, so the second connection does not outlive the
      // test.
      await handle.close();
    }
    // The outbox also holds the sign-in code, so the messages are narrowed down to the reminder's.
    const texts = server.outbox().filter((m) => m.text.includes("restock"));
    expect(texts).toHaveLength(1);
    const text = texts[0]?.text ?? "";
    expect(text).toMatch(
      /^Zoralin: time to restock\? Reorder in one tap: http:\/\/127\.0\.0\.1:\d+\/\?restock=[0-9a-f]{20}$/,
    );
    // Whoever glances at the phone should not learn what was bought, so no product word may
    // appear, in either case.
    expect(text).not.toMatch(/pad|tampon|cup|liner/i);
    // The pattern above has shown that the link ends the text, so everything from "http" on is the
    // address.
    link = text.slice(text.indexOf("http"));
  });

  it("its link opens the order's details, and Reorder fills the cart", async () => {
    const page = journey.page;
    await page.goto(link);
    await page.locator("#orderDetails").waitFor({ state: "visible" });
    await idle();
    expect(await shownScreens()).toEqual(["orderDetails"]);
    // The page has to drop the query once it has used it, so the address no longer carries the
    // restock parameter.
    expect(new URL(page.url()).search).toBe("");
    const paymentId = new URL(link).searchParams.get("restock");
    // The link's parameter is the payment id of the order, so the details shown must carry the
    // same one.
    expect(await page.inputValue("#order_payment_id")).toBe(paymentId);
    const card = page.locator("#restock_details");
    await expect(card.locator(".restock-state").textContent()).resolves.toMatch(/^Every 2 weeks/);
    expect(await smallTargets("#restock_details")).toEqual([]);
    // The details' cards are h3 under the screen's h1; the reminder's card is one of them.
    await expect(card.locator("h3.restock-title").count()).resolves.toBe(1);
    await card.scrollIntoViewIfNeeded();
    await shot("details");
    await atDesk("details");
    expect(await axeFindings()).toEqual([]);
    await page.locator("#orderDetails [data-action=reorder]").click();
    await page.locator("#myCart").waitFor({ state: "visible" });
    await page.locator("#cart_div li.cart-line").first().waitFor();
    await idle();
    expect(await shownScreens()).toEqual(["myCart"]);
    // One line, as in the original order: Reorder has to fill the cart with that order's product
    // and nothing else.
    expect(await page.locator("#cart_div li.cart-line").count()).toBe(1);
  });

  it("lists it on My reminders and stops it with one tap", async () => {
    const page = journey.page;
    await page.locator("#myCart .header a.screen-link", { hasText: "Continue Shopping" }).click();
    await page.locator("#home").waitFor({ state: "visible" });
    await idle();
    await page.click("#home .button-menu");
    await page.locator("#menu_tab .menu-item", { hasText: "My reminders" }).click();
    await page.locator("#myReminders .reminder-entry").first().waitFor();
    await idle();
    // The menu may remain in the document; what is awaited is the loss of its active class.
    await page.locator("#menu_tab.active").waitFor({ state: "detached" });
    // The menu slides away for a quarter of a second; the picture waits for it.
    await page.waitForTimeout(300);
    expect(await shownScreens()).toEqual(["myReminders"]);
    expect(await smallTargets("#reminder_list")).toEqual([]);
    expect(skipsNoLevel(await headingLevels("myReminders"))).toBe(true);
    await shot("list");
    await atDesk("list");
    expect(await axeFindings()).toEqual([]);
    await page.getByRole("button", { name: "Stop reminders" }).click();
    await idle();
    // The entry stays on the list after the tap, and its text has to change to the stopped state.
    await expect(page.locator("#reminder_list .restock-state").textContent()).resolves.toBe(
      "Reminders stopped.",
    );
    await shot("list-stopped");
  });

  it("showed no alert and threw nothing into the page", () => {
    // Comes last because the lists cover every step before it, the visit through the SMS link
    // included.
    expect(dialogs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
