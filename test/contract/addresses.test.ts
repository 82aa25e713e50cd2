// The address screens against the real service (in memory, seeded demo store, SQLite): the app's
// list is built from the real `get_address` records, the real edit form goes into the page and
// the app's actions read and save it, and choosing an address moves the service's delivery
// address. Background requests go to the service through the fake XMLHttpRequest; the
// synchronous pincode checks are answered from the demo store's served pincodes.

import { beforeAll, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { EDIT_FRAGMENT } from "../../contract/addresses";
import { deliveryAddress } from "../../server/addresses/queries";
import { readDemoStore } from "../../server/db/seed";
import * as addresses from "../../src/addresses/actions";
import { registeredActionNames } from "../../src/shell/registry";
import { shownScreenIds } from "../../src/test-support/page";
import { bothHalves } from "./support";

const MOBILE = "9000012345";
const halves = bothHalves(MOBILE, [addresses]);
const { pump } = halves;
/**
 * Mixes an end tag, an element with the id x, an ampersand and both kinds of quote, so it strains
 * element text and attribute values alike. The id gives the hostile-values case something to look
 * for.
 */
const HOSTILE = `</h3><b id=x>"q" & 'a'`;
const served = new Set(readDemoStore().pincodes.serviceable.map((p) => p.pincode));

let customerId: number;
let alerts: Mock<(message?: unknown) => void>;

/**
 * The cast hides a null: an id that is not on the page yields null at run time, which the
 * edit-form case relies on when it checks each id.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) =>
  document.getElementById(id) as T;
const entryNames = () =>
  Array.from(document.querySelectorAll("#my_address .address-entry h2"), (h) => h.textContent);

/**
 * Reads the rows from the database, not from the page. Ordering by id fixes the positions, so
 * index 0 is the older sample address and index 1 the office one in every case.
 */
const book = () =>
  halves.t.db
    .selectFrom("addresses")
    .selectAll()
    .where("customer_id", "=", customerId)
    .orderBy("id")
    .execute();

// Must stand after the bothHalves call, whose own beforeAll creates the service and signs the
// customer in; before that, reading halves.t throws.
beforeAll(async () => {
  const row = await halves.t.db
    .selectFrom("customers")
    .select("id")
    .where("mobile", "=", MOBILE)
    .executeTakeFirstOrThrow();
  customerId = row.id;
});

// Each case gets a newly installed fake service from bothHalves, so the pincode rule has to be
// given again every time.
beforeEach(() => {
  // The synchronous checks cannot wait for the in-memory service; they get its answer by rule.
  halves.service.answer("check_pincode", (request) => {
    if (request.async) return { network: true };
    const pincode = request.fields.find(([name]) => name === "pin_code")?.[1] ?? "";
    return served.has(pincode) ? "1" : "2";
  });
  alerts = vi.fn();
  vi.stubGlobal("alert", alerts);
});

describe("the address screens on the service's replies", () => {
  it("lists the sample customer's addresses from the menu", async () => {
    addresses.my_address(1);
    await pump();
    expect(shownScreenIds()).toEqual(["addreaaList"]);
    // Both sample addresses carry the same name, so the next case can show that an edit touches
    // one entry and leaves its namesake alone.
    expect(entryNames()).toEqual(["Kavya Menon", "Kavya Menon"]);
  });

  it("edits an address through the service's edit form, whose ids and actions the app knows", async () => {
    addresses.my_address(1);
    await pump();
    (document.querySelector('#my_address [data-action="editAddress"]') as HTMLElement).click();
    await pump();
    expect(shownScreenIds()).toEqual(["editAddress"]);
    for (const id of Object.values(EDIT_FRAGMENT)) expect(el(id), id).not.toBeNull();
    const actions = Array.from(el("myedit_address").querySelectorAll("[data-action]"), (c) =>
      String(c.getAttribute("data-action")),
    );
    // Keeps just the names the registry lacks, so a failure prints the unknown actions themselves.
    expect(actions.filter((a) => !registeredActionNames().includes(a))).toEqual([]);
    expect(el("user_pincodes").value).toBe("560034");

    el("fullnames").value = "Kavya M.";
    el("user_pincodes").value = "560066";
    addresses.edit_address();
    await pump();
    expect(alerts).not.toHaveBeenCalled();
    expect(shownScreenIds()).toEqual(["addreaaList"]);
    expect(entryNames()).toEqual(["Kavya M.", "Kavya Menon"]);
    expect((await book())[0]).toMatchObject({ fullname: "Kavya M.", pincode: "560066" });
  });

  it("keeps hostile values intact as text in the list and as values in the edit form", async () => {
    const [first] = await book();
    // Written straight to the table, past the service's own saving, so what is tested is how
    // stored text is drawn.
    await halves.t.db
      .updateTable("addresses")
      .set({ fullname: HOSTILE, address1: HOSTILE, nearest: HOSTILE })
      .where("id", "=", first?.id ?? 0)
      .execute();
    addresses.get_address("1");
    await pump();
    expect(entryNames()[0]).toBe(HOSTILE);
    addresses.editAddress(first?.id ?? 0);
    await pump();
    expect(el("fullnames").value).toBe(HOSTILE);
    // The attribute is compared here because it shows what the markup carried, whereas the value
    // property could also reflect a later change.
    expect(el("address12").getAttribute("value")).toBe(HOSTILE);
    expect(el<HTMLTextAreaElement>("nearest12").value).toBe(HOSTILE);
    // Had one of the three fields been parsed as markup, this element would now be in the
    // document.
    expect(document.querySelector("b#x")).toBeNull();
  });

  it("chooses the delivery address from checkout", async () => {
    const [, office] = await book();
    // A fresh page starts on the home screen; swapping the two by hand makes checkout the screen
    // the list is opened from.
    el("home").hidden = true;
    el("checkout").hidden = false;
    addresses.my_address(2);
    await pump();
    expect(el("addreaaList").classList.contains("menu-address")).toBe(true);
    const choices = document.querySelectorAll<HTMLElement>(
      '#my_address [data-action="select_add"]',
    );
    choices[1]?.click();
    await pump();
    expect(shownScreenIds()).toEqual(["checkout"]);
    expect(el("get_pincode").value).toBe("560066");
    expect(el("deliver_add").textContent).toContain("Bengaluru- 560066");
    // The edit case also gave the first address pincode 560066, so the pincode shown cannot tell
    // the two apart. The id in the database does.
    expect((await deliveryAddress(halves.t.db, customerId))?.id).toBe(office?.id);
  });
});
