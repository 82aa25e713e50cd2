// The store's texts: About, Shipping, Privacy, Terms, the contact details and number. The
// preview is the service's answer, through the same checks and allow-list as saving, so it
// shows what the app would show.
import type { StoreText, StoreTextPreview } from "../../../contract/ids/console";
import { call } from "../api";
import { el, fill } from "../dom";
import type { ConsolePage, PageTools } from "./page";

/**
 * The page's shared state: mount sets the tools and elements, load fills the texts. The other
 * functions read them unguarded, so mount has to run before load.
 */
let tools: PageTools;
let texts: readonly StoreText[] = [];
let key: HTMLSelectElement;
let value: HTMLTextAreaElement;
let hint: HTMLElement;
let note: HTMLElement;
let preview: HTMLElement;

/**
 * Keyed by plain string, so a key can lack a label here; the places that read it then show the key
 * itself.
 */
const LABELS: Readonly<Record<string, string>> = {
  name: "Store name",
  about: "About us",
  shipping: "Shipping",
  privacy: "Privacy",
  terms: "Terms",
  contact_us_details: "Contact details",
  contact_no: "Contact number",
};

/**
 * Typed by kind, so a kind added to the contract does not compile until it has a hint.
 */
const HINTS: Readonly<Record<StoreText["kind"], string>> = {
  plain: "Plain text: shown as typed, line breaks kept; any markup shows as written.",
  line: "One line.",
  markup:
    "Markup: p, strong, em, br, a (https, mailto, tel), ul, ol, li. Anything else is removed.",
  number: "Digits with an optional leading +, no spaces: the app's call button dials it.",
};

// The service has already reduced the markup to its allow-list; the console copies only those
// elements and a link's own attributes, never inserting markup as it came.
const MARKUP_TAGS = new Set(["P", "STRONG", "EM", "BR", "A", "UL", "OL", "LI"]);
const LINK_ATTRIBUTES = ["href", "target", "rel"];

/**
 * Rebuilds a node in this document, children first to last. A node that is neither text nor a
 * listed element gives null and takes its whole subtree along: from "<p>Hi <b>you</b></p>" only a
 * paragraph with "Hi " remains.
 */
function copied(node: Node): Node | null {
  if (node.nodeType === Node.TEXT_NODE) return document.createTextNode(node.textContent ?? "");
  if (!(node instanceof Element) || !MARKUP_TAGS.has(node.tagName)) return null;
  const copy = document.createElement(node.tagName.toLowerCase());
  if (node.tagName === "A") {
    // Other elements get no attributes at all, and other attributes of a link are left behind.
    for (const name of LINK_ATTRIBUTES) {
      const given = node.getAttribute(name);
      if (given !== null) copy.setAttribute(name, given);
    }
  }
  // childNodes rather than children, because the text between elements must be copied too.
  for (const child of node.childNodes) {
    const inner = copied(child);
    if (inner !== null) copy.append(inner);
  }
  return copy;
}

function shownAsApp(text: StoreTextPreview): Node[] {
  switch (text.kind) {
    case "markup": {
      // The parsed document is separate from the page and its scripts do not run; only copies of
      // its nodes reach the preview.
      const parsed = new DOMParser().parseFromString(text.shown, "text/html");
      return [...parsed.body.childNodes].map(copied).filter((n): n is Node => n !== null);
    }
    case "number":
      return [el("span", {}, "Call "), el("strong", {}, text.shown)];
    case "line":
      return [el("strong", {}, text.shown)];
    default:
      return [el("p", { class: "text-plain" }, text.shown)];
  }
}

function showPreview(text: StoreTextPreview, saved: boolean): void {
  fill(preview, ...shownAsApp(text));
  // Dropping the empty part avoids a trailing space: an unsaved text with note "x" reads "Not
  // saved yet. Note: x."
  note.textContent = [saved ? "Saved." : "Not saved yet.", text.note ? `Note: ${text.note}.` : ""]
    .filter(Boolean)
    .join(" ");
}

/**
 * Shows the stored value of the selected key in place of whatever was typed. With no matching
 * text, as in an empty list, nothing changes.
 */
function choose(): void {
  const text = texts.find((x) => x.key === key.value);
  if (text === undefined) return;
  value.value = text.value;
  hint.textContent = HINTS[text.kind];
  note.textContent = text.value === "" ? "Not set yet." : "";
  fill(preview);
  // Without a request for an empty text, the "Not set yet." note stays.
  if (text.value !== "") send("store_text_preview");
}

function send(name: "store_text_preview" | "store_text_set", button?: HTMLButtonElement): void {
  const work = async () => {
    const reply = await call(name, { key: key.value, value: value.value });
    showPreview(reply, name === "store_text_set");
    // On a phone the preview sits below the form.
    note.scrollIntoView({ block: "nearest" });
    // Only a save updates the list; after a preview, choosing the text again brings back the
    // stored value.
    if (name === "store_text_set") {
      // Matched by the reply's key, since the selection may have changed during the call.
      texts = texts.map((x) => (x.key === reply.key ? { ...x, value: reply.value } : x));
      value.value = reply.value;
      tools.say(`${LABELS[reply.key] ?? reply.key} saved.`);
    }
  };
  // Choosing a text passes no button, so there is none to mark as busy.
  void (button ? tools.busy(button, work) : tools.attempt(work));
}

export const textsPage: ConsolePage<"texts"> = {
  view: "texts",
  mount(section, given) {
    tools = given;
    key = el("select", { id: "text-key" });
    value = el("textarea", { id: "text-value", rows: 10, maxlength: 20_000 });
    hint = el("p", { class: "muted", id: "text-hint" });
    note = el("p", { class: "note", id: "text-note", role: "status" });
    preview = el("div", { id: "text-preview", class: "text-preview" });
    const show = el("button", { type: "button", class: "button secondary" }, "Preview");
    const save = el("button", { type: "submit", class: "button primary" }, "Save");
    const form = el(
      "form",
      { class: "card stack", novalidate: true },
      el("label", { class: "field-label", for: "text-key" }, "Text"),
      key,
      el("label", { class: "field-label", for: "text-value" }, "Its words"),
      value,
      hint,
      el("div", { class: "actions" }, show, save),
    );
    key.addEventListener("change", choose);
    show.addEventListener("click", () => send("store_text_preview", show));
    form.addEventListener("submit", (event) => {
      // Stops the browser from submitting the form itself and leaving the page.
      event.preventDefault();
      send("store_text_set", save);
    });
    fill(
      section,
      el("h2", { id: "texts-title" }, "Store texts"),
      el(
        "div",
        { class: "texts-grid" },
        form,
        el(
          "div",
          { class: "card stack" },
          el("h3", { id: "text-preview-title" }, "As the app shows it"),
          note,
          preview,
        ),
      ),
    );
  },
  load() {
    void tools.attempt(async () => {
      // Remembered before the options are rebuilt; on the first load it is empty and the browser
      // selects the first option.
      const chosen = key.value;
      texts = (await call("store_texts", {})).texts;
      fill(key, ...texts.map((x) => el("option", { value: x.key }, LABELS[x.key] ?? x.key)));
      if (chosen !== "") key.value = chosen;
      // Setting a select's value from code fires no change event, so the fields are filled
      // directly.
      choose();
    });
  },
};
