/*
 * Checks the filter screen's actions and the sort choices against a small imitation of the page
 * and a fake service. Each test puts a product list into the page, because the actions take the
 * category id from a hidden field of that list, then calls an action and looks at the request it
 * sent. Replies arrive when the test awaits `service.settle()`, so assertions before that line see
 * the waiting state and those after it see the result. Page, session number, fake service and
 * alert mock are renewed before each test, while variables inside the imported modules carry over.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { read_session_data } from "../account/session-data";
import { productList } from "../cart/test-fixtures";
import { rereadSettings } from "../service/config";
import { openDialog } from "../shell/dialogs";
import { isBusy } from "../shell/overlay";
import { registerActions } from "../shell/registry";
import {
  type FakeService,
  installFakeService,
  uninstallFakeService,
} from "../test-support/fake-service";
import { loadPage, shownScreenIds, storeNumber } from "../test-support/page";
import * as catalogue from "./actions";
import * as filters from "./filters";
import { bind_sort_choices } from "./sort";
import { NO_PRODUCT_FOUND, NO_RECORD_FOUND, NO_SUCH_QUANTITY, SELECT_A_TAG } from "./texts";

const MOBILE = "9000012345";
const EMPTY = { body: "" };

let service: FakeService;
let alerts: Mock<(message?: unknown) => void>;

/**
 * The cast hides a missing element: a wrong id gives null here and fails at the first property
 * read.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Returns the first checkbox of the document with this value, so the values used in one test have
 * to be unique across the panes.
 */
const box = (value: string) =>
  document.querySelector(`input[type=checkbox][value="${value}"]`) as HTMLInputElement;
const value = (id: string) => el<HTMLInputElement>(id).value;
const fields = (operation: string) => service.last(operation).fields;

/** The option panes as the service draws them, in small. */
function options(selection?: string): string {
  // An undefined selection leaves the hidden field out, while an empty string would draw it with
  // an empty value. The actions can tell the two apart, since reading an absent field gives
  // `undefined`.
  const hidden =
    selection === undefined
      ? ""
      : `<input type="hidden" id="filter_checkbox_value" value="${selection}">`;
  // The attributes decide which clear action reaches a box. Price boxes carry the class `chk`,
  // brand and ideal-for boxes share the name `check_id`, and the type and units boxes carry
  // neither. `checkbox-1` is the first price option, which several narrowing actions uncheck on
  // its own.
  return `${hidden}
  <section id="price"><input type="checkbox" class="chk" id="checkbox-1" value="price:1"><input type="checkbox" class="chk" value="price:2"></section>
  <section id="type"><div id="type_content"><input type="checkbox" value="type:3"></div></section>
  <section id="brand"><input type="search" id="search_brand" data-action="get_searched_brand" data-on="keyup input"><div id="filter_content"><input type="checkbox" name="check_id" class="mdl-checkbox__input" value="brand:4"><input type="checkbox" name="check_id" class="mdl-checkbox__input" value="brand:5"></div></section>
  <section id="filter_group_ideal"><div id="ideal_for"><input type="checkbox" name="check_id" class="mdl-checkbox__input" value="ideal:1"></div></section>
  <section id="filter_group_units"><input type="checkbox" value="units:10"><input type="text" id="search_unit"></section>`;
}

const LIST = productList({
  cid: "7",
  rows: [
    { id: 31, price: "₹10", stock: "5", quantity: "0" },
    { id: 32, price: "₹20", stock: "5", quantity: "0" },
  ],
});

/**
 * Fills `product_div` although its screen stays hidden: without the list there is no category id
 * to send. Showing `filter` by hand lets a test see whether an action left the screen or stayed on
 * it.
 */
function onFilterScreen(selection?: string): void {
  el("product_div").innerHTML = LIST;
  el("filter_data").innerHTML = options(selection);
  el("filter").hidden = false;
}

// The brand search field names its handler in `data-action`, so the test that fires events on it
// depends on this registration. The other tests call the functions directly.
beforeAll(() => {
  registerActions(catalogue, filters);
});

// The order matters: the number is stored before the session is read, and the page is loaded
// before its loader block is looked up. The stored number comes back as the `mobile` field of the
// `product` request.
beforeEach(() => {
  rereadSettings();
  storeNumber(MOBILE);
  read_session_data();
  loadPage();
  // Starts with the overlay down, so a later `isBusy()` of true can be credited to the action
  // under test.
  (document.querySelector(".loader-block") as HTMLElement).hidden = true;
  service = installFakeService();
  alerts = vi.fn();
  vi.stubGlobal("alert", alerts);
});

afterEach(() => {
  uninstallFakeService();
  vi.unstubAllGlobals();
});

describe("get_filter", () => {
  // [filter_checkbox_value in the list (undefined: absent), check_value, check_selected_val]
  it.each([
    ["the list's selection", "brand:4", "price:1", "type:3", "brand:4"],
    ["check_value when the list's is empty", "", "price:1", "type:3", "price:1"],
    ["check_value when the list has none", undefined, "price:1", "type:3", "price:1"],
    ["check_selected_val after both", undefined, "", "type:3", "type:3"],
    ["nothing when there is nothing", undefined, "", undefined, ""],
  ])("starts from %s", async (_label, listed, remembered, supplied, expected) => {
    // Builds the three sources `get_filter` tries in turn. An empty value in the first two counts
    // as missing: with "" in the list and "price:1" remembered, "price:1" is sent. With no list
    // field and "" remembered, the choice falls through to "type:3".
    el("product_div").innerHTML =
      LIST +
      (listed === undefined
        ? ""
        : `<input type="hidden" id="filter_checkbox_value" value="${listed}">`) +
      (supplied === undefined
        ? ""
        : `<input type="hidden" id="check_selected_val" value="${supplied}">`);
    el<HTMLInputElement>("check_value").value = remembered;
    filters.get_filter();
    // `get_filter` never raises the overlay, so neither of its reply handlers takes it down.
    expect(isBusy()).toBe(false);
    expect(fields("filter_list")).toEqual([["cid", "7"]]);
    // Both requests leave in the same call, neither waiting for the other, and the selection field
    // is sent even when it is empty.
    expect(fields("filter_list_value")).toEqual([
      ["cid", "7"],
      ["filter_checkbox_value", expected],
    ]);
  });

  it("puts each reply into its container as it arrives, an empty one too", async () => {
    el("filter_label").innerHTML = "<p>old groups</p>";
    el("product_div").innerHTML = LIST;
    filters.get_filter();
    // Answers the second request first, to prove that the options don't wait for the groups. The
    // list has no selection field here, so the value read next comes from the new fragment.
    service.release("filter_list_value", options("price:2"));
    await service.settle();
    expect(value("filter_checkbox_value")).toBe("price:2");
    expect(el("filter_label").textContent).toBe("old groups");
    service.release("filter_list", EMPTY);
    await service.settle();
    // Neither handler of `get_filter` tests for an empty reply, so the old groups are wiped
    // instead of kept.
    expect(el("filter_label").innerHTML).toBe("");
  });
});

describe("the group controls", () => {
  beforeEach(() => onFilterScreen("brand:4"));
  // The sections are drawn without a class, so this list holds just the marks the action added, in
  // the order it added them.
  const marks = (id: string) => [...el(id).classList];

  it("shows the price pane and sends nothing", () => {
    filters.filter_price();
    expect(marks("price")).toEqual(["tab-pane", "active"]);
    expect(service.requests).toHaveLength(0);
  });

  it.each([
    [
      "get_brand_list",
      filters.get_brand_list,
      "brand_list",
      "filter_content",
      "brand",
      ["tab-pane", "active"],
    ],
    [
      "get_product_type_list",
      filters.get_product_type_list,
      "filter_type_list",
      "type_content",
      "type",
      ["tab-pane", "active"],
    ],
    ["get_ideal_for", filters.get_ideal_for, "ideal_for", "ideal_for", "filter_group_ideal", []],
  ] as const)(
    "%s fetches the options, keeping the boxes checked there",
    async (_name, action, operation, container, pane, shown) => {
      // Checks one box that the reply will bring back unchecked. `putOptions` notes the checked
      // values of the container before overwriting it and checks the matching ones afterwards.
      // "new:1" was not there before, so it stays unchecked.
      const inside = el(container).querySelector("input") as HTMLInputElement;
      inside.checked = true;
      service.answer(
        operation,
        `<input type="checkbox" value="${inside.value}"><input type="checkbox" value="new:1">`,
      );
      action();
      expect(isBusy()).toBe(true);
      expect(fields(operation)).toEqual([["cid", "7"]]);
      await service.settle();
      expect(isBusy()).toBe(false);
      expect(box(inside.value).checked).toBe(true);
      expect(box("new:1").checked).toBe(false);
      // `get_ideal_for` passes false for `markPane`: its pane is scrolled into view but gains no
      // marks, hence the empty list in its row.
      expect(marks(pane)).toEqual(shown);
    },
  );

  it("leaves a pane as it was on an empty reply, and never takes marks away", async () => {
    filters.filter_price();
    service.answer("brand_list", EMPTY);
    filters.get_brand_list();
    await service.settle();
    // The empty reply returns before `putOptions` and `showPane`, so both brand boxes survive and
    // the brand pane gets no marks. The price pane keeps the marks it got earlier.
    expect(el("filter_content").querySelectorAll("input")).toHaveLength(2);
    expect(marks("brand")).toEqual([]);
    expect(marks("price")).toEqual(["tab-pane", "active"]);
  });

  it("searches brands once per change of the text, from a key or from input", async () => {
    service.answer("filter", '<input type="checkbox" value="brand:5">');
    const field = el<HTMLInputElement>("search_brand");
    field.value = "nil";
    // Typing one character causes both events. The second call finds the same category and text in
    // `lastBrandSearch` and returns. That variable belongs to the module and outlives `loadPage`,
    // so a further test searching "nil" in category 7 would need a reset first, for example
    // through `get_brand_list`.
    field.dispatchEvent(new Event("input", { bubbles: true }));
    field.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
    await service.settle();
    expect(service.requestsFor("filter").map((r) => r.fields)).toEqual([
      [
        ["search", "nil"],
        ["cid", "7"],
      ],
    ]);
    expect(el("filter_content").querySelectorAll("input")).toHaveLength(1);
  });
});

describe("product_filter", () => {
  beforeEach(() => onFilterScreen());

  it.each([
    ["nothing checked", []],
    ["one checked option without a value", [""]],
  ])("alerts with %s and sends nothing", (_label, values) => {
    // The extra box makes the collected options `[""]`, the single-entry case that the guard
    // treats like an empty selection. The guard returns before the overlay goes up.
    for (const v of values) {
      el("filter_data").insertAdjacentHTML(
        "beforeend",
        `<input type="checkbox" id="odd" value="${v}" checked>`,
      );
    }
    filters.product_filter();
    expect(alerts).toHaveBeenCalledWith(SELECT_A_TAG);
    expect(service.requests).toHaveLength(0);
  });

  it("collects the checked options of every pane, in page order", async () => {
    // The boxes are checked in a scrambled order, while the request lists them as they stand in
    // the document: price, brand, ideal, units.
    for (const v of ["units:10", "brand:5", "price:2", "ideal:1"]) box(v).checked = true;
    // A list without rows is still markup, so it doesn't count as an empty reply and the product
    // list screen opens.
    service.answer("filter_product_new", productList({ cid: "7", rows: [] }));
    filters.product_filter();
    expect(isBusy()).toBe(true);
    // An array is sent as one `filter_tag[]` pair per entry, in the place its key holds in the
    // request object, so `cid` follows the tags.
    expect(fields("filter_product_new")).toEqual([
      ["filter_tag[]", "price:2"],
      ["filter_tag[]", "brand:5"],
      ["filter_tag[]", "ideal:1"],
      ["filter_tag[]", "units:10"],
      ["cid", "7"],
    ]);
    await service.settle();
    expect(isBusy()).toBe(false);
    expect(shownScreenIds()).toEqual(["category1"]);
  });

  it("says so when nothing is found, and stays", async () => {
    box("brand:4").checked = true;
    service.answer("filter_product_new", EMPTY);
    filters.product_filter();
    await service.settle();
    expect(alerts).toHaveBeenCalledWith(NO_PRODUCT_FOUND);
    expect(shownScreenIds()).toEqual(["filter"]);
  });
});

describe("the narrowing actions", () => {
  beforeEach(() => onFilterScreen());
  const NARROWED = productList({
    cid: "7",
    rows: [{ id: 31, price: "₹10", stock: "5", quantity: "0" }],
  });

  it("narrows by price without the overlay and clears the price options after", async () => {
    box("price:2").checked = true;
    box("brand:4").checked = true;
    service.answer("filter_by_price", NARROWED);
    filters.get_product_by_price();
    expect(isBusy()).toBe(false);
    // The price action collects the checked boxes of the whole page, which is why the brand option
    // travels under `p_id[]` too. The category is named `c_id` here, not `cid`.
    expect(fields("filter_by_price")).toEqual([
      ["p_id[]", "price:2"],
      ["p_id[]", "brand:4"],
      ["c_id", "7"],
    ]);
    await service.settle();
    expect(shownScreenIds()).toEqual(["category1"]);
    // Clearing goes by the `chk` class and happens after a non-empty reply, so the brand option,
    // which lacks the class, stays checked.
    expect(box("price:2").checked).toBe(false);
    expect(box("brand:4").checked).toBe(true);
  });

  it("sends only the category when nothing is checked, and alerts on an empty reply", async () => {
    service.answer("filter_by_price", EMPTY);
    service.answer("filter_by_type", EMPTY);
    filters.get_product_by_price();
    filters.get_product_by_type();
    await service.settle();
    // An empty array adds no pair at all, not an empty one.
    expect(fields("filter_by_price")).toEqual([["c_id", "7"]]);
    expect(fields("filter_by_type")).toEqual([["c_id", "7"]]);
    expect(alerts.mock.calls).toEqual([[NO_RECORD_FOUND], [NO_RECORD_FOUND]]);
    expect(shownScreenIds()).toEqual(["filter"]);
  });

  it("narrows by type without the first price option", async () => {
    // The first price option is unchecked before the options are collected, so "price:1" never
    // reaches the request. A checked "price:2" would still be sent.
    box("price:1").checked = true;
    box("type:3").checked = true;
    service.answer("filter_by_type", NARROWED);
    filters.get_product_by_type();
    expect(fields("filter_by_type")).toEqual([
      ["type_id[]", "type:3"],
      ["c_id", "7"],
    ]);
    await service.settle();
    expect(shownScreenIds()).toEqual(["category1"]);
  });

  it("sends the brand filter with no field at all when nothing is checked, and shows any reply", async () => {
    // This is the first price option, which the action unchecks before collecting. Nothing is left
    // to send, and with no category field either the request has a null body.
    box("price:1").checked = true;
    el<HTMLInputElement>("search_brand").value = "nil";
    service.answer("filter_by_brand", EMPTY);
    filters.get_product_by_brand();
    expect(service.last("filter_by_brand").body).toBeNull();
    await service.settle();
    expect(shownScreenIds()).toEqual(["category1"]);
    // The brand action has no check for an empty reply: it opens the product list screen and
    // writes the empty body into it.
    expect(el("product_div").innerHTML).toBe("");
    expect(value("search_brand")).toBe("");
    expect(alerts).not.toHaveBeenCalled();
  });

  it("lists what is in stock, and a pack size, or says no such quantity", async () => {
    service.answer("filter_by_avalible", NARROWED);
    filters.get_product_by_availble();
    expect(isBusy()).toBe(true);
    expect(fields("filter_by_avalible")).toEqual([["cid", "7"]]);
    await service.settle();
    expect(shownScreenIds()).toEqual(["category1"]);

    onFilterScreen();
    // The first half of the test left the product list screen open, and `onFilterScreen` hides
    // nothing. Without this line the last assertion would see two screens.
    el("category1").hidden = true;
    el<HTMLInputElement>("search_unit").value = "13";
    service.answer("filter_by_unit", EMPTY);
    filters.get_product_by_units();
    expect(fields("filter_by_unit")).toEqual([
      ["cid", "7"],
      ["search", "13"],
    ]);
    await service.settle();
    expect(alerts).toHaveBeenCalledWith(NO_SUCH_QUANTITY);
    expect(shownScreenIds()).toEqual(["filter"]);
  });
});

describe("leaving and clearing", () => {
  beforeEach(() => onFilterScreen("brand:4"));

  it("goes back to the whole list and remembers the selection the service reported", () => {
    filters.return_filter_back();
    expect(el("filter").hidden).toBe(true);
    // Read without settling, so no reply has replaced the page yet and the selection field is
    // still there to be copied into `check_value`, where `get_filter` looks for it later.
    expect(fields("product")).toEqual([
      ["id", "7"],
      ["mobile", MOBILE],
    ]);
    expect(value("check_value")).toBe("brand:4");
  });

  it("remembers nothing when the page holds no selection", () => {
    el("filter_data").innerHTML = options();
    el<HTMLInputElement>("check_value").value = "price:1";
    filters.return_filter_back();
    // The missing field overwrites the older "price:1" with an empty value, so a stale selection
    // does not come back.
    expect(value("check_value")).toBe("");
  });

  it("clears the price options and shows the whole category, keeping the rest", () => {
    for (const v of ["price:1", "price:2", "brand:4"]) box(v).checked = true;
    filters.clear_filter();
    expect([box("price:1").checked, box("price:2").checked, box("brand:4").checked]).toEqual([
      false,
      false,
      true,
    ]);
    expect(fields("product")[0]).toEqual(["id", "7"]);
    expect(value("filter_checkbox_value")).toBe("brand:4");
  });

  it.each([
    ["clear_filter_brand", filters.clear_filter_brand],
    ["clear_filter_ideal", filters.clear_filter_ideal],
  ] as const)("%s clears the brand and ideal-for options", (_name, action) => {
    // Both actions run the same helper, and brand and ideal-for boxes share their name and class.
    // Clearing either group therefore clears the other, while "type:3" has neither mark and stays.
    for (const v of ["brand:4", "ideal:1", "type:3"]) box(v).checked = true;
    action();
    expect([box("brand:4").checked, box("ideal:1").checked, box("type:3").checked]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it("empties the pack size field", () => {
    el<HTMLInputElement>("search_unit").value = "10";
    filters.clear_filter_units();
    expect(value("search_unit")).toBe("");
  });
});

describe("the sort choices", () => {
  beforeEach(() => {
    // The handlers are attached to the radios that exist at this moment, so binding has to follow
    // the page load, which the outer hook does first.
    bind_sort_choices();
    el("product_div").innerHTML = LIST;
    el("category1").hidden = false;
  });
  const choose = (choice: string) =>
    (document.querySelector(`#sortby input[value="${choice}"]`) as HTMLInputElement).click();

  it("closes the dialog and sorts the shown ids with the remembered selection", async () => {
    // The list fixture carries no selection of its own, so `sort_list` falls back to this
    // remembered one.
    el<HTMLInputElement>("check_value").value = "price:1";
    openDialog("sortby");
    service.answer(
      "sorting",
      productList({ cid: "7", rows: [{ id: 32, price: "₹20", stock: "5", quantity: "0" }] }),
    );
    choose("3");
    expect((el("sortby") as HTMLDialogElement).open).toBe(false);
    expect(isBusy()).toBe(true);
    expect(fields("sorting")).toEqual([
      ["cid", "7"],
      ["id", "3"],
      ["filter_checkbox_value", "price:1"],
      ["id_pro[]", "31"],
      ["id_pro[]", "32"],
    ]);
    // The joined ids are in the page state before the reply arrives. They describe the list that
    // was sent, not the sorted one that replaces it.
    expect(value("filtered_valued")).toBe("31,32");
    await service.settle();
    expect(isBusy()).toBe(false);
    expect(el("product_div").querySelectorAll("li")).toHaveLength(1);
    expect(shownScreenIds()).toEqual(["category1"]);

    // The same choice again sorts again.
    choose("3");
    expect(service.requestsFor("sorting")).toHaveLength(2);
  });

  it("sends one id value from the list when it has no product id fields", () => {
    el("product_div").innerHTML =
      '<input type="hidden" id="category_searchid" value="7"><input type="hidden" id="filter_checkbox_value" value="brand:4"><input type="hidden" id="product_selected_val" value="31,32">';
    choose("5");
    // With no id fields the joined ids are empty, so `id_pro` becomes the plain string of
    // `product_selected_val` and is sent once, without brackets. The selection comes from the
    // list's own field this time.
    expect(fields("sorting")).toEqual([
      ["cid", "7"],
      ["id", "5"],
      ["filter_checkbox_value", "brand:4"],
      ["id_pro", "31,32"],
    ]);
    expect(value("filtered_valued")).toBe("");
  });

  it("keeps the list on an empty reply", async () => {
    service.answer("sorting", EMPTY);
    choose("2");
    await service.settle();
    expect(el("product_div").querySelectorAll("li")).toHaveLength(2);
  });
});
