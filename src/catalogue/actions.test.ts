/*
 * Runs the catalogue actions (category tiles, product list, search, and the controls around them)
 * against a loaded page and a fake service, checking both the fields sent and what the page then
 * shows. Each test starts from a fresh page and a fresh fake. It queues an answer or leaves the
 * request held, triggers the action by a call or a DOM event, and lets `settle` deliver the reply
 * before looking at the page. Checks placed before `settle` therefore describe the state while the
 * request is still open. The search tests also release held replies out of order, to pin down
 * which one may draw the list.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { read_session_data } from "../account/session-data";
import { productList } from "../cart/test-fixtures";
import { rereadSettings } from "../service/config";
import { isMenuOpen, open_menu } from "../shell/menu";
import { isBusy } from "../shell/overlay";
import { registerActions } from "../shell/registry";
import {
  type FakeService,
  installFakeService,
  uninstallFakeService,
} from "../test-support/fake-service";
import { loadPage, shownScreenIds, storeNumber } from "../test-support/page";
import * as catalogue from "./actions";
import { bind_catalogue_controls, unbind_catalogue_controls } from "./controls";

const MOBILE = "9000012345";
/** An empty 200 reply (a bare "" would read as "no answer yet" to the fake). */
const EMPTY = { body: "" };
/**
 * Ends in a slash because the expected picture address is this text with the record's file name
 * put straight after it.
 */
const IMAGES = "https://img.example/admin/uploads/category/";

/**
 * Replaced before each test, so recorded requests, queued answers and held replies do not carry
 * over from one test to the next.
 */
let service: FakeService;

/**
 * The cast hides a null: an id the page lacks fails at the first property read, not here.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const q = (selector: string, root: ParentNode = document) =>
  root.querySelector(selector) as HTMLElement;
const text = (id: string) => el(id).textContent;
const value = (id: string) => el<HTMLInputElement>(id).value;
/**
 * Un-hides the named elements and hides nothing. A loaded page shows no screen by itself, so a
 * test names the screen the customer is supposed to be on.
 */
const shows = (...ids: string[]) => {
  for (const id of ids) el(id).hidden = false;
};

// Tiles and controls name their action in `data-action`. Registering the module's exports under
// their own names lets a click on a `get_product` tile reach the function.
beforeAll(() => {
  registerActions(catalogue);
});

// The order matters: the image address must be on `window` before the settings are read again, and
// the number must be stored before the session data is read. The page is loaded before the
// controls are bound and before its loader block is hidden.
beforeEach(() => {
  Object.assign(window, { cat_img_url: IMAGES });
  rereadSettings();
  storeNumber(MOBILE);
  read_session_data();
  loadPage();
  q(".loader-block").hidden = true;
  service = installFakeService();
  bind_catalogue_controls();
});

// `window` outlives a test, so the image address is deleted and the controls are unbound here.
// Restoring the mocks also gives back the real `location` after the reload test.
afterEach(() => {
  unbind_catalogue_controls();
  uninstallFakeService();
  delete (window as { cat_img_url?: string }).cat_img_url;
  vi.restoreAllMocks();
});

describe("get_category", () => {
  // The ids run 2, 1, so tiles sorted by id would fail the list order check. The `<b>` in the
  // first name shows whether a name is written as text or parsed as markup.
  const records = [
    { id: 2, name: "Panty <b>Liners</b>", image: "liners.svg" },
    { id: 1, name: "Sanitary Pads", image: "pads.svg" },
  ];

  it("builds one tile per record, in list order, without the busy overlay", async () => {
    shows("registration", "otp");
    service.answer("category", JSON.stringify({ status: "true", response: records }));
    catalogue.get_category();
    expect(isBusy()).toBe(false);
    // `otp` is hidden at the call itself, before the reply. `registration` is checked after the
    // reply, since a failed reply has to leave it visible.
    expect(el("otp").hidden).toBe(true);
    await service.settle();

    expect(service.last("category").fields).toEqual([["rquest", "category"]]);
    const tiles = Array.from(
      el("category").querySelectorAll<HTMLButtonElement>("button.category-tile"),
    );
    // `data-args` holds the arguments as a JSON array, so id 2 appears as "[2]". The tags in the
    // name count as plain characters of the caption.
    expect(tiles.map((t) => [t.dataset.action, t.dataset.args, t.textContent])).toEqual([
      ["get_product", "[2]", "Panty <b>Liners</b>"],
      ["get_product", "[1]", "Sanitary Pads"],
    ]);
    const picture = q("img", el("category")) as HTMLImageElement;
    expect(picture.getAttribute("src")).toBe(`${IMAGES}liners.svg`);
    // The caption names the tile; the picture does not say it again.
    expect(picture.alt).toBe("");
    expect(picture.getAttribute("loading")).toBe("lazy");
    expect(picture.className).toBe("category-pic");
    expect([picture.width, picture.height]).toEqual([150, 150]);
    expect(el("category").querySelector("b")).toBeNull();
    expect(el("registration").hidden).toBe(true);
  });

  // The click lands on the picture inside the button, so it has to bubble up to the tile. The
  // numeric 2 from `data-args` goes out as the text "2".
  it("opens the category of a tapped tile", async () => {
    service.answer("category", JSON.stringify({ response: records }));
    catalogue.get_category();
    await service.settle();
    q("button.category-tile img", el("category")).click();
    expect(service.last("product").fields).toEqual([
      ["id", "2"],
      ["mobile", MOBILE],
    ]);
  });

  // An empty list is a valid answer: the old tile goes and `registration` is hidden. A reply
  // without a list, or one that cannot be parsed, changes neither.
  it.each([
    ["an empty list", JSON.stringify({ response: [] }), 0, true],
    ["no response list", JSON.stringify({ status: "false" }), 1, false],
    ["a body that is not JSON", "<html>oops", 1, false],
  ])("%s: tiles %d, registration hidden %s", async (_, body, tiles, registrationHidden) => {
    shows("registration");
    // One old tile is planted so that the count tells the cases apart: 0 means the tiles were
    // replaced, 1 means they were left alone.
    el("category").innerHTML = '<button class="category-tile">old</button>';
    service.answer("category", body);
    catalogue.get_category();
    await service.settle();
    expect(el("category").querySelectorAll(".category-tile")).toHaveLength(tiles);
    expect(el("registration").hidden).toBe(registrationHidden);
  });
});

describe("get_product", () => {
  const list = productList({
    cid: "3",
    total: "418",
    items: "3",
    cname: "Pads <i>&amp; more</i>",
    rows: [{ id: 7, price: "₹35", stock: "5", quantity: "1" }],
  });

  it("shows the list, closes the menu and writes the footer and heading as text", async () => {
    shows("home");
    open_menu();
    service.answer("product", list);
    catalogue.get_product(3);
    expect(isBusy()).toBe(true);
    // The menu was opened first, so this shows that it closes at the call and does not wait for
    // the list.
    expect(isMenuOpen()).toBe(false);
    expect(document.body.classList.contains("active")).toBe(false);
    await service.settle();

    expect(service.last("product").fields).toEqual([
      ["id", "3"],
      ["mobile", MOBILE],
    ]);
    expect(isBusy()).toBe(false);
    expect(shownScreenIds()).toEqual(["category1"]);
    expect(el("product_div").querySelector("#num7")).not.toBeNull();
    expect(text("cart_amount")).toBe("418");
    expect(text("counter_cart")).toBe("3");
    // The entity is decoded once to "&" while the `<i>` tags stay literal characters, so the
    // heading is written as text.
    expect(text("category_name")).toBe("Pads <i>& more</i>");
    expect(el("category_name").querySelector("i")).toBeNull();
  });

  // The fragment has an item count but no total and no category name. Just the counter changes, to
  // "2"; "00" is the amount the loaded page starts with, and "Liners" is the heading set above.
  it("leaves each display whose field the fragment lacks as it was", async () => {
    shows("home");
    el("category_name").textContent = "Liners";
    service.answer("product", productList({ cid: "3", items: "2" }));
    catalogue.get_product("3");
    await service.settle();
    expect([text("cart_amount"), text("counter_cart"), text("category_name")]).toEqual([
      "00",
      "2",
      "Liners",
    ]);
  });

  // A reply of nothing but white space counts as empty too: the overlay goes down, but no list is
  // written and the screen does not change.
  it.each([[EMPTY], [{ body: "  \n" }]])(
    "an empty reply %j leaves the customer on home",
    async (body) => {
      shows("home");
      service.answer("product", body);
      catalogue.get_product(3);
      await service.settle();
      expect(isBusy()).toBe(false);
      expect(shownScreenIds()).toEqual(["home"]);
      expect(el("product_div").innerHTML).toBe("");
    },
  );

  // No screen is un-hidden beforehand, so without the fallback to home the customer would face a
  // blank page.
  it("shows home when an empty reply would leave no screen at all", async () => {
    service.answer("product", EMPTY);
    catalogue.get_product("");
    await service.settle();
    expect(service.last("product").fields).toEqual([
      ["id", ""],
      ["mobile", MOBILE],
    ]);
    expect(shownScreenIds()).toEqual(["home"]);
  });
});

describe("get_searched_item", () => {
  // The search text comes back as the product's name, so `listed()` tells which search's reply is
  // on the page.
  const results = (search: string) =>
    productList({
      cid: "3",
      rows: [{ id: 1, price: "₹1", stock: "1", quantity: "0", name: search }],
    });
  const listed = () => el("product_div").querySelector(".product-name")?.textContent;

  beforeEach(() => {
    shows("category1");
    // The search takes its category from the list on the page, so this fragment is where the "3"
    // in the sent `cid` comes from.
    el("product_div").innerHTML = productList({ cid: "3" });
  });

  /** Takes the held searches out so a test can answer them one by one, in any order. */
  type Held = FakeService["held"][number];

  /** The held searches, oldest first; there must be as many as the tuple names. */
  function heldSearches<T extends Held[]>(count: T["length"]): T {
    // `splice(0)` empties the fake's queue, so a test can push back a single search and release
    // that one alone. The check below backs the cast: a wrong number of held searches fails here.
    const held = service.held.splice(0);
    expect(held.map((p) => p.request.operation)).toEqual(Array(count).fill("search_product"));
    return held as T;
  }

  // Setting `value` from a script fires no event, so the key release is dispatched by hand, and it
  // bubbles as a real one does.
  function type(textTyped: string): void {
    const field = el<HTMLInputElement>("search");
    field.value = textTyped;
    field.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
  }

  it("sends the category and the text on every key release, an empty text included", async () => {
    service.answer("search_product", (r) => results(r.fields[1]?.[1] ?? ""));
    type("c");
    expect(isBusy()).toBe(true);
    type("");
    await service.settle();
    expect(service.requestsFor("search_product").map((r) => r.fields)).toEqual([
      [
        ["cid", "3"],
        ["search", "c"],
      ],
      [
        ["cid", "3"],
        ["search", ""],
      ],
    ]);
    expect(isBusy()).toBe(false);
  });

  it("keeps the list on an empty reply", async () => {
    el("product_div").innerHTML = results("before");
    service.answer("search_product", EMPTY);
    type("zzz");
    await service.settle();
    expect(listed()).toBe("before");
  });

  // Replies come in the order second, first, third. "ca" is drawn although "cal" is still open,
  // then "c" is dropped as older than what was answered, then "cal" is drawn. A reply is measured
  // against the newest search answered, not the newest sent.
  it("drops a reply that arrives after the reply to a later search", async () => {
    const answer = (r: { fields: ReadonlyArray<readonly [string, string]> }) =>
      results(r.fields[1]?.[1] ?? "");
    for (const typed of ["c", "ca", "cal"]) type(typed);
    const [first, second, third] = heldSearches<[Held, Held, Held]>(3);

    service.held.push(second);
    service.release("search_product", answer);
    await service.settle();
    expect(listed()).toBe("ca");

    service.held.push(first);
    service.release("search_product", answer);
    await service.settle();
    expect(listed()).toBe("ca");
    // The overlay is expected to be down here even though the third search has no answer yet.
    expect(isBusy()).toBe(false);

    service.held.push(third);
    service.release("search_product", answer);
    await service.settle();
    expect(listed()).toBe("cal");
  });

  // The search has no queued answer, so it stays held while category 4 opens. Drawn late, it would
  // put category 3's results, and its `category_searchid`, under the new heading.
  it("drops a search reply that arrives after a category was opened over it", async () => {
    type("c");
    service.answer("product", productList({ cid: "4", cname: "Cups", rows: [] }));
    catalogue.get_product(4);
    await service.settle();
    expect(value("category_searchid")).toBe("4");
    service.release("search_product", results("c"));
    await service.settle();
    expect(value("category_searchid")).toBe("4");
    expect(listed()).toBeUndefined();

    // The next key release is answered as usual.
    service.answer("search_product", results("cu"));
    type("cu");
    await service.settle();
    expect(listed()).toBe("cu");
  });

  it("sends each change of the text once, from a paste or dictation as from a key", async () => {
    service.answer("search_product", (r) => results(r.fields[1]?.[1] ?? ""));
    const field = el<HTMLInputElement>("search");
    const sent = () => service.requestsFor("search_product").map((r) => r.fields[1]?.[1]);
    // A typed letter: the input event sends it, the key release after it changes nothing.
    field.value = "ultra";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    field.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
    // Pasted or dictated text comes with no key release at all.
    field.value = "ultra thin";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    // A key that changes nothing (an arrow) sends nothing.
    field.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
    await service.settle();
    expect(sent()).toEqual(["ultra", "ultra thin"]);
    expect(listed()).toBe("ultra thin");

    // Once a category list has replaced the results, the same text is searched again.
    service.answer("product", productList({ cid: "3" }));
    catalogue.get_product(3);
    await service.settle();
    // The text is still "ultra thin", yet this release sends it: opening a category makes the last
    // sent text count as new again.
    field.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
    await service.settle();
    expect(sent()).toEqual(["ultra", "ultra thin", "ultra thin"]);
  });

  // An empty reply draws nothing but still counts as the latest answer, so the older reply for "c"
  // must not replace the list.
  it("drops an older reply after a later search was answered empty", async () => {
    el("product_div").innerHTML = results("before");
    type("c");
    type("cx");
    const [first, second] = heldSearches<[Held, Held]>(2);
    service.held.push(second);
    service.release("search_product", EMPTY);
    await service.settle();
    service.held.push(first);
    service.release("search_product", results("c"));
    await service.settle();
    expect(listed()).toBe("before");
  });
});

describe("reset_counter and the bound controls", () => {
  it("empties the heading and clears the price options", () => {
    el("category_name").textContent = "Pads";
    el("filter_label").innerHTML =
      '<input type="checkbox" class="chk" checked><input type="checkbox" class="chk" checked><input type="checkbox" id="other" checked>';
    shows("category1");
    q('#category1 a[data-action="reset_counter"]').click();
    expect(text("category_name")).toBe("");
    expect(document.querySelectorAll("input.chk:checked")).toHaveLength(0);
    // This box is ticked too but lacks the `chk` class, which shows that the reset is limited to
    // the price options.
    expect(el<HTMLInputElement>("other").checked).toBe(true);
    expect(shownScreenIds()).toEqual(["home"]);
  });

  it("opens the search with the icon and closes it with the icon or the cross", () => {
    el<HTMLInputElement>("search").value = "cot";
    const marked = () =>
      ["search_icon", "search_close", "search_textfield"].map((id) =>
        el(id).classList.contains("active"),
      );
    // The click starts on the icon's inner `span`, so it also covers a tap that has to bubble to
    // the control.
    q("span", el("search_icon")).click();
    expect(marked()).toEqual([true, true, true]);
    el("search_icon").click();
    expect(marked()).toEqual([false, false, false]);
    el("search_icon").click();
    el("search_close").click();
    expect(marked()).toEqual([false, false, false]);
    // Closing the search keeps the typed text, and neither opening nor closing sends a request.
    expect(value("search")).toBe("cot");
    expect(service.requests).toHaveLength(0);
  });

  it("reloads the page from the refresh control", () => {
    const reload = vi.fn();
    // `location` is swapped through its getter for a copy with a fake `reload`, so the click is
    // counted without reloading the page the tests run in.
    vi.spyOn(window, "location", "get").mockReturnValue({ ...window.location, reload } as Location);
    el("auto_refresh").click();
    expect(reload).toHaveBeenCalledOnce();
  });
});
