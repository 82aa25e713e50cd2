/*
 * Checks the restock reminder on Thanks, in the order details, in the list of reminders and behind
 * the reminder's link. An action takes a payment id and a holder and sends both with the mobile
 * number; the HTML the service answers then replaces that holder's block: restock_thanks,
 * restock_details, or restock_list_ followed by the payment id. A test scripts the answer before
 * it acts, and settles the service before it looks for the redrawn block.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { read_session_data } from "../account/session-data";
import * as orders from "../orders/actions";
import { rereadSettings } from "../service/config";
import { bannerText } from "../shell/banner";
import { isBusy } from "../shell/overlay";
import { registerActions } from "../shell/registry";
import { showScreen, watchScreens } from "../shell/screens";
import {
  type FakeService,
  installFakeService,
  uninstallFakeService,
} from "../test-support/fake-service";
import { loadPage, shownScreenIds, storeNumber } from "../test-support/page";
import * as reminders from "./actions";
import { openRestockLink, thanksFor, watchThanks } from "./setup";
import { REMINDER_NOT_CHANGED } from "./texts";

const MOBILE = "9000012345";
const PAYMENT = "0123456789abcdef0123";
/**
 * The service's block for a running reminder. The arguments are a JSON array, whose double quotes
 * are why the attribute itself is in single quotes.
 */
const ACTIVE = (holder: string) =>
  `<p class="restock-state">Every 4 weeks.</p><button type="button" data-action="stop_restock" data-args='["${PAYMENT}","${holder}"]'>Stop reminders</button>`;

let service: FakeService;
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const fields = (operation: string) => service.last(operation).fields;

beforeAll(() => {
  registerActions(reminders, orders);
});

beforeEach(() => {
  rereadSettings();
  storeNumber(MOBILE);
  read_session_data();
  loadPage();
  (document.querySelector(".loader-block") as HTMLElement).hidden = true;
  service = installFakeService();
});

afterEach(() => {
  uninstallFakeService();
  // The link tests put a query in the address, which would otherwise carry over into the next
  // test.
  window.history.replaceState(null, "", "/");
});

describe("Remind me to restock on Thanks", () => {
  beforeEach(() => showScreen("Thanks"));

  it("offers every 2 to 12 weeks, labelled, and sends the chosen interval for the order just placed", async () => {
    // Ties the offer to the order just placed; the click below then sends this payment id.
    thanksFor(PAYMENT);
    const choice = el<HTMLSelectElement>("restock_weeks_thanks");
    expect(document.querySelector('label[for="restock_weeks_thanks"]')?.textContent).toBe("Every");
    expect(Array.from(choice.options, (o) => o.value)).toEqual([
      "2",
      "3",
      "4",
      "5",
      "6",
      "7",
      "8",
      "9",
      "10",
      "11",
      "12",
    ]);
    choice.value = "6";
    service.answer("set_restock_reminder", ACTIVE("thanks"));
    (el("restock_thanks").querySelector("button") as HTMLElement).click();
    // Checked before settling: the busy state and the request must both be there as soon as the
    // click returns.
    expect(isBusy()).toBe(true);
    expect(fields("set_restock_reminder")).toEqual([
      ["mobile", MOBILE],
      ["payment_id", PAYMENT],
      ["weeks", "6"],
      ["holder", "thanks"],
    ]);
    await service.settle();
    expect(isBusy()).toBe(false);
    // Six weeks were chosen but the scripted reply says four, so this text shows that the block
    // comes from the answer and not from the choice.
    expect(el("restock_thanks").textContent).toContain("Every 4 weeks.");
  });

  it("keeps the offer and says so when the service changed nothing", async () => {
    const before = el("restock_thanks").innerHTML;
    // An empty answer means nothing changed: the offer has to stay, as writing the answer in would
    // leave the block blank.
    service.answer("set_restock_reminder", "");
    reminders.set_restock("", "thanks");
    await service.settle();
    expect(el("restock_thanks").innerHTML).toBe(before);
    expect(bannerText()).toBe(REMINDER_NOT_CHANGED);
  });

  it("offers it afresh on the next order's Thanks, for that order", async () => {
    watchScreens();
    watchThanks();
    // Kept to show that the first order's reminder really replaced the offer; otherwise the
    // closing text check would also pass on a block that had never changed.
    const offer = el("restock_thanks").innerHTML;
    service.answer("set_restock_reminder", ACTIVE("thanks"));
    reminders.set_restock(PAYMENT, "thanks");
    await service.settle();
    expect(el("restock_thanks").innerHTML).not.toBe(offer);
    showScreen("home");
    // Gives work queued by the change to home its turn before Thanks comes up again.
    await Promise.resolve();
    showScreen("Thanks");
    const next = "fedcba9876543210fedc";
    thanksFor(next);
    await Promise.resolve();
    const set = el("restock_thanks").querySelector('[data-action="set_restock"]');
    expect(set?.getAttribute("data-args")).toBe(JSON.stringify([next, "thanks"]));
    expect(el("restock_thanks").textContent).toContain("Remind me to restock");
  });
});

describe("skip and stop", () => {
  // Skip and stop differ here just in the operation they call, so one body serves both; the name
  // is used in the test's title alone.
  it.each([
    ["skip_restock", reminders.skip_restock, "skip_restock_reminder"],
    ["stop_restock", reminders.stop_restock, "stop_restock_reminder"],
  ] as const)(
    "%s from the details redraws the details' block",
    async (_name, action, operation) => {
      showScreen("orderDetails");
      el("order_data").innerHTML = `<section id="restock_details">${ACTIVE("details")}</section>`;
      service.answer(operation, "<p>redrawn</p>");
      action(PAYMENT, "details");
      expect(fields(operation)).toEqual([
        ["mobile", MOBILE],
        ["payment_id", PAYMENT],
        ["holder", "details"],
      ]);
      await service.settle();
      expect(el("restock_details").innerHTML).toBe("<p>redrawn</p>");
    },
  );

  it("ignores a holder it does not know", () => {
    reminders.stop_restock(PAYMENT, "elsewhere");
    expect(service.requestsFor("stop_restock_reminder")).toEqual([]);
  });
});

describe("My reminders", () => {
  it("opens from the menu with her list and stops one with one tap", async () => {
    showScreen("home");
    service.answer(
      "my_reminders",
      `<ul><li><h2>Order #4</h2><div id="restock_list_${PAYMENT}">${ACTIVE("list")}</div></li></ul>`,
    );
    (document.querySelector('#menu_tab [data-action="my_reminders"]') as HTMLElement).click();
    await service.settle();
    expect(shownScreenIds()).toEqual(["myReminders"]);
    expect(document.querySelector("#myReminders h1")?.textContent).toBe("My Reminders");
    service.answer("stop_restock_reminder", `<p class="restock-state">Reminders stopped.</p>`);
    // This button came in with the my_reminders answer, so the click also shows that controls in
    // served HTML work. The payment id in the block's id gives the order a block of its own.
    (el(`restock_list_${PAYMENT}`).querySelector("button") as HTMLElement).click();
    expect(fields("stop_restock_reminder")).toEqual([
      ["mobile", MOBILE],
      ["payment_id", PAYMENT],
      ["holder", "list"],
    ]);
    await service.settle();
    expect(el(`restock_list_${PAYMENT}`).textContent).toBe("Reminders stopped.");
  });
});

describe("the reminder's link", () => {
  it("opens the order's details, and leaves the address without it", async () => {
    window.history.replaceState(null, "", `/?restock=${PAYMENT}&x=1`);
    service.answer(
      "check_order",
      `<input type="hidden" id="order_payment_id" value="${PAYMENT}"><p>Order #4</p>`,
    );
    openRestockLink();
    // The parameter goes at once, before the answer, and the unrelated x=1 stays.
    expect(window.location.search).toBe("?x=1");
    await service.settle();
    expect(fields("check_order")).toEqual([
      ["mobile", MOBILE],
      ["payment_id", PAYMENT],
    ]);
    expect(shownScreenIds()).toEqual(["orderDetails"]);
  });

  // An empty value, one with letters outside hex, and 21 characters where the accepted payment id
  // has 20. The parameter leaves the address even then.
  it.each(["", "nothex", `${PAYMENT}0`])("asks for nothing with %j", (value) => {
    window.history.replaceState(null, "", `/?restock=${value}`);
    openRestockLink();
    expect(service.requestsFor("check_order")).toEqual([]);
    expect(window.location.search).toBe("");
  });
});
