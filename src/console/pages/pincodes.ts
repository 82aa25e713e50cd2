// The delivery areas: search, add, edit, serve or stop serving, import a partner's CSV (a check
// first, which writes nothing, then the import, with the same report) and export the list.
import type {
  PincodeArea,
  PincodeFilter,
  PincodeImportReport,
} from "../../../contract/ids/console";
import { ConsoleError, call } from "../api";
import { el, fill, rupees, today } from "../dom";
import type { ConsolePage, PageTools } from "./page";

/**
 * Set during mount, report by way of importCard and the rest directly. The functions below use
 * them without a check, so none of them may run earlier.
 */
let tools: PageTools;
let list: HTMLUListElement;
let summary: HTMLElement;
let report: HTMLElement;
let search: HTMLInputElement;
let filter: HTMLSelectElement;
let editor: HTMLFormElement;

/**
 * The values go to the service as they are, and the words are what the select shows. The first
 * entry is the one selected at the start.
 */
const FILTERS: ReadonlyArray<readonly [PincodeFilter, string]> = [
  ["all", "All"],
  ["active", "Served"],
  ["inactive", "Not served"],
];

/**
 * Returns the label and input as a pair for the caller to spread among a form's children. The id
 * must be the one the input was given, or the label will not belong to it.
 */
function field(id: string, label: string, input: HTMLElement): HTMLElement[] {
  return [el("label", { class: "field-label", for: id }, label), input];
}

/** The add/edit form: the pincode is fixed once the area exists. */
function openEditor(area: PincodeArea | null): void {
  // Also narrows the type: because this is a const, the compiler knows area is not null wherever
  // editing is true, as in the heading below.
  const editing = area !== null;
  const pin = el("input", {
    id: "area-pincode",
    inputmode: "numeric",
    maxlength: 6,
    required: true,
    value: area?.pincode ?? "",
    readonly: editing,
  });
  const city = el("input", {
    id: "area-city",
    maxlength: 80,
    required: true,
    value: area?.city ?? "",
  });
  const state = el("input", { id: "area-state", maxlength: 80, value: area?.state ?? "" });
  // The defaults here and below use ?? and not ||, so stored values of 0 and false survive. An
  // area with a day offset of 0 opens with 0, and only a new one starts at 1; likewise an unticked
  // cash on delivery stays unticked.
  const charge = el("input", {
    id: "area-charge",
    type: "number",
    inputmode: "numeric",
    min: 0,
    step: 1,
    value: area?.deliveryCharge ?? 0,
  });
  const days = el("input", {
    id: "area-days",
    type: "number",
    inputmode: "numeric",
    min: 0,
    step: 1,
    value: area?.dayOffset ?? 1,
  });
  const cod = el("input", { id: "area-cod", type: "checkbox", checked: area?.cod ?? true });
  const active = el("input", {
    id: "area-active",
    type: "checkbox",
    checked: area?.active ?? true,
  });
  const save = el(
    "button",
    { type: "submit", class: "button primary" },
    editing ? "Save" : "Add pincode",
  );
  const cancel = el("button", { type: "button", class: "button secondary" }, "Cancel");
  cancel.addEventListener("click", () => {
    // Hiding is enough to discard the edits, since each opening builds new inputs from the area it
    // is given.
    editor.hidden = true;
  });
  fill(
    editor,
    el("h3", {}, editing ? `Pincode ${area.pincode}` : "Add a pincode"),
    ...field("area-pincode", "Pincode", pin),
    ...field("area-city", "City", city),
    ...field("area-state", "State", state),
    el(
      "div",
      { class: "pincode-numbers" },
      el("div", { class: "stack" }, ...field("area-charge", "Delivery charge (₹)", charge)),
      el("div", { class: "stack" }, ...field("area-days", "Days to deliver", days)),
    ),
    el("label", { class: "check" }, cod, "Cash on delivery"),
    el("label", { class: "check" }, active, "Served now"),
    el("div", { class: "actions" }, save, cancel),
  );
  editor.hidden = false;
  // Assigned and not added as a listener, because the same form element serves every opening.
  // Assignment replaces the previous handler; added listeners would pile up, and one submit would
  // also send the inputs of earlier openings.
  editor.onsubmit = (event) => {
    event.preventDefault();
    const sent = {
      pincode: pin.value.trim(),
      city: city.value,
      state: state.value,
      deliveryCharge: Number(charge.value),
      dayOffset: Number(days.value),
      cod: cod.checked,
      active: active.checked,
    };
    // The form is novalidate, so the checks are made here. 560001 passes; 056000 fails on its
    // first digit and 56001 on its length.
    if (!/^[1-9]\d{5}$/.test(sent.pincode))
      return tools.say("A pincode is six digits, not starting with 0.");
    // Zero is allowed and means free delivery. 49.5 fails the whole-number test and -10 the second
    // one.
    if (!Number.isInteger(sent.deliveryCharge) || sent.deliveryCharge < 0)
      return tools.say("The delivery charge is whole rupees.");
    if (!Number.isInteger(sent.dayOffset) || sent.dayOffset < 0)
      return tools.say("Days to deliver is a whole number.");
    void tools.busy(save, async () => {
      // Adding and editing send the same full set of fields; only the request's name differs. A
      // refusal throws here, which leaves the editor open with what was typed.
      const saved = await call(editing ? "pincode_edit" : "pincode_add", sent);
      tools.say(`${saved.pincode} ${saved.city} ${editing ? "saved" : "added"}.`);
      editor.hidden = true;
      // Puts the saved pincode in the search box so that the reload asks for the area just saved,
      // replacing any earlier search.
      search.value = saved.pincode;
      await load();
    });
  };
  // Editing starts at the city because the pincode is read-only then. This has to follow the
  // unhiding above, as a hidden field cannot take focus.
  (editing ? city : pin).focus();
}

function areaItem(area: PincodeArea): HTMLLIElement {
  const edit = el("button", { type: "button", class: "button secondary small" }, "Edit");
  // The editor opens with the area as last listed and makes no request of its own to fetch it.
  edit.addEventListener("click", () => openEditor(area));
  const toggle = el(
    "button",
    { type: "button", class: "button secondary small" },
    area.active ? "Stop serving" : "Serve again",
  );
  toggle.addEventListener("click", () =>
    tools.busy(toggle, async () => {
      // An edit carries the whole area, so the listed values are sent back with only active turned
      // round.
      const saved = await call("pincode_edit", { ...area, active: !area.active });
      tools.say(
        saved.active
          ? `${saved.pincode} is served again.`
          : `${saved.pincode} is no longer served.`,
      );
      // The reload replaces this item with one built from the stored area, which is how the
      // button's label and the badge change.
      await load();
    }),
  );
  // For a charge of 0, an offset of 1 and cash allowed this gives "Free delivery · 1 day · cash on
  // delivery".
  const terms = [
    area.deliveryCharge === 0 ? "Free delivery" : `${rupees(area.deliveryCharge)} delivery`,
    `${area.dayOffset} day${area.dayOffset === 1 ? "" : "s"}`,
    area.cod ? "cash on delivery" : "card only",
  ].join(" · ");
  // The badge appears only on an area that is not served. An empty state is filtered out of the
  // last line, so that line never begins with a stray separator.
  return el(
    "li",
    { class: "card row-between", "data-pincode": area.pincode },
    el(
      "span",
      {},
      el("strong", {}, `${area.pincode} ${area.city}`),
      !area.active && el("span", { class: "badge" }, "Not served"),
      el("br"),
      el("span", { class: "muted" }, [area.state, terms].filter(Boolean).join(" · ")),
    ),
    el("span", { class: "actions" }, edit, toggle),
  );
}

async function load(): Promise<void> {
  await tools.attempt(async () => {
    // Both controls are read at the moment of the request. The cast holds because the options come
    // from FILTERS, and "all" stands in should the select have no value.
    const reply = await call("pincodes", {
      search: search.value.trim(),
      filter: (filter.value as PincodeFilter) || "all",
    });
    // The reply may be only part of the matches: 50 areas out of 1200 gives "Showing 50 of 1200
    // pincodes; search to narrow." When nothing is held back, only the total is given.
    summary.textContent =
      reply.total > reply.areas.length
        ? `Showing ${reply.areas.length} of ${reply.total} pincodes; search to narrow.`
        : `${reply.total} pincode${reply.total === 1 ? "" : "s"}.`;
    fill(
      list,
      ...(reply.areas.length === 0
        ? [el("li", { class: "empty" }, "No pincode matches.")]
        : reply.areas.map(areaItem)),
    );
  });
}

/**
 * Serves both the check and the import, with dryRun choosing the wording. Three new lines read "3
 * to add" after a check and "3 added" after an import. Refused lines are listed with their reasons
 * in either case.
 */
function showReport(result: PincodeImportReport): void {
  const counts = `${result.added} ${result.dryRun ? "to add" : "added"}, ${result.changed} ${result.dryRun ? "to change" : "changed"}, ${result.unchanged} unchanged, ${result.refused.length} refused`;
  fill(
    report,
    el(
      "p",
      { class: "row-title" },
      result.dryRun ? `Check only, nothing written: ${counts}.` : `Imported: ${counts}.`,
    ),
    result.refused.length > 0 &&
      el(
        "ul",
        { class: "pincode-refused" },
        ...result.refused.map((r) => el("li", {}, `Line ${r.line}: ${r.reason}.`)),
      ),
  );
  // The box starts hidden and stays visible after the first result; later results replace its
  // content.
  report.hidden = false;
}

function importCard(): HTMLElement {
  const file = el("input", { id: "pincode-file", type: "file", accept: ".csv,text/csv" });
  const check = el("button", { type: "button", class: "button secondary small" }, "Check file");
  const run = el("button", { type: "button", class: "button primary small" }, "Import");
  // Created here but kept at module level, because showReport writes to it.
  report = el("div", { id: "pincode-report", class: "notice", role: "status", hidden: true });
  // Both buttons share this path, so the check sends the same request as the import apart from
  // dryRun. The button passed in is the one disabled while it runs.
  const send = (button: HTMLButtonElement, dryRun: boolean) =>
    tools.busy(button, async () => {
      // The file is picked up afresh at each press, so an import sends the file chosen at that
      // moment and not text kept from an earlier check.
      const chosen = file.files?.[0];
      if (chosen === undefined) return tools.say("Choose the CSV file first.");
      let result: PincodeImportReport;
      try {
        result = await call("pincode_import", { csv: await chosen.text(), dryRun });
      } catch (error) {
        // 413 is the HTTP status for a request body that is too large. It is turned into an error
        // that names another way to import; every other failure is passed on unchanged for
        // tools.busy to deal with.
        if (error instanceof ConsoleError && error.status === 413)
          throw new Error(
            "The file is too large for the console; import it with npm run admin -- pincodes import.",
          );
        throw error;
      }
      showReport(result);
      // A check writes nothing, so the list is still right and only a real import reloads it. The
      // report is already on the page by then, whatever becomes of the reload.
      if (!dryRun) await load();
    });
  check.addEventListener("click", () => send(check, true));
  run.addEventListener("click", () => send(run, false));
  const exporter = el("button", { type: "button", class: "button secondary small" }, "Export CSV");
  exporter.addEventListener("click", () =>
    tools.busy(exporter, async () => {
      // The request carries neither the search text nor the filter, so what is on screen does not
      // shape the export.
      const { csv, rows } = await call("pincode_export", {});
      // A browser saves text made in the page through a link to an object URL with a download
      // name. The link is clicked from code and never put into the page.
      const link = el("a", {
        href: URL.createObjectURL(new Blob([csv], { type: "text/csv" })),
        download: `pincodes-${today()}.csv`,
      });
      link.click();
      // Must come after the click that uses the address. Without it the browser would hold the CSV
      // in memory until the page is closed.
      URL.revokeObjectURL(link.href);
      tools.say(`Exported ${rows} pincodes.`);
    }),
  );
  return el(
    "div",
    { class: "card stack" },
    el("h3", {}, "Import and export"),
    el(
      "p",
      { class: "muted" },
      "Columns: pincode, city, state, delivery_charge, day_offset, cod, active. Check a file first: nothing is written until you import.",
    ),
    el("label", { class: "field-label", for: "pincode-file" }, "CSV file"),
    file,
    el("div", { class: "actions" }, check, run, exporter),
    report,
  );
}

export const pincodesPage: ConsolePage<"pincodes"> = {
  view: "pincodes",
  // Assigns every module-level element except report, which importCard sets as the section is
  // filled. Nothing is requested here.
  mount(section, given) {
    tools = given;
    search = el("input", {
      id: "pincode-search",
      type: "search",
      maxlength: 60,
      placeholder: "Pincode, city or state",
    });
    filter = el(
      "select",
      { id: "pincode-filter", "aria-label": "Which pincodes" },
      ...FILTERS.map(([value, label]) => el("option", { value }, label)),
    );
    const form = el(
      "form",
      { class: "search pincode-search" },
      el("label", { class: "visually-hidden", for: "pincode-search" }, "Pincode, city or state"),
      search,
      filter,
      el("button", { type: "submit", class: "button secondary small" }, "Search"),
    );
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      void load();
    });
    // A new filter choice reloads at once, while typed search text waits for the form to be
    // submitted.
    filter.addEventListener("change", () => void load());
    const add = el("button", { type: "button", class: "button primary small" }, "Add pincode");
    add.addEventListener("click", () => openEditor(null));
    // Starts empty and hidden; openEditor fills it and sets its submit handler.
    editor = el("form", { id: "area-form", class: "card stack", novalidate: true, hidden: true });
    summary = el("p", { class: "muted", id: "pincode-summary", role: "status" });
    list = el("ul", { id: "pincode-list", class: "list", "aria-labelledby": "pincodes-title" });
    fill(
      section,
      el("h2", { id: "pincodes-title" }, "Pincodes"),
      el(
        "div",
        { class: "pincode-grid" },
        el(
          "div",
          { class: "stack pincode-main" },
          form,
          el("div", { class: "tools" }, add),
          editor,
          summary,
          list,
        ),
        importCard(),
      ),
    );
  },
  load() {
    // The module's load function, not this method. Search text and filter are left as they stand.
    void load();
  },
};
