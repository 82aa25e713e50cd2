// Customers: find her by number or name, see her orders, turn her profile away or let it in
// again. The owner's page; the service refuses these requests to anyone else.
import type { CustomerDetail, CustomerRow } from "../../../contract/ids/console";
import { call } from "../api";
import { day, el, fill, rupees, when } from "../dom";
import type { ConsolePage, PageTools } from "./page";

/**
 * These four are assigned in mount and read by load, which therefore cannot run before it.
 */
let tools: PageTools;
let search: HTMLInputElement;
let summary: HTMLElement;
let list: HTMLUListElement;

/**
 * Looked up by an order's state. A state with no entry here is shown under its raw name by the
 * fallback in ordersOf.
 */
const STATE_WORDS: Readonly<Record<string, string>> = {
  placed: "New",
  paid: "New, paid",
  packed: "Packed",
  shipped: "Shipped",
  delivered: "Delivered",
  cancelled: "Cancelled",
};

/**
 * The label, the question and the value sent all come from the row as it was listed. The button
 * never flips itself; the reload after a change builds a new one from the new row.
 */
function activeButton(row: CustomerRow): HTMLButtonElement {
  const button = el(
    "button",
    { type: "button", class: "button secondary small" },
    row.active ? "Deactivate" : "Activate",
  );
  button.addEventListener("click", () => {
    // Only turning a customer away asks first. Answering no returns before any request is made,
    // while activating goes straight through.
    if (
      row.active &&
      !window.confirm(`Deactivate ${row.number}? She is signed out at once and cannot order.`)
    )
      return;
    void tools.busy(button, async () => {
      // Sends the wanted state, not a "toggle" order, so repeating the request asks for the same
      // result. The message below is worded from the saved row in the reply.
      const saved = await call("customer_active", { id: row.id, active: !row.active });
      tools.say(`${saved.number} is now ${saved.active ? "active" : "inactive"}.`);
      // Awaited inside the busy work, so the button stays disabled until the list has been fetched
      // again.
      await load();
    });
  });
  return button;
}

/**
 * Gives back a single element whether or not there are orders, so the caller can put it straight
 * into the detail box. Any payment way other than "cod" reads as card.
 */
function ordersOf(detail: CustomerDetail): HTMLElement {
  if (detail.orders.length === 0) return el("p", { class: "muted" }, "No orders yet.");
  return el(
    "ul",
    { class: "lines", "aria-label": `Orders of ${detail.customer.number}` },
    ...detail.orders.map((order) =>
      el(
        "li",
        { class: "row-between" },
        el(
          "span",
          {},
          el("strong", {}, `#${order.id}`),
          ` ${STATE_WORDS[order.state] ?? order.state}`,
          el("br"),
          el(
            "span",
            { class: "muted" },
            `${when(order.createdAt)} · deliver ${day(order.scheduledDate)} · ${order.paymentWay === "cod" ? "cash" : "card"}`,
          ),
        ),
        el("span", {}, rupees(order.total)),
      ),
    ),
  );
}

function customerItem(row: CustomerRow): HTMLLIElement {
  // The aria-expanded attribute doubles as the open or closed state that the click handler tests,
  // so it and the hidden flag of the detail box must change together.
  const orders = el(
    "button",
    { type: "button", class: "text-button", "aria-expanded": "false" },
    `${row.orders} order${row.orders === 1 ? "" : "s"}`,
  );
  const shown = el("div", { class: "customer-detail", hidden: true });
  orders.addEventListener("click", () => {
    // Closing needs no request. The orders are not kept as a cache: opening again fetches them
    // anew.
    if (orders.getAttribute("aria-expanded") === "true") {
      orders.setAttribute("aria-expanded", "false");
      shown.hidden = true;
      return;
    }
    void tools.attempt(async () => {
      // The box is filled before it is revealed, and the button is marked expanded last. If the
      // request fails, none of the three steps happens and the item stays closed, ready for
      // another click.
      fill(shown, ordersOf(await call("customer", { id: row.id })));
      shown.hidden = false;
      orders.setAttribute("aria-expanded", "true");
    });
  });
  return el(
    "li",
    { class: "card stack", "data-customer": row.id },
    el(
      "div",
      { class: "row-between" },
      el(
        "span",
        {},
        el("strong", {}, row.name === "" ? "No name yet" : row.name),
        el("br"),
        el("span", { class: "muted" }, `${row.number} · since ${when(row.createdAt)}`),
      ),
      el(
        "span",
        { class: row.active ? "pill" : "pill pill-cancelled" },
        row.active ? "Active" : "Inactive",
      ),
    ),
    el("div", { class: "row-between" }, orders, activeButton(row)),
    shown,
  );
}

/**
 * Reads the search box each time it runs, so the first showing, a search and the reload after a
 * status change all use the text now in it.
 */
async function load(): Promise<void> {
  await tools.attempt(async () => {
    const reply = await call("customers", { search: search.value });
    // The reply may hold fewer rows than match: 120 matches with 50 rows gives "120 customers; the
    // newest 50 are shown." When all are there, 1 gives "1 customer." and 0 gives "0 customers."
    summary.textContent =
      reply.total > reply.customers.length
        ? `${reply.total} customers; the newest ${reply.customers.length} are shown.`
        : `${reply.total} customer${reply.total === 1 ? "" : "s"}.`;
    fill(
      list,
      ...(reply.customers.length === 0
        ? [el("li", { class: "empty" }, "No customer matches.")]
        : reply.customers.map(customerItem)),
    );
  });
}

export const customersPage: ConsolePage<"customers"> = {
  view: "customers",
  // Builds the markup once and requests nothing; the list stays empty until load runs.
  mount(section, given) {
    tools = given;
    search = el("input", {
      id: "customer-search",
      type: "search",
      maxlength: 60,
      placeholder: "Mobile number or name",
    });
    const form = el(
      "form",
      { class: "search" },
      el("label", { class: "visually-hidden", for: "customer-search" }, "Mobile number or name"),
      search,
      el("button", { type: "submit", class: "button secondary small" }, "Search"),
    );
    form.addEventListener("submit", (event) => {
      // Without this the browser would submit the form itself and reload the whole console.
      event.preventDefault();
      void load();
    });
    summary = el("p", { class: "muted", id: "customer-summary", role: "status" });
    list = el("ul", { id: "customer-list", class: "list", "aria-labelledby": "customers-title" });
    fill(section, el("h2", { id: "customers-title" }, "Customers"), form, summary, list);
  },
  load() {
    // The module's load function, not this method. The search box is left alone, so its text still
    // narrows the list.
    void load();
  },
};
