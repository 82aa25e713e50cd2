// Restock reminders with both halves together: the page's own offer on Thanks is the service's
// block, set from Thanks it reaches the order Thanks is about, and the details' and the list's blocks
// drawn by the service work with the app's actions (set, skip, stop).

import { beforeEach, describe, expect, it } from "vitest";
import { storeClock } from "../../server/checkout/dates";
import { customerIdOf, placeOrder } from "../../server/orders/test-fixtures";
import { reminderBlock } from "../../server/reminders/fragments";
import * as orders from "../../src/orders/actions";
import * as reminders from "../../src/reminders/actions";
import { thanksFor } from "../../src/reminders/setup";
import { registeredActionNames } from "../../src/shell/registry";
import { showScreen } from "../../src/shell/screens";
import { shownScreenIds } from "../../src/test-support/page";
import { bothHalves, dataActions } from "./support";

const MOBILE = "9000012345";
const halves = bothHalves(MOBILE, [orders, reminders]);
const { pump } = halves;
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

// The service lives as long as the file, so reminders left by one case would show up in the next.
// Orders are not cleared.
beforeEach(async () => {
  await halves.t.db.deleteFrom("restock_reminders").execute();
});

/**
 * Puts an order for one unit of product 1 in place through the server's fixture, without going
 * through the cart and checkout screens.
 */
const placed = async () =>
  placeOrder(halves.t, {
    customerId: await customerIdOf(halves.t, MOBILE),
    lines: [{ productId: 1, quantity: 1 }],
  });

describe("restock reminders, both halves", () => {
  it("the page's offer on Thanks is the service's own block", () => {
    const drawn = document.createElement("div");
    const clock = storeClock(new Date(), halves.t.settings.storeTimeZone);
    drawn.innerHTML = reminderBlock("thanks", "", undefined, clock).toString();
    // Both sides are read back from parsed elements, so the comparison is of the resulting markup
    // and not of how the source text was written.
    expect(el("restock_thanks").innerHTML).toBe(drawn.innerHTML);
  });

  it("set on Thanks, skipped and stopped on the details, listed and stopped on My reminders", async () => {
    const order = await placed();
    // A second, newer order exists so that a reminder tied simply to the latest one would fail the
    // checks on the older order below.
    await placed();
    showScreen("Thanks");
    // As the checkout does when Thanks is about an order: here the older of her two.
    thanksFor(order.paymentId);
    el<HTMLSelectElement>("restock_weeks_thanks").value = "2";
    (el("restock_thanks").querySelector("[data-action=set_restock]") as HTMLElement).click();
    await pump();
    expect(el("restock_thanks").textContent).toContain("Every 2 weeks");
    const known = registeredActionNames();
    for (const action of dataActions("restock_thanks")) expect(known).toContain(action);

    // The details are fetched from the service by payment id, so finding the reminder there proves
    // it was stored for this order and not just drawn on Thanks.
    orders.get_order_details(order.paymentId);
    await pump();
    expect(shownScreenIds()).toEqual(["orderDetails"]);
    const details = el("restock_details");
    expect(details.textContent).toContain("Every 2 weeks");
    (details.querySelector("[data-action=skip_restock]") as HTMLElement).click();
    await pump();
    // The element is looked up again because the reply may have replaced the one held in details.
    // The pattern asks for a three-letter weekday and a comma, leaving the date itself open.
    expect(el("restock_details").textContent).toMatch(/Every 2 weeks\. Next SMS on \w{3}, /);

    reminders.my_reminders();
    await pump();
    expect(shownScreenIds()).toEqual(["myReminders"]);
    // The list names the order by its order id, whereas the ids of the blocks are built from the
    // payment id.
    expect(el("reminder_list").textContent).toContain(`Order #${order.id}`);
    const entry = el(`restock_list_${order.paymentId}`);
    (entry.querySelector("[data-action=stop_restock]") as HTMLElement).click();
    await pump();
    expect(el(`restock_list_${order.paymentId}`).textContent).toBe("Reminders stopped.");
    // The block stays on the page with its closing message, while the stored reminder is really
    // gone.
    expect(await halves.t.db.selectFrom("restock_reminders").selectAll().execute()).toEqual([]);
  });
});
