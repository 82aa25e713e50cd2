/*
 * Runs the address list's actions against a loaded page and a fake service, checking which
 * requests go out, which screen shows and what lands in the markup. Each test queues replies by
 * endpoint name, calls an action or clicks a control, and awaits settle before looking at what the
 * replies changed. The page, the fake service and the alert mock are rebuilt for every test, while
 * the actions are registered once. Expectations are read from the DOM and from the service's
 * recorded requests.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { read_session_data } from "../account/session-data";
import { isBusy } from "../shell/overlay";
import { registerActions } from "../shell/registry";
import { linkTarget } from "../shell/screens";
import {
  type FakeService,
  installFakeService,
  uninstallFakeService,
} from "../test-support/fake-service";
import { answerConfirm, loadPage, shownScreenIds, storeNumber } from "../test-support/page";
import * as addresses from "./actions";
import { DELETE_FAILED, DELETE_QUESTION } from "./list";
import { addressRecord } from "./test-fixtures";

const MOBILE = "9000012345";
/**
 * Holds a closing tag, an element with an id, both quote characters and an ampersand. Written as
 * markup it would create b#x; written as text it reads back unchanged.
 */
const HOSTILE = `</h3><b id=x>"q" & 'a'`;

let service: FakeService;
let alerts: Mock<(message?: unknown) => void>;

const el = (id: string) => document.getElementById(id) as HTMLElement;
const q = (selector: string) => document.querySelector(selector) as HTMLElement;
/**
 * Called without records it gives a valid reply with an empty response array, the case that leads
 * to the placeholder.
 */
const list = (...records: unknown[]) => JSON.stringify({ status: "true", response: records });
const entries = () =>
  Array.from(document.querySelectorAll("#my_address .address-entry"), (entry) => [
    entry.querySelector("h2")?.textContent,
    entry.querySelector("p")?.textContent,
  ]);
/**
 * Yields undefined, not false, when there is no placeholder element, so a test expecting false
 * must add a fallback.
 */
const placeholderShown = () =>
  q("#my_address .empty-state")?.textContent?.includes("Oops! No Address Here.");

/**
 * Sets the hidden flags directly, so the starting screen does not depend on the navigation code
 * under test.
 */
function showOnly(id: string): void {
  for (const screen of document.querySelectorAll<HTMLElement>("section.screen"))
    screen.hidden = true;
  el(id).hidden = false;
}

// The tests that click depend on this: a control carries only its action's name in data-action.
beforeAll(() => {
  registerActions(addresses);
});

// The number is stored before the session data is read, since requests are expected to carry it as
// mobile. The page must be loaded before the loader block can be looked up and hidden.
beforeEach(() => {
  storeNumber(MOBILE);
  read_session_data();
  loadPage();
  q(".loader-block").hidden = true;
  service = installFakeService();
  alerts = vi.fn();
  vi.stubGlobal("alert", alerts);
});

afterEach(() => {
  uninstallFakeService();
  vi.unstubAllGlobals();
});

describe("my_address", () => {
  // The last row shows that the reply must match exactly: "1" with a line feed counts neither as
  // "1" nor as "2", so checkout stays and no list is requested. The back target and the chooser
  // mark are expected even then, as they follow the mode and not the reply.
  it.each([
    // mode, from screen, check_address reply -> shown screens, back target, chooser mark, list asked
    ["1", "home", "1", ["addreaaList"], "#home", false, true],
    ["2", "checkout", "1", ["addreaaList"], "#checkout", true, true],
    ["1", "home", "2", ["addreaaList"], "#home", false, false],
    ["2", "checkout", "2", ["addreaaList"], "#checkout", true, false],
    ["2", "checkout", "1\n", ["checkout"], "#checkout", true, false],
  ])("mode %s from %s, reply %j", async (mode, from, reply, shown, back, chooser, asked) => {
    showOnly(from);
    service.answer("check_address", reply).answer("get_address", list(addressRecord(4)));
    addresses.my_address(Number(mode));
    expect((el("address_status") as HTMLInputElement).value).toBe(mode);
    // Checked before settle, while the reply is still pending; the same check after it must give
    // false.
    expect(isBusy()).toBe(true);
    await service.settle();
    expect(service.last("check_address").fields).toEqual([["mobile", MOBILE]]);
    expect(shownScreenIds()).toEqual(shown);
    expect(linkTarget(el("back_checkout"))).toBe(back);
    expect(el("addreaaList").classList.contains("menu-address")).toBe(chooser);
    expect(service.requestsFor("get_address")).toHaveLength(asked ? 1 : 0);
    expect(isBusy()).toBe(false);
  });

  it("shows the placeholder to a customer without addresses who comes from checkout", async () => {
    showOnly("checkout");
    service.answer("check_address", "2");
    addresses.my_address(2);
    await service.settle();
    expect(placeholderShown()).toBe(true);
    el("back_checkout").click();
    expect(shownScreenIds()).toEqual(["checkout"]);
  });
});

describe("get_address", () => {
  it("writes one entry per record, every value as text, the id as the controls' argument", async () => {
    service.answer(
      "get_address",
      list(addressRecord(HOSTILE, { user_fullname: HOSTILE, address: HOSTILE }), addressRecord(5)),
    );
    addresses.get_address("1");
    await service.settle();
    expect(entries()).toEqual([
      [HOSTILE, `${HOSTILE} Bengaluru- 560034`],
      ["Name 5", "Line 5, Road Bengaluru- 560034"],
    ]);
    expect(document.querySelector("b#x")).toBeNull();
    // The id is read back through JSON.parse, so quotes in it must survive both the JSON and the
    // attribute.
    const edit = q('#my_address [data-action="editAddress"]');
    expect(JSON.parse(edit.getAttribute("data-args") ?? "")).toEqual([HOSTILE]);
    expect(shownScreenIds()).toEqual(["addreaaList"]);
  });

  // Only a valid empty list may clear the entries. The other replies must leave the one entry
  // loaded beforehand.
  it.each([
    ["an empty list", list(), true],
    ["an empty body", { body: "" }, false],
    ["a body that is no JSON", "<html>", false],
    ["a record without a list", '{"status":"true"}', false],
  ])("%s: placeholder %s, otherwise the list stays", async (_label, reply, placeholder) => {
    service.answer("get_address", list(addressRecord(1)));
    addresses.get_address("2");
    await service.settle();
    service.answer("get_address", reply);
    addresses.get_address("2");
    await service.settle();
    expect(placeholderShown() ?? false).toBe(placeholder);
    expect(entries()).toHaveLength(placeholder ? 0 : 1);
    expect(isBusy()).toBe(false);
  });

  it("hides checkout; in mode 2 it leaves the list screen to its caller", async () => {
    showOnly("checkout");
    // Stands in for the caller, which is responsible for showing the list in mode 2.
    el("addreaaList").hidden = false;
    service.answer("get_address", list(addressRecord(1)));
    addresses.get_address("2");
    await service.settle();
    expect(shownScreenIds()).toEqual(["addreaaList"]);
    expect(linkTarget(el("back_checkout"))).toBe("#checkout");
  });
});

describe("select_add", () => {
  // Runs after the outer setup, whose page and fake service it needs. The second record, id 8, has
  // its own pincode so that choosing it can be told apart from choosing the first.
  beforeEach(async () => {
    showOnly("addreaaList");
    service.answer(
      "get_address",
      list(addressRecord(3), addressRecord(8, { user_pincode: "560066" })),
    );
  });

  it("in mode 1 keeps the list on screen and sends nothing", async () => {
    addresses.get_address("1");
    await service.settle();
    q('#my_address [data-action="select_add"]').click();
    expect(service.requestsFor("select_address")).toHaveLength(0);
    expect(shownScreenIds()).toEqual(["addreaaList"]);
  });

  it("in mode 2 makes the entry the delivery address and goes back to checkout", async () => {
    addresses.get_address("2");
    await service.settle();
    // The name differs from the one in the list reply, so finding it in the delivery block proves
    // that the block is filled from this reply.
    service.answer(
      "select_address",
      JSON.stringify({
        response: [addressRecord(8, { user_pincode: "560066", user_fullname: HOSTILE })],
      }),
    );
    document.querySelectorAll<HTMLElement>('#my_address [data-action="select_add"]')[1]?.click();
    // Choosing an entry does not freeze the page while its request is pending.
    expect(isBusy()).toBe(false);
    await service.settle();
    expect(service.last("select_address").fields).toEqual([["id", "8"]]);
    expect(shownScreenIds()).toEqual(["checkout"]);
    expect((el("get_pincode") as HTMLInputElement).value).toBe("560066");
    expect(Array.from(el("deliver_add").children, (p) => p.textContent)).toEqual([
      HOSTILE,
      "Line 8, Road Bengaluru- 560066",
    ]);
  });

  it("an empty reply changes nothing", async () => {
    el("deliver_add").textContent = "kept";
    service.answer("select_address", { body: "" });
    addresses.select_add(99, 2);
    await service.settle();
    expect(el("deliver_add").textContent).toBe("kept");
    expect(shownScreenIds()).toEqual(["addreaaList"]);
  });

  // Uses mode 2 because there a choice would send select_address. The declined question and the
  // empty edit reply keep both controls from going further.
  it("Edit and Delete do not choose the entry", async () => {
    addresses.get_address("2");
    await service.settle();
    answerConfirm(false);
    service.answer("edit_address", { body: "" });
    q('#my_address [data-action="editAddress"]').click();
    q('#my_address [data-action="deleteaddress"]').click();
    await service.settle();
    expect(service.requestsFor("select_address")).toHaveLength(0);
  });
});

describe("deleteaddress", () => {
  it("asks first, and Cancel sends nothing", () => {
    const asked = answerConfirm(false);
    addresses.deleteaddress(3);
    expect(asked).toEqual([DELETE_QUESTION]);
    expect(service.requests).toHaveLength(0);
  });

  // Code "1" fetches the list again, "2" alerts without fetching, and "0" does neither.
  it.each([
    ["1", 1, []],
    ["2", 0, [DELETE_FAILED]],
    ["0", 0, []],
  ])("reply %s: list asked %i times, alerts %j", async (reply, asked, shown) => {
    answerConfirm(true);
    // Set by hand because my_address, which writes the mode to this field, is not called here.
    (el("address_status") as HTMLInputElement).value = "1";
    service.answer("delete_address", reply).answer("get_address", list());
    addresses.deleteaddress(3);
    await service.settle();
    expect(service.last("delete_address").fields).toEqual([
      ["id", "3"],
      ["mobile", MOBILE],
    ]);
    expect(service.requestsFor("get_address")).toHaveLength(asked);
    expect(alerts.mock.calls.map((c) => c[0])).toEqual(shown);
  });

  it("deleting the last address refreshes the list to the placeholder", async () => {
    service.answer("get_address", list(addressRecord(3)));
    addresses.get_address("1");
    await service.settle();
    answerConfirm(true);
    // Replaces the earlier list reply with an empty one, so the placeholder shows that the list
    // was fetched again after the deletion.
    service.answer("delete_address", "1").answer("get_address", list());
    addresses.deleteaddress(3);
    await service.settle();
    expect(placeholderShown()).toBe(true);
  });
});
