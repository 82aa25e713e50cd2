// Element operations over the one page document. An element is named by its id (a string) or
// passed directly. The page and the server's fragments repeat some ids; the first element in
// document order is the one every read and write must use.
// A missing element makes reads answer `undefined` and writes do nothing.

import { parseMarkup } from "./markup";

export type Target = string | Element | null | undefined;

/** A value read from the page or a reply; `undefined`/`null` mean the source was absent. */
export type Source = string | number | null | undefined;

export function byId(id: string): HTMLElement | null {
  // An id selector answers the first in tree order everywhere; getElementById does so in
  // browsers, but happy-dom (the app tests' page) answers the element that got the id first.
  return id === "" ? null : document.querySelector<HTMLElement>(`#${CSS.escape(id)}`);
}

export function resolve(target: Target): HTMLElement | null {
  if (target == null) return null;
  if (typeof target === "string") return byId(target);
  return target instanceof HTMLElement ? target : null;
}

function hasValue(el: Element): el is HTMLElement & { value: string } {
  return "value" in el && typeof (el as { value: unknown }).value === "string";
}

// --- value -------------------------------------------------------------------------------------

export function readValue(target: Target): string | undefined {
  const el = resolve(target);
  return el && hasValue(el) ? el.value : undefined;
}

/** Writing from an absent source empties the input. */
export function writeValue(target: Target, value: Source): void {
  const el = resolve(target);
  if (el && hasValue(el)) el.value = value == null ? "" : String(value);
}

// --- text --------------------------------------------------------------------------------------

export function readText(target: Target): string | undefined {
  const el = resolve(target);
  return el ? (el.textContent ?? "") : undefined;
}

/** Markup characters are shown as typed. Writing from an absent source changes nothing. */
export function writeText(target: Target, text: Source): void {
  const el = resolve(target);
  if (el && text != null) el.textContent = String(text);
}

export function appendText(target: Target, text: Source): void {
  const el = resolve(target);
  if (el && text != null) el.append(String(text));
}

// --- markup ------------------------------------------------------------------------------------

export function readMarkup(target: Target): string | undefined {
  return resolve(target)?.innerHTML;
}

/** Replaces the content. Writing from an absent source changes nothing. */
export function writeMarkup(target: Target, markup: Source): void {
  const el = resolve(target);
  if (el && markup != null) el.replaceChildren(parseMarkup(String(markup)));
}

export function appendMarkup(target: Target, markup: Source): void {
  const el = resolve(target);
  if (el && markup != null) el.append(parseMarkup(String(markup)));
}

export function empty(target: Target): void {
  resolve(target)?.replaceChildren();
}

// --- marks and attributes ----------------------------------------------------------------------

export function addMark(target: Target, mark: string): void {
  resolve(target)?.classList.add(mark);
}

export function removeMark(target: Target, mark: string): void {
  resolve(target)?.classList.remove(mark);
}

export function toggleMark(target: Target, mark: string): void {
  resolve(target)?.classList.toggle(mark);
}

export function hasMark(target: Target, mark: string): boolean {
  return resolve(target)?.classList.contains(mark) ?? false;
}

export function readAttr(target: Target, name: string): string | undefined {
  return resolve(target)?.getAttribute(name) ?? undefined;
}

/**
 * Inline handlers never run under the page's CSP; controls name their action with
 * `data-action` instead (see `setAction`).
 */
export function setAttr(target: Target, name: string, value: Source): void {
  const el = resolve(target);
  if (!el) return;
  if (name.toLowerCase().startsWith("on")) {
    console.warn(`Refused inline handler attribute "${name}"; use setAction instead.`);
    return;
  }
  el.setAttribute(name, value == null ? "" : String(value));
}

/** Points a control at another page action (the attribute form of rewriting its handler). */
export function setAction(
  target: Target,
  action: string,
  args: readonly unknown[] = [],
  event?: string,
): void {
  const el = resolve(target);
  if (!el) return;
  el.setAttribute("data-action", action);
  if (args.length > 0) el.setAttribute("data-args", JSON.stringify(args));
  else el.removeAttribute("data-args");
  if (event) el.setAttribute("data-on", event);
}

// --- check boxes -------------------------------------------------------------------------------

function asInput(target: Target): HTMLInputElement | null {
  const el = resolve(target);
  return el instanceof HTMLInputElement ? el : null;
}

export function check(target: Target): void {
  const el = asInput(target);
  if (el) el.checked = true;
}

export function uncheck(target: Target): void {
  const el = asInput(target);
  if (el) el.checked = false;
}

export function isChecked(target: Target): boolean {
  return asInput(target)?.checked ?? false;
}

/** Every checked check box of the whole page, in document order. */
export function findChecked(): HTMLInputElement[] {
  return Array.from(document.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')).filter(
    (el) => el.checked,
  );
}

// --- finding -----------------------------------------------------------------------------------

/** All elements with the given name (such as `product_id_list[]`), in document order. */
export function findByName(name: string): HTMLElement[] {
  return Array.from(document.getElementsByName(name));
}

/** All elements carrying the mark, in document order. */
export function findByMark(mark: string): HTMLElement[] {
  return Array.from(document.getElementsByClassName(mark)).filter(
    (el): el is HTMLElement => el instanceof HTMLElement,
  );
}

/** The first element carrying the mark, in document order. */
export function firstByMark(mark: string): HTMLElement | null {
  return findByMark(mark)[0] ?? null;
}

// --- forms and visibility ----------------------------------------------------------------------

/** Puts every field of the form back to the value its markup gave it. */
export function resetForm(target: Target): void {
  const el = resolve(target);
  if (el instanceof HTMLFormElement) el.reset();
}

export function show(target: Target): void {
  const el = resolve(target);
  if (el) el.hidden = false;
}

/** The `hidden` property keeps the element out of view whatever marks it gets later. */
export function hide(target: Target): void {
  const el = resolve(target);
  if (el) el.hidden = true;
}

export function isShown(target: Target): boolean {
  const el = resolve(target);
  return el ? !el.hidden : false;
}
