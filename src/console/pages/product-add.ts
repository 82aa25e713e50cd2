// The owner's form for a new product on the stock page, with its picture (a file, or the
// phone's camera through accept="image/*"). The page checks what it can say by a field (empty,
// not a whole number, a file it cannot open or get under the limit); the service checks
// everything again with the catalogue's rules and its refusal is shown above the button as it
// comes. A big photo is made the size the shop shows it before it is previewed and sent.
import {
  MAX_PICTURE_BYTES,
  type ProductAddReply,
  type StockReply,
} from "../../../contract/ids/console";
import { ConsoleError, call } from "../api";
import { el, fill } from "../dom";
import type { PageTools } from "./page";
import { type FittedPicture, fitPicture } from "./picture-fit";

type Choices = Pick<StockReply, "categories" | "brands" | "types">;

interface Field {
  readonly input: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
  readonly error: HTMLElement;
  readonly box: HTMLElement;
}

const sizeText = (bytes: number) =>
  bytes < 1024 * 1024 ? `${Math.ceil(bytes / 1024)} KB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** A labelled control with its hint and its error line, tied together for screen readers. */
function field(
  id: string,
  label: string,
  input: Field["input"],
  hint?: string,
): Field & { box: HTMLElement } {
  const error = el("p", { class: "field-error", id: `${id}-error`, hidden: true });
  const hintLine =
    hint === undefined ? null : el("p", { class: "field-hint", id: `${id}-hint` }, hint);
  input.id = id;
  input.setAttribute(
    "aria-describedby",
    [hintLine === null ? "" : `${id}-hint`, `${id}-error`].join(" ").trim(),
  );
  const box = el(
    "div",
    { class: "stack add-field" },
    el("label", { class: "field-label", for: id }, label),
    input,
    hintLine,
    error,
  );
  return { input, error, box };
}

function showError(f: Field, text: string | null): void {
  f.error.textContent = text ?? "";
  f.error.hidden = text === null;
  if (text === null) f.input.removeAttribute("aria-invalid");
  else f.input.setAttribute("aria-invalid", "true");
}

/** A whole number typed in a field, or null when it is not one. */
function whole(input: Field["input"]): number | null {
  const text = input.value.trim();
  if (!/^\d{1,9}$/.test(text)) return null;
  return Number(text);
}

function readAsBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ""));
    reader.onerror = () => reject(new ConsoleError(0, "The picture could not be read."));
    reader.readAsDataURL(file);
  });
}

/** What the picture field says of the file chosen, or null when it can be sent. */
function pictureRefusal(chosen: File, fitted: FittedPicture): string | null {
  if (fitted.ok) return null;
  if (fitted.reason === "unreadable")
    return `This browser cannot open “${chosen.name}” as a picture. Choose a JPEG, PNG, WebP or SVG file.`;
  return `This picture is ${sizeText(chosen.size)}; a picture may be at most ${sizeText(MAX_PICTURE_BYTES)}.`;
}

export interface ProductAddCard {
  readonly element: HTMLDetailsElement;
  /** Fills the category, brand and type choices once the service has sent them. */
  showChoices(choices: Choices): void;
}

export function productAddCard(
  tools: PageTools,
  added: (product: ProductAddReply) => Promise<void>,
): ProductAddCard {
  let types: Choices["types"] = [];
  const category = field(
    "add-category",
    "Category",
    el("select", { required: true }, el("option", { value: "" }, "Choose a category")),
  );
  const brand = field(
    "add-brand",
    "Brand",
    el("select", { required: true }, el("option", { value: "" }, "Choose a brand")),
  );
  const type = field("add-type", "Type (optional)", el("select", {}));
  const name = field(
    "add-name",
    "Name",
    el("input", { maxlength: 120, required: true, autocomplete: "off" }),
    "End it with the pack, e.g. “Kumudi Night XL, 10 Pads”; its count must equal the units.",
  );
  const number = (min: number, extra: Record<string, string | number> = {}) =>
    el("input", { type: "number", inputmode: "numeric", min, step: 1, ...extra });
  const units = field("add-units", "Units in the pack", number(1, { required: "" }));
  const price = field("add-price", "Price (₹)", number(1, { required: "" }));
  const mrp = field("add-mrp", "MRP (₹)", number(1, { placeholder: "Same as price" }));
  const stock = field("add-stock", "Stock", number(0, { value: 0 }));
  const description = field(
    "add-description",
    "Description",
    el("textarea", { rows: 3, maxlength: 1000 }),
  );
  const picture = field(
    "add-picture",
    "Picture",
    el("input", { type: "file", accept: "image/*" }),
    `PNG, JPEG, WebP or SVG (an SVG at most ${sizeText(MAX_PICTURE_BYTES)}). A big photo is made smaller for the shop. Without one the product is drawn.`,
  );
  const preview = el("img", { class: "add-preview", alt: "The picture to send", hidden: true });
  const previewNote = el("p", { class: "field-hint", id: "add-picture-note", hidden: true });
  picture.box.append(preview, previewNote);
  const problem = el("p", { class: "form-error", id: "add-problem", role: "alert", tabindex: -1 });
  problem.hidden = true;
  const done = el("p", { class: "form-done", id: "add-done", role: "status", tabindex: -1 });
  done.hidden = true;
  const submit = el("button", { type: "submit", class: "button primary" }, "Add product");
  const fields = [category, brand, type, name, units, price, mrp, stock, description, picture];

  const fillTypes = () => {
    const chosen = Number(category.input.value);
    fill(
      type.input,
      el("option", { value: "" }, "No type"),
      ...types
        .filter((t) => t.categoryId === chosen)
        .map((t) => el("option", { value: t.id }, t.name)),
    );
  };
  category.input.addEventListener("change", fillTypes);

  /** The file chosen and what it becomes for sending (ready before the preview shows). */
  let picked: { readonly chosen: File; readonly fitted: Promise<FittedPicture> } | null = null;
  const pictureInput = picture.input as HTMLInputElement;
  const forgetPicture = () => {
    picked = null;
    preview.hidden = true;
    previewNote.hidden = true;
  };
  pictureInput.addEventListener("change", () => {
    forgetPicture();
    showError(picture, null);
    const chosen = pictureInput.files?.[0] ?? null;
    if (chosen === null) return;
    const current = { chosen, fitted: fitPicture(chosen, MAX_PICTURE_BYTES) };
    picked = current;
    void (async () => {
      const fitted = await current.fitted;
      if (picked !== current) return;
      const refused = pictureRefusal(chosen, fitted);
      if (refused !== null || !fitted.ok) {
        showError(picture, refused);
        return;
      }
      const base64 = await readAsBase64(fitted.file);
      if (picked !== current) return;
      preview.src = `data:${fitted.file.type || "image/png"};base64,${base64}`;
      preview.hidden = false;
      if (fitted.redrawn && fitted.size !== null) {
        previewNote.textContent = `Made smaller for the shop: ${fitted.size.width} × ${fitted.size.height} px, ${sizeText(fitted.file.size)} (was ${sizeText(chosen.size)}).`;
        previewNote.hidden = false;
      }
    })().catch(
      // No preview is no loss: the send reads the file again and says if it cannot.
      () => undefined,
    );
  });

  const form = el(
    "form",
    { class: "add-form", id: "add-form", novalidate: true },
    el("div", { class: "add-grid" }, category.box, brand.box, type.box),
    name.box,
    el("div", { class: "pincode-numbers" }, units.box, stock.box, price.box, mrp.box),
    description.box,
    picture.box,
    problem,
    el("div", { class: "actions" }, submit),
  );

  /** The fields' own checks; answers the fields to send, or null with the errors shown. */
  function checked(pictureError: string | null) {
    const errors = new Map<Field, string>();
    if (category.input.value === "") errors.set(category, "Choose the product's category.");
    if (brand.input.value === "") errors.set(brand, "Choose the product's brand.");
    if (name.input.value.trim() === "") errors.set(name, "Give the product a name.");
    const unitCount = whole(units.input);
    if (unitCount === null || unitCount < 1)
      errors.set(units, "Units is a whole number from 1, e.g. 10.");
    const priceRupees = whole(price.input);
    if (priceRupees === null || priceRupees < 1)
      errors.set(price, "The price is whole rupees, at least ₹1.");
    const mrpRupees = mrp.input.value.trim() === "" ? null : whole(mrp.input);
    if (mrp.input.value.trim() !== "" && (mrpRupees === null || mrpRupees < 1))
      errors.set(mrp, "The MRP is whole rupees, or empty for the price.");
    const stockCount = stock.input.value.trim() === "" ? 0 : whole(stock.input);
    if (stockCount === null) errors.set(stock, "Stock is a whole number, 0 or more.");
    if (pictureError !== null) errors.set(picture, pictureError);
    for (const f of fields) showError(f, errors.get(f) ?? null);
    const first = fields.find((f) => errors.has(f));
    if (first !== undefined) {
      first.input.focus();
      return null;
    }
    return {
      category: Number(category.input.value),
      brand: Number(brand.input.value),
      type: type.input.value === "" ? null : Number(type.input.value),
      name: name.input.value,
      units: unitCount ?? 0,
      price: priceRupees ?? 0,
      mrp: mrpRupees,
      stock: stockCount ?? 0,
      description: description.input.value,
    };
  }

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    problem.hidden = true;
    done.hidden = true;
    const current = picked;
    submit.disabled = true;
    void (async () => {
      try {
        // A big photo may still be in the making; the send waits for the file it becomes.
        const fitted = current === null ? null : await current.fitted;
        const sent = checked(
          current === null || fitted === null ? null : pictureRefusal(current.chosen, fitted),
        );
        if (sent === null) return;
        const file = fitted?.ok === true ? fitted.file : null;
        const base64 = file === null ? null : await readAsBase64(file);
        const product = await call("product_add", {
          ...sent,
          picture: file === null || base64 === null ? null : { fileName: file.name, base64 },
        });
        form.reset();
        forgetPicture();
        fillTypes();
        done.textContent = `Added product ${product.id}: ${product.name}, ${product.pack}, in ${product.category}.${product.removed.length > 0 ? ` Taken out of the SVG as unsafe: ${product.removed.join(", ")}.` : ""}`;
        done.hidden = false;
        done.focus();
        await added(product);
      } catch (error) {
        // A lost session or a lost connection is the console's to report, as for any request.
        if (!(error instanceof ConsoleError) || error.status === 401 || error.status === 0) {
          await tools.attempt(() => Promise.reject(error));
          return;
        }
        problem.textContent = error.message;
        problem.hidden = false;
        problem.focus();
      } finally {
        submit.disabled = false;
      }
    })();
  });

  const element = el(
    "details",
    { class: "card stack product-add", id: "product-add" },
    el("summary", { id: "add-title" }, "Add a product"),
    done,
    form,
  ) as HTMLDetailsElement;

  return {
    element,
    showChoices(choices) {
      if ((category.input as HTMLSelectElement).options.length > 1) return;
      types = choices.types;
      for (const c of choices.categories)
        category.input.append(el("option", { value: c.id }, c.name));
      for (const b of choices.brands) brand.input.append(el("option", { value: b.id }, b.name));
      fillTypes();
    },
  };
}
