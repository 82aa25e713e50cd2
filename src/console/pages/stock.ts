// Products and their stock: find them by name, number, category and stock; record a delivery
// ("48 arrived") that adds to the stock as it stands; owners change prices and take a product
// off sale or back.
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

let tools: PageTools;
let list: HTMLUListElement;
let summary: HTMLElement;
let search: HTMLInputElement;
let category: HTMLSelectElement;
let filter: HTMLSelectElement;
let lowList: HTMLUListElement;
let lowLevel: HTMLInputElement;

const FILTERS: ReadonlyArray<readonly [StockFilter, string]> = [
  ["all", "On sale"],
  ["in", "In stock"],
  ["out", "Out of stock"],
  ["withdrawn", "Withdrawn"],
];

function arrivalForm(row: StockRow): HTMLFormElement {
  const id = `arrived-${row.id}`;
  const count = el("input", {
    id,
    type: "number",
    inputmode: "numeric",
    min: 1,
    step: 1,
    class: "stock-count",
    placeholder: "e.g. 48",
  });
  const add = el("button", { type: "submit", class: "button secondary small" }, "Add to stock");
  const form = el(
    "form",
    { class: "stock-arrival", novalidate: true },
    el("label", { class: "field-label", for: id }, "Units arrived"),
    el("div", { class: "field-row" }, count, add),
  );
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const change = Number(count.value);
    if (!Number.isInteger(change) || change < 1) return tools.say("Enter how many units arrived.");
    void tools.busy(add, async () => {
      const saved = await call("stock_change", { id: row.id, change });
      tools.say(`${saved.name}: ${change} arrived, ${saved.stock} in stock.`);
      await load();
    });
  });
  return form;
}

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
    void tools.busy(save, async () => {
      const saved = await call("product_prices", sent);
      tools.say(`${saved.name}: ${rupees(saved.price)} (MRP ${rupees(saved.mrp)}).`);
      await load();
    });
  });
  item.append(form);
  return form;
}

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
  if (!row.withdrawn) item.append(arrivalForm(row));
  if (tools.isOwner()) {
    const prices = el("button", { type: "button", class: "text-button" }, "Change prices");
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
    sale.addEventListener("click", () => {
      if (
        !row.withdrawn &&
        !window.confirm(`Withdraw ${row.name}? It leaves the shop and every cart.`)
      )
        return;
      void tools.busy(sale, async () => {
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

function showCategories(reply: StockReply): void {
  if (category.options.length > 1) return;
  for (const c of reply.categories) category.append(el("option", { value: c.id }, c.name));
}

async function load(): Promise<void> {
  await tools.attempt(async () => {
    const reply = await call("products", {
      search: search.value.trim(),
      category: category.value === "" ? null : Number(category.value),
      filter: (filter.value as StockFilter) || "all",
    });
    showCategories(reply);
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

function lowItem(row: LowStockRow): HTMLLIElement {
  const own = el("input", {
    id: `low-at-${row.id}`,
    type: "number",
    inputmode: "numeric",
    min: 0,
    step: 1,
    class: "stock-count",
    value: row.ownLevel ? row.lowAt : "",
    placeholder: "store's",
  });
  const save = el("button", { type: "submit", class: "button secondary small" }, "Set level");
  const form = el(
    "form",
    { class: "stock-arrival", novalidate: true },
    el(
      "label",
      { class: "field-label", for: own.id },
      "Its own low-stock level (empty: the store's)",
    ),
    el("div", { class: "field-row" }, own, save),
  );
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const level = own.value.trim() === "" ? null : Number(own.value);
    if (level !== null && (!Number.isInteger(level) || level < 0))
      return tools.say("A level is a whole number.");
    void tools.busy(save, async () => {
      showLow(await call("low_stock_level", { id: row.id, level }));
      tools.say(
        level === null ? `${row.name}: the store's level.` : `${row.name}: low at ${level}.`,
      );
    });
  });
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

function showLow(reply: LowStockReply): void {
  lowLevel.value = String(reply.threshold);
  fill(
    lowList,
    ...(reply.products.length === 0
      ? [el("li", { class: "empty" }, "Nothing is low.")]
      : reply.products.map(lowItem)),
  );
}

function lowCard(): HTMLElement {
  lowLevel = el("input", {
    id: "low-level",
    type: "number",
    inputmode: "numeric",
    min: 0,
    step: 1,
    class: "stock-count",
  });
  const save = el("button", { type: "submit", class: "button secondary small" }, "Save");
  const form = el(
    "form",
    { class: "stock-arrival", novalidate: true },
    el(
      "label",
      { class: "field-label", for: "low-level" },
      "Low at this many or fewer (the store's level)",
    ),
    el("div", { class: "field-row" }, lowLevel, save),
  );
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const level = Number(lowLevel.value);
    if (lowLevel.value.trim() === "" || !Number.isInteger(level) || level < 0)
      return tools.say("A level is a whole number.");
    void tools.busy(save, async () => {
      showLow(await call("low_stock_level", { level }));
      tools.say(`Products with ${level} or fewer are low.`);
    });
  });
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
      filter,
      el("button", { type: "submit", class: "button secondary small" }, "Search"),
    );
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      void load();
    });
    category.addEventListener("change", () => void load());
    filter.addEventListener("change", () => void load());
    summary = el("p", { class: "muted", id: "stock-summary", role: "status" });
    list = el("ul", {
      id: "stock-list",
      class: "list stock-list",
      "aria-labelledby": "stock-title",
    });
    const low = lowCard();
    low.addEventListener("toggle", () => {
      if ((low as HTMLDetailsElement).open)
        void tools.attempt(async () => showLow(await call("low_stock", {})));
    });
    fill(section, el("h2", { id: "stock-title" }, "Stock"), low, form, summary, list);
  },
  load() {
    void load();
  },
};
