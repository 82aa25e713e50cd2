// Sales reports (owners): a day's, week's or month's figures from the orders as placed, a small
// bar chart of revenue drawn here as SVG, and each table as a CSV file. The service computes
// every figure; the page only shows them.
import type {
  ReportPeriod,
  ReportRow,
  ReportTable,
  SalesReport,
} from "../../../contract/ids/console";
import { call } from "../api";
import { el, fill, rupees } from "../dom";
import type { ConsolePage, PageTools } from "./page";

/**
 * Set by mount, which has to run before anything here that talks to the service or shows a
 * message.
 */
let tools: PageTools;
/**
 * The period the next request asks for. A tab click changes it before the request goes out, and
 * show sets it again from the report that came back.
 */
let period: ReportPeriod = "day";
/**
 * The last report drawn, or null before the first one arrives. Exports and a return to the page
 * take their range from it, not from the date fields.
 */
let shown: SalesReport | null = null;

const PERIOD_NAMES: readonly [ReportPeriod, string][] = [
  ["day", "Daily"],
  ["week", "Weekly"],
  ["month", "Monthly"],
];

/**
 * Elements that show and the tab handlers reach after mounting: controls fills the tabs and the
 * two date fields, mount fills the body. They start as null because the module loads before the
 * page has any elements.
 */
const parts = {
  tabs: [] as HTMLButtonElement[],
  from: null as HTMLInputElement | null,
  to: null as HTMLInputElement | null,
  body: null as HTMLElement | null,
};

/**
 * Turns a part that may be null into one that is surely there, so a call made before mount fails
 * with a clear message instead of a null property error further on.
 */
function need<T>(part: T | null): T {
  if (part === null) throw new Error("the reports page is not mounted");
  return part;
}

const SVG = "http://www.w3.org/2000/svg";
/**
 * SVG nodes need their own namespace: document.createElement would make unknown HTML elements that
 * the browser does not draw. The text goes in as textContent, so a label is never parsed as
 * markup.
 */
function svg(tag: string, attributes: Record<string, string | number>, text?: string): SVGElement {
  const node = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, String(value));
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Revenue by period as bars; the tables below carry the same numbers for reading. */
function chart(report: SalesReport): HTMLElement {
  // These are viewBox units, not screen pixels; the picture scales as a whole. Top leaves room for
  // the highest figure, bottom for the first and last labels.
  const width = 400;
  const height = 180;
  const top = 16;
  const bottom = 26;
  const left = 8;
  const rows = report.periods;
  // At least 1, so a range with no revenue gives bars of height 0 instead of dividing 0 by 0.
  const most = Math.max(1, ...rows.map((r) => r.revenue));
  // Each period gets an equal slot of the 384 units between the margins: 8 rows give slots of 48.
  // The lower bound of 1 avoids a division by zero when there are no rows.
  const step = (width - left * 2) / Math.max(1, rows.length);
  const plot = height - top - bottom;
  const picture = svg("svg", {
    viewBox: `0 0 ${width} ${height}`,
    class: "report-chart",
    role: "img",
    "aria-labelledby": "report-chart-title",
  });
  picture.append(
    svg(
      "title",
      { id: "report-chart-title" },
      `Revenue by ${report.period}, highest ${rupees(most)}`,
    ),
    svg("line", {
      x1: left,
      x2: width - left,
      y1: top + plot,
      y2: top + plot,
      class: "report-axis",
    }),
  );
  rows.forEach((r, i) => {
    // Height is the share of the highest revenue, and since SVG's y grows downwards the bar starts
    // that far above the axis. With 138 units of plot, 1000 against a highest of 2000 gives a
    // height of 69 and a y of 16 + 138 - 69 = 85. The bar fills 70% of its slot, with 15% left
    // free on either side.
    const h = Math.round((r.revenue / most) * plot);
    const bar = svg("rect", {
      x: (left + i * step + step * 0.15).toFixed(1),
      y: top + plot - h,
      width: (step * 0.7).toFixed(1),
      height: h,
      rx: 2,
      class: "report-bar",
    });
    // A title inside a shape is what browsers show as its tooltip, so the exact figures can be had
    // from the bar itself.
    bar.append(svg("title", {}, `${r.label}: ${rupees(r.revenue)}, ${r.orders} orders`));
    picture.append(bar);
  });
  const first = rows[0];
  const last = rows.at(-1);
  if (first)
    picture.append(svg("text", { x: left, y: height - 8, class: "report-tick" }, first.label));
  // Just the two ends are labelled, so long ranges do not crowd the axis. With a single period the
  // first and last row are the same one, and its label is drawn once.
  if (last && rows.length > 1) {
    picture.append(
      svg(
        "text",
        { x: width - left, y: height - 8, "text-anchor": "end", class: "report-tick" },
        last.label,
      ),
    );
  }
  picture.append(svg("text", { x: left, y: 12, class: "report-tick" }, rupees(most)));
  const box = el("div", { class: "card stack" }, el("h3", {}, "Revenue"));
  box.append(picture);
  return box;
}

function summary(total: ReportRow): HTMLElement {
  const fact = (name: string, value: string) =>
    el("div", { class: "report-fact" }, el("dt", {}, name), el("dd", {}, value));
  return el(
    "dl",
    { class: "card report-facts", id: "report-total" },
    fact("Orders", String(total.orders)),
    fact("Units", String(total.units)),
    fact("Revenue", rupees(total.revenue)),
    fact("Average order", rupees(total.average)),
    fact("Cancelled", `${total.cancelled} · ${rupees(total.cancelledAmount)}`),
    fact("Refunded", `${total.refunds} · ${rupees(total.refundedAmount)}`),
  );
}

type Cell = string | number;

/**
 * Builds one card with its heading, export button and scrolling table. Each row must hold its
 * cells in the order of head, since nothing here matches them by name. The name also goes to the
 * service as the table to export, and forms the card's id.
 */
function table(
  name: ReportTable,
  title: string,
  head: readonly string[],
  rows: readonly Cell[][],
  foot?: Cell[],
): HTMLElement {
  const exporter = el(
    "button",
    { type: "button", class: "button secondary small", "aria-label": `Export CSV of ${title}` },
    "Export CSV",
  );
  exporter.addEventListener("click", () => void exportTable(exporter, name));
  // The first cell of a row is made a row header whatever tag is passed, so screen readers can
  // name the row; the others get the number style.
  const cells = (tag: "td" | "th", row: readonly Cell[]) =>
    el(
      "tr",
      {},
      ...row.map((c, i) =>
        el(i === 0 ? "th" : tag, i === 0 ? { scope: "row" } : { class: "num" }, String(c)),
      ),
    );
  // One cell across every column stands in when there are no rows. Otherwise this is null and the
  // rows themselves fill the table body.
  const body =
    rows.length === 0
      ? el("tr", {}, el("td", { colspan: head.length, class: "empty" }, "Nothing in this range."))
      : null;
  return el(
    "div",
    { class: "card stack", id: `report-${name}` },
    el("div", { class: "row-between" }, el("h3", {}, title), exporter),
    el(
      "div",
      { class: "report-scroll", tabindex: 0, role: "region", "aria-label": title },
      el(
        "table",
        { class: "report-table" },
        el(
          "thead",
          {},
          el(
            "tr",
            {},
            ...head.map((h, i) => el("th", { scope: "col", class: i === 0 ? null : "num" }, h)),
          ),
        ),
        el("tbody", {}, body, ...rows.map((r) => cells("td", r))),
        foot && el("tfoot", {}, cells("td", foot)),
      ),
    ),
  );
}

/**
 * Asks for the CSV of the report on screen, using its own period and dates. Dates typed but not
 * yet applied with Show therefore do not change what is exported.
 */
async function exportTable(button: HTMLButtonElement, name: ReportTable): Promise<void> {
  const report = shown;
  if (report === null) return;
  await tools.busy(button, async () => {
    const { csv, filename, rows } = await call("report_csv", {
      period: report.period,
      from: report.from,
      to: report.to,
      table: name,
    });
    // A link with a download attribute, clicked from code, is how a page saves text it holds in
    // memory under a chosen file name. The link is never added to the document.
    const link = el("a", {
      href: URL.createObjectURL(new Blob([csv], { type: "text/csv;charset=utf-8" })),
      download: filename,
    });
    link.click();
    // An object URL keeps its blob in memory until it is revoked or the page is left, so each
    // export gives its own back.
    URL.revokeObjectURL(link.href);
    tools.say(`Exported ${rows} rows to ${filename}.`);
  });
}

/**
 * Draws a report and brings the controls into line with it. The date fields take the dates the
 * service answered with, so a request sent with empty dates ends up showing the real range.
 */
function show(report: SalesReport): void {
  shown = report;
  period = report.period;
  for (const tab of parts.tabs)
    tab.setAttribute("aria-pressed", String(tab.dataset.period === period));
  need(parts.from).value = report.from;
  need(parts.to).value = report.to;
  // The cells follow the order of the headings of the periods table below. The total has the same
  // shape as a period, so the same function makes the foot row.
  const periodRow = (r: ReportRow): Cell[] => [
    r.label,
    r.orders,
    r.units,
    rupees(r.revenue),
    rupees(r.average),
    `${r.cancelled} · ${rupees(r.cancelledAmount)}`,
    `${r.refunds} · ${rupees(r.refundedAmount)}`,
  ];
  fill(
    need(parts.body),
    el(
      "p",
      { class: "muted", id: "report-range", role: "status" },
      `${report.from} to ${report.to} · ${report.timeZone}`,
    ),
    summary(report.total),
    chart(report),
    table(
      "periods",
      `By ${report.period}`,
      ["Period", "Orders", "Units", "Revenue", "Average", "Cancelled", "Refunded"],
      report.periods.map(periodRow),
      periodRow(report.total),
    ),
    table(
      "ways",
      "Payment ways",
      ["Way", "Orders", "Revenue"],
      report.ways.map((w) => [w.label, w.orders, rupees(w.revenue)]),
    ),
    table(
      "products",
      "Top products",
      ["Product", "Pack", "Units", "Revenue"],
      report.products.map((p) => [p.name, p.pack, p.units, rupees(p.revenue)]),
    ),
    table(
      "pincodes",
      "By pincode",
      ["Pincode", "City", "Orders", "Revenue"],
      report.pincodes.map((p) => [p.pincode, p.city, p.orders, rupees(p.revenue)]),
    ),
  );
}

/**
 * Asks for the current period, so a caller that changes it must do so first. A null date leaves
 * that end of the range to the service, and calling without a range leaves both.
 */
function load(range: { from: string | null; to: string | null } = { from: null, to: null }): void {
  void tools.attempt(async () => show(await call("report", { period, ...range })));
}

function controls(): HTMLElement {
  // The data-period attribute is what show compares to mark the pressed tab. All tabs start
  // unpressed, and a click does not mark one: the mark moves when the report arrives.
  parts.tabs = PERIOD_NAMES.map(([value, text]) => {
    const tab = el(
      "button",
      { type: "button", class: "tab", "data-period": value, "aria-pressed": "false" },
      text,
    );
    tab.addEventListener("click", () => {
      period = value;
      // A new period starts from its default stretch ending on the chosen last day.
      load({ from: null, to: need(parts.to).value || null });
    });
    return tab;
  });
  const from = el("input", { id: "report-from", type: "date" });
  const to = el("input", { id: "report-to", type: "date" });
  parts.from = from;
  parts.to = to;
  const apply = el("button", { type: "submit", class: "button secondary small" }, "Show");
  const form = el(
    "form",
    { class: "report-range", novalidate: true },
    el(
      "div",
      { class: "filter" },
      el("label", { class: "field-label", for: "report-from" }, "From"),
      from,
    ),
    el(
      "div",
      { class: "filter" },
      el("label", { class: "field-label", for: "report-to" }, "To"),
      to,
    ),
    apply,
  );
  // Without preventDefault the browser would submit the form itself and reload the console. An
  // empty date field gives an empty string, which is sent as null.
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    load({ from: from.value || null, to: to.value || null });
  });
  return el(
    "div",
    { class: "stack" },
    el(
      "fieldset",
      { class: "tabs-box" },
      el("legend", { class: "visually-hidden" }, "Period"),
      el("div", { class: "tabs" }, ...parts.tabs),
    ),
    form,
  );
}

export const reportsPage: ConsolePage<"reports"> = {
  view: "reports",
  // The tools are kept first, as the handlers use them. The controls are built while the arguments
  // of fill are worked out, which also stores the date fields and tabs that show needs.
  mount(section, given) {
    tools = given;
    parts.body = el("div", { class: "stack report-body" });
    fill(section, el("h2", { id: "reports-title" }, "Sales reports"), controls(), parts.body);
  },
  // The inner call reaches the module's load function, not this method, because a method's name is
  // not in scope in its own body. Coming back asks again for the range last shown; the first time,
  // undefined brings in the default of two nulls.
  load() {
    load(shown === null ? undefined : { from: shown.from, to: shown.to });
  },
};
