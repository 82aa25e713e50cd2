// Test helper: a fragment as the app sees it, parsed into a real DOM, so tests read ids,
// values and attributes the way the page actions do instead of matching markup text.
// The service's room has no page types, so the elements are happy-dom's own.
import { type HTMLElement, type HTMLInputElement, Window } from "happy-dom";

export interface FragmentDom {
  readonly root: HTMLElement;
  /** Element by id; fails the test when it is missing. */
  byId(id: string): HTMLElement;
  /** The value of an input by id; fails when the element is not an input. */
  value(id: string): string;
  all(selector: string): HTMLElement[];
}

export function parseFragment(markup: string): FragmentDom {
  const window = new Window();
  const root = window.document.createElement("div");
  root.innerHTML = markup;
  const byId = (id: string): HTMLElement => {
    const element = root.querySelector(`[id="${id}"]`);
    if (element === null) throw new Error(`fragment has no element #${id}`);
    return element as HTMLElement;
  };
  return {
    root,
    byId,
    value(id) {
      const element = byId(id);
      if (element.tagName !== "INPUT")
        throw new Error(`#${id} is a ${element.tagName}, not an input`);
      return (element as HTMLInputElement).value;
    },
    all: (selector) => [...root.querySelectorAll(selector)] as HTMLElement[],
  };
}
