// Products and their stock: find them by name, number, category and stock; record a delivery
// ("48 arrived") that adds to the stock as it stands; owners add products, change prices and
// take a product off sale or back.
import type {
  LowStockReply,
  LowStockRow,
  StockFilter,
  StockReply,
  StockRow,
} from "../../../contract/ids/console";
import { call } from "../api";
import { el, fill, rupees } from "../dom";
import type { ConsolePage, PageTools } from "./page";
import { type ProductAddCard, productAddCard } from "./product-add";

/**
 * All of these are assigned in mount, directly or through lowCard, and hold nothing before it. The
 * other functions use them without a check, so mount must come before any load.
 */
let tools: PageTools;
let list: HTMLUListElement;
let summary: HTMLElement;
let search: HTMLInputElement;
let category: HTMLSelectElement;
let brand: HTMLSelectElement;
let filter: HTMLSelectElement;
let lowList: HTMLUListElement;
let lowLevel: HTMLInputElement;
let addCard: ProductAddCard;

/**
 * The first entry is what the select starts on, so the page opens on products on sale, which the
 * service knows as "all".
 */
const FILTERS: ReadonlyArray<readonly [StockFilter, string]> = [
  ["all", "On sale"],
  ["in", "In stock"],
  ["out", "Out of stock"],
  ["withdrawn", "Withdrawn"],
];

/**
 * What one small number form needs: its texts, its limits and what to do with the count.
 */
interface CountForm {
  readonly id: string;
  readonly label: string;
  readonly button: string;
  readonly value?: number | "";
  readonly placeholder?: string;
  /**
   * Used twice: as the field's own limit and in the submit check. The second is the one that
   * refuses, since novalidate turns the browser's check off.
   */
  readonly min: number;
  /** Whether an empty field is sent (as null). */
  readonly emptyAllowed: boolean;
  /**
   * The message shown instead of sending when the entry is empty without leave, not whole, or
   * below the minimum.
   */
  readonly refusal: string;
  /**
   * Runs only with a count that passed the check. It gets null only where emptyAllowed is true.
   */
  send(count: number | null): Promise<void>;
}

/** A label, a whole-number field and its button: the stock page's small forms. */
function countForm(form: CountForm): { form: HTMLFormElement; input: HTMLInputElement } {
  const input = el("input", {
    id: form.id,
    type: "number",
    inputmode: "numeric",
    min: form.min,
    step: 1,
    class: "stock-count",
    value: form.value,
    placeholder: form.placeholder,
  });
  const button = el("button", { type: "submit", class: "button secondary small" }, form.button);
  const element = el(
    "form",
    { class: "stock-arrival", novalidate: true },
    el("label", { class: "field-label", for: form.id }, form.label),
    el("div", { class: "field-row" }, input, button),
  );
  // Checks the entry, then hands it to send, with the button passed to tools.busy for the time of
  // the request.
  element.addEventListener("submit", (event) => {
    event.preventDefault();
    // Emptiness is settled before the conversion, because Number of an empty string is 0 and would
    // pass as a real count wherever the minimum is 0.
    const empty = input.value.trim() === "";
    const count = empty ? null : Number(input.value);
    // With a minimum of 1, 48 goes through while 0 and 2.5 are refused. A null count gets past the
    // second test, so an empty field is judged by emptyAllowed alone.
    if (
      (empty && !form.emptyAllowed) ||
      (count !== null && (!Number.isInteger(count) || count < form.min))
    )
      return tools.say(form.refusal);
    void tools.busy(button, () => form.send(count));
  });
  // The input is returned as well because the store's level form has its value set later, from the
  // service's reply.
  return { form: element, input };
}

/**
 * The number sent is a change, not a new total: 48 typed on a product with 10 left is meant to
 * give 58. The service does the sum, so a sale made since the list was drawn is not overwritten by
 * an old figure.
 */
function arrivalForm(row: StockRow): HTMLFormElement {
  return countForm({
    id: `arrived-${row.id}`,
    label: "Units arrived",
    button: "Add to stock",
    placeholder: "e.g. 48",
    min: 1,
    emptyAllowed: false,
    refusal: "Enter how many units arrived.",
    // Empty is not allowed here, so change is a number of at least 1; the fallback to 0 is there
    // for the type, which permits null.
    async send(change) {
      const saved = await call("stock_change", { id: row.id, change: change ?? 0 });
      tools.say(`${saved.name}: ${change} arrived, ${saved.stock} in stock.`);
      // The list is drawn again from the service, which also replaces this form with an empty one.
      await load();
    },
  }).form;
}

/**
 * Unlike the other form builders this one adds itself to the product's item; the form is returned
 * so that the caller can take it out again. The fields start from the prices in the row as last
 * loaded.
 */
function priceForm(row: StockRow, item: HTMLElement): HTMLFormElement {
  const price = el("input", {
    id: `price-${row.id}`,
    type: "number",
    min: 0,
    step: 1,
    value: row.price,
  });
  const mrp = el("input", { id: `mrp-${row.id}`, type: "number", min: 0, step: 1, value: row.mrp });
  const save = el("button", { type: "submit", class: "button primary small" }, "Save prices");
  const form = el(
    "form",
    { class: "stock-prices", novalidate: true },
    el(
      "div",
      { class: "pincode-numbers" },
      el(
        "div",
        { class: "stack" },
        el("label", { class: "field-label", for: price.id }, "Price (₹)"),
        price,
      ),
      el(
        "div",
        { class: "stack" },
        el("label", { class: "field-label", for: mrp.id }, "MRP (₹)"),
        mrp,
      ),
    ),
    save,
  );
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const sent = { id: row.id, price: Number(price.value), mrp: Number(mrp.value) };
    if (!Number.isInteger(sent.price) || !Number.isInteger(sent.mrp) || sent.price < 0)
      return tools.say("Prices are whole rupees.");
    // The message quotes the prices in the reply rather than those typed. The reload then builds
    // new items, in which the price form is closed.
    void tools.busy(save, async () => {
      const saved = await call("product_prices", sent);
      tools.say(`${saved.name}: ${rupees(saved.price)} (MRP ${rupees(saved.mrp)}).`);
      await load();
    });
  });
  item.append(form);
  return form;
}

/**
 * Builds one product's card. Everything in it comes from the row it was given, so after a change
 * the handlers load the list again instead of editing the card in place.
 */
function productItem(row: StockRow): HTMLLIElement {
  const item = el(
    "li",
    { class: "card stack", "data-product": row.id },
    el(
      "div",
      { class: "row-between" },
      el(
        "span",
        {},
        el("strong", {}, row.name),
        el("br"),
        el("span", { class: "muted" }, `${row.pack} · ${row.category} · ${row.brand} · #${row.id}`),
      ),
      el(
        "span",
        { class: row.stock === 0 ? "pill stock-out" : "pill" },
        row.stock === 0 ? "Out of stock" : `${row.stock} in stock`,
      ),
    ),
    el(
      "span",
      {},
      `${rupees(row.price)}`,
      row.mrp > row.price && el("span", { class: "muted" }, ` · MRP ${rupees(row.mrp)}`),
    ),
  );
  // A withdrawn product takes no deliveries here; it has to be put back on sale before the form
  // appears.
  if (!row.withdrawn) item.append(arrivalForm(row));
  // Staff who are not owners see the product and can record a delivery, but get no buttons for
  // prices or sale.
  if (tools.isOwner()) {
    const prices = el("button", { type: "button", class: "text-button" }, "Change prices");
    // The price form now open on this item, or null. The button uses it as a switch: the first
    // click builds the form, the next removes it, and reopening builds a fresh one, dropping
    // anything typed but not saved.
    let open: HTMLFormElement | null = null;
    prices.addEventListener("click", () => {
      if (open === null) open = priceForm(row, item);
      else {
        open.remove();
        open = null;
      }
    });
    const sale = el(
      "button",
      { type: "button", class: "text-button" },
      row.withdrawn ? "Put back on sale" : "Withdraw from sale",
    );
    // Only withdrawing asks for confirmation, as it also empties the product out of carts; putting
    // it back goes straight through.
    sale.addEventListener("click", () => {
      if (
        !row.withdrawn &&
        !window.confirm(`Withdraw ${row.name}? It leaves the shop and every cart.`)
      )
        return;
      void tools.busy(sale, async () => {
        // The new state is the opposite of the present one, and withdrawn already says it: true
        // now means onSale true, and false means onSale false.
        const saved = await call("product_sale", { id: row.id, onSale: row.withdrawn });
        tools.say(
          saved.withdrawn ? `${saved.name} is withdrawn.` : `${saved.name} is on sale again.`,
        );
        await load();
      });
    });
    item.append(el("div", { class: "actions" }, prices, sale));
  }
  return item;
}

/**
 * Fills the choices from the first reply that brings categories. Each select starts with one
 * "every" option, so more than one means it is already filled. Later loads stop there, which
 * avoids duplicate options and leaves the user's selection alone. The add card keeps a similar
 * check of its own.
 */
function showCategories(reply: StockReply): void {
  addCard.showChoices(reply);
  if (category.options.length > 1) return;
  for (const c of reply.categories) category.append(el("option", { value: c.id }, c.name));
  for (const b of reply.brands) brand.append(el("option", { value: b.id }, b.name));
}

async function load(): Promise<void> {
  // Only an owner may add; the service refuses anyone else whatever the page shows.
  addCard.element.hidden = !tools.isOwner();
  // The search goes out with whatever the controls hold now, so callers set them first and then
  // load. A select's value is text, with the empty string for "every"; that is sent as null and
  // anything else as a number.
  await tools.attempt(async () => {
    const reply = await call("products", {
      search: search.value.trim(),
      category: category.value === "" ? null : Number(category.value),
      brand: brand.value === "" ? null : Number(brand.value),
      filter: (filter.value as StockFilter) || "all",
    });
    showCategories(reply);
    // The service may send fewer products than matched, for example 50 of 120; the line then says
    // so. Otherwise it gives the plain count, with "1 product" in the singular.
    summary.textContent =
      reply.total > reply.products.length
        ? `Showing ${reply.products.length} of ${reply.total} products; search to narrow.`
        : `${reply.total} product${reply.total === 1 ? "" : "s"}.`;
    fill(
      list,
      ...(reply.products.length === 0
        ? [el("li", { class: "empty" }, "No product matches.")]
        : reply.products.map(productItem)),
    );
  });
}

/**
 * One low product with a form for its own level. A level inherited from the store is not put in
 * the field, which stays empty with "store's" as its placeholder, so that saving it untouched does
 * not fix the store's number as the product's own.
 */
function lowItem(row: LowStockRow): HTMLLIElement {
  const { form } = countForm({
    id: `low-at-${row.id}`,
    label: "Its own low-stock level (empty: the store's)",
    button: "Set level",
    value: row.ownLevel ? row.lowAt : "",
    placeholder: "store's",
    min: 0,
    emptyAllowed: true,
    refusal: "A level is a whole number.",
    // An empty field arrives as null and returns the product to the store's level, while 0 is a
    // level of its own. The reply is the whole low list, so the product can leave it or move
    // within it at once.
    async send(level) {
      showLow(await call("low_stock_level", { id: row.id, level }));
      tools.say(
        level === null ? `${row.name}: the store's level.` : `${row.name}: low at ${level}.`,
      );
    },
  });
  // Null cover is worded as no sales, since days of cover cannot be reckoned without any.
  // Otherwise a value of 1 reads "1 day of cover", and other values take the plural.
  const cover =
    row.daysOfCover === null
      ? "none sold in 30 days"
      : `${row.daysOfCover} day${row.daysOfCover === 1 ? "" : "s"} of cover (${row.sold30} sold in 30 days)`;
  return el(
    "li",
    { class: "card stack", "data-low": row.id },
    el(
      "div",
      { class: "row-between" },
      el(
        "span",
        {},
        el("strong", {}, row.name),
        el("br"),
        el(
          "span",
          { class: "muted" },
          `${row.pack} · #${row.id} · low at ${row.lowAt}${row.ownLevel ? " (its own)" : ""}`,
        ),
      ),
      el("span", { class: row.stock === 0 ? "pill stock-out" : "pill" }, `${row.stock} left`),
    ),
    el("span", { class: "row-line" }, cover),
    form,
  );
}

/**
 * Draws every low-stock reply, whether from opening the card or from saving either kind of level.
 * It writes to the field and list made by lowCard, which must therefore have run.
 */
function showLow(reply: LowStockReply): void {
  lowLevel.value = String(reply.threshold);
  fill(
    lowList,
    ...(reply.products.length === 0
      ? [el("li", { class: "empty" }, "Nothing is low.")]
      : reply.products.map(lowItem)),
  );
}

/**
 * Builds the low-stock card with the store's level form and an empty list. Nothing is fetched
 * here; the list is filled once the card is opened.
 */
function lowCard(): HTMLElement {
  const store = countForm({
    id: "low-level",
    label: "Low at this many or fewer (the store's level)",
    button: "Save",
    min: 0,
    emptyAllowed: false,
    refusal: "A level is a whole number.",
    // The same request as for a single product, but with no id, which makes it the store's level.
    // Changing it can alter which products are low, so the list is drawn again from the reply.
    async send(level) {
      showLow(await call("low_stock_level", { level }));
      tools.say(`Products with ${level} or fewer are low.`);
    },
  });
  lowLevel = store.input;
  const form = store.form;
  lowList = el("ul", { id: "low-list", class: "list stock-list", "aria-labelledby": "low-title" });
  return el(
    "details",
    { class: "card stack low-stock", id: "low-stock" },
    el("summary", { id: "low-title" }, "Low stock, least days of cover first"),
    form,
    lowList,
  );
}

export const stockPage: ConsolePage<"stock"> = {
  view: "stock",
  // Builds the page once and fills the module's variables. The tools must be stored first, because
  // the add card is given them and the handlers rely on them.
  mount(section, given) {
    tools = given;
    search = el("input", {
      id: "stock-search",
      type: "search",
      maxlength: 60,
      placeholder: "Name or number",
    });
    category = el(
      "select",
      { id: "stock-category", "aria-label": "Category" },
      el("option", { value: "" }, "Every category"),
    );
    brand = el(
      "select",
      { id: "stock-brand", "aria-label": "Brand" },
      el("option", { value: "" }, "Every brand"),
    );
    filter = el(
      "select",
      { id: "stock-filter", "aria-label": "Which products" },
      ...FILTERS.map(([value, label]) => el("option", { value }, label)),
    );
    const form = el(
      "form",
      { class: "search pincode-search" },
      el("label", { class: "visually-hidden", for: "stock-search" }, "Name or number"),
      search,
      category,
      brand,
      filter,
      el("button", { type: "submit", class: "button secondary small" }, "Search"),
    );
    // Typed text waits for the form to be submitted, while the three selects below load as soon as
    // they change.
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      void load();
    });
    category.addEventListener("change", () => void load());
    brand.addEventListener("change", () => void load());
    filter.addEventListener("change", () => void load());
    summary = el("p", { class: "muted", id: "stock-summary", role: "status" });
    list = el("ul", {
      id: "stock-list",
      class: "list stock-list",
      "aria-labelledby": "stock-title",
    });
    // After an add, the search is set to the new product's number before the list loads. The card
    // waits for this promise before it enables its button again.
    addCard = productAddCard(tools, async (product) => {
      search.value = String(product.id);
      filter.value = "all";
      await load();
    });
    // Hidden until the first load, which shows it to owners only.
    addCard.element.hidden = true;
    const low = lowCard();
    // The toggle event comes on closing as well as opening, so the open state is tested. Each
    // opening fetches the list again, which picks up stock changes made in the meantime.
    low.addEventListener("toggle", () => {
      if ((low as HTMLDetailsElement).open)
        void tools.attempt(async () => showLow(await call("low_stock", {})));
    });
    fill(
      section,
      el("h2", { id: "stock-title" }, "Stock"),
      addCard.element,
      low,
      form,
      summary,
      list,
    );
  },
  // Calls the module's load function, not itself. The search and filters stay as they were left,
  // and the low-stock list is not fetched here.
  load() {
    void load();
  },
};
