// Mounts page markup into the happy-dom document: the real page document for app tests, or a
// small snippet for tests of one element operation.

import { readFileSync } from "node:fs";
import { resolve } from "node:path";

export const INDEX_HTML = resolve(import.meta.dirname, "../../www/index.html");

let indexText: string | undefined;

function copyAttributes(from: Element, to: Element): void {
  for (const attr of Array.from(to.attributes)) to.removeAttribute(attr.name);
  for (const attr of Array.from(from.attributes)) to.setAttribute(attr.name, attr.value);
}

/**
 * Replaces the document's head and body with the page document's, as it is at page start.
 * Scripts and style sheets are left out: tests run the app's modules themselves.
 */
export function loadPage(html?: string): void {
  indexText ??= readFileSync(INDEX_HTML, "utf8");
  const parsed = new DOMParser().parseFromString(html ?? indexText, "text/html");
  for (const el of Array.from(parsed.querySelectorAll('script, link[rel="stylesheet"]'))) {
    el.remove();
  }
  document.head.innerHTML = parsed.head.innerHTML;
  document.body.innerHTML = parsed.body.innerHTML;
  copyAttributes(parsed.body, document.body);
}

/** Mounts a snippet as the whole body. */
export function mount(bodyHtml: string): void {
  document.head.innerHTML = "";
  document.body.innerHTML = bodyHtml;
  for (const attr of Array.from(document.body.attributes)) document.body.removeAttribute(attr.name);
}

/** A fresh local storage, optionally holding a stored number. */
export function storeNumber(value?: string): void {
  window.localStorage.clear();
  if (value !== undefined) window.localStorage.setItem("mobile", value);
}

/** Ids of the page's screens that are shown, in document order. */
export function shownScreenIds(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>("section.screen"))
    .filter((el) => !el.hidden && !el.parentElement?.closest(".screen"))
    .map((el) => el.id);
}

/** Answers every confirmation box with `ok` and records the questions asked. */
export function answerConfirm(ok: boolean): string[] {
  const asked: string[] = [];
  window.confirm = (question?: string) => {
    asked.push(question ?? "");
    return ok;
  };
  return asked;
}

/** Records the text of every alert box instead of showing it. */
export function recordAlerts(): string[] {
  const shown: string[] = [];
  window.alert = (text?: unknown) => {
    shown.push(String(text ?? ""));
  };
  return shown;
}
