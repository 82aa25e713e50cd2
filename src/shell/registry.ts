// The page action registry. Page actions are registered by their names (the server's markup
// names them) and run from controls through attributes, never inline handlers, so the page can
// run under a strict Content Security Policy:
//   data-action="name"  data-args='[json array]'  data-on="keyup|blur|change|input|submit"
// (data-on may name several of them, separated by spaces)
// One delegated listener per event type serves the whole page and every inserted fragment. A
// click walks from the tapped element outwards, as an inline handler's event would bubble; on
// each element the action runs first, then its screen switch or dialog change.

import { CONNECTION_MESSAGE, CONNECTION_MESSAGE_MS } from "../service/texts";
import { show_banner } from "./banner";
import { applyDialogControl, lightDismiss } from "./dialogs";
import { SCREEN_LINK_MARK } from "./ids";
import { followScreenLink } from "./screens";

// Page actions take whatever the control's arguments hold.
// biome-ignore lint/suspicious/noExplicitAny: arguments come from markup, checked by each action
export type PageAction = (...args: any[]) => unknown;

/** A module namespace (`import * as catalogue`) or any table of named functions. */
export type ActionTable = Readonly<Record<string, unknown>>;

const actions = new Map<string, PageAction>();

const BUBBLING_EVENTS = ["click", "keyup", "change", "input", "submit"] as const;
let wiredDocument: Document | undefined;
let running: { control: Element; event: Event } | undefined;

/**
 * What the window names after an element's id (one element, or all that share the id): many
 * actions are named as the screen they fill (`checkout`), and the action taking that name is
 * expected, not a clash.
 */
function isNamedElement(value: unknown): boolean {
  return value instanceof Element || value instanceof HTMLCollection;
}

/**
 * Puts every function of the tables on `window` under its name and wires the delegated
 * listener (once). Only registered functions can be run from markup.
 */
export function registerActions(...tables: ActionTable[]): void {
  const win = window as unknown as Record<string, unknown>;
  for (const table of tables) {
    for (const [name, value] of Object.entries(table)) {
      if (typeof value !== "function") continue;
      const fn = value as PageAction;
      const known = actions.get(name);
      if (known && known !== fn) {
        console.warn(`Page action "${name}" is registered twice; keeping the first.`);
        continue;
      }
      if (!known && name in win && win[name] !== fn && !isNamedElement(win[name])) {
        console.warn(`Page action "${name}" shadows a window property of the same name.`);
      }
      actions.set(name, fn);
      win[name] = fn;
    }
  }
  wireControls();
}

/** A feature's chunk: its module namespace, fetched once. */
export type LoadActions = () => Promise<ActionTable>;

const loaders = new Set<() => Promise<void>>();
/** Stand-ins of actions whose chunk has not arrived; their runs are promises. */
const standIns = new WeakSet<PageAction>();

/**
 * Registers actions whose module is its own chunk. Each name first holds a stand-in that fetches
 * the chunk and then runs the real action with the same arguments, `this`, control and event;
 * the fetched functions then replace the stand-ins on `window` and here, so later calls are
 * direct. A chunk that fails to arrive is asked for again on the next call.
 */
export function registerLazyActions(names: readonly string[], load: LoadActions): void {
  let pending: Promise<void> | undefined;
  const mine = new Map<string, PageAction>();
  const fetchChunk = (): Promise<void> => {
    pending ??= load().then(
      (table) => replaceStandIns(mine, table),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  for (const name of names) {
    const standIn = function (this: unknown, ...args: unknown[]): Promise<void> {
      const context = running;
      return fetchChunk().then(
        () => {
          const real = actions.get(name);
          if (!real || real === standIn) return;
          const outer = running;
          running = context;
          try {
            real.apply(this, args);
          } catch (error) {
            console.error(`Page action "${name}" failed:`, error);
          } finally {
            running = outer;
          }
        },
        (error: unknown) => {
          // The page stays usable: the next tap asks for the chunk again.
          console.error(`Page action "${name}" could not be loaded:`, error);
          show_banner(CONNECTION_MESSAGE, CONNECTION_MESSAGE_MS);
        },
      );
    };
    mine.set(name, standIn);
    standIns.add(standIn);
  }
  registerActions(Object.fromEntries(mine));
  loaders.add(() => fetchChunk().catch(() => undefined));
}

function replaceStandIns(mine: ReadonlyMap<string, PageAction>, table: ActionTable): void {
  const win = window as unknown as Record<string, unknown>;
  for (const [name, standIn] of mine) {
    const fn = table[name];
    if (typeof fn !== "function") {
      console.warn(`Page action "${name}" is missing from its chunk.`);
      continue;
    }
    // Only a stand-in still in place is replaced: a name registered first elsewhere stays.
    if (actions.get(name) !== standIn) continue;
    actions.set(name, fn as PageAction);
    win[name] = fn;
  }
}

/** Fetches every chunk not fetched yet (after the first screen, so no tap waits for one). */
export function preloadLazyActions(): Promise<void> {
  return Promise.all([...loaders].map((fetchChunk) => fetchChunk())).then(() => undefined);
}

export function getAction(name: string): PageAction | undefined {
  return actions.get(name);
}

export function registeredActionNames(): string[] {
  return [...actions.keys()].sort();
}

/** The control whose action is running (for an action that needs its own element). */
export function currentControl(): Element | undefined {
  return running?.control;
}

export function currentEvent(): Event | undefined {
  return running?.event;
}

/**
 * Runs a registered action by name. Unknown names and failing actions are logged, never thrown
 * into the page: one broken control must not stop the others.
 */
export function runAction(
  name: string,
  args: readonly unknown[] = [],
  control?: Element,
  event?: Event,
): void {
  void invoke(name, args, control, event);
}

/** Runs the action; for a stand-in whose chunk is still coming, the promise of its run. */
function invoke(
  name: string,
  args: readonly unknown[],
  control?: Element,
  event?: Event,
): Promise<void> | undefined {
  const fn = actions.get(name);
  if (!fn) {
    console.warn(`No page action named "${name}".`);
    return undefined;
  }
  const outer = running;
  if (control && event) running = { control, event };
  try {
    const result = fn.apply(control, [...args]);
    return standIns.has(fn) ? (result as Promise<void>) : undefined;
  } catch (error) {
    console.error(`Page action "${name}" failed:`, error);
    return undefined;
  } finally {
    running = outer;
  }
}

function parseArgs(control: Element): unknown[] | undefined {
  const text = control.getAttribute("data-args");
  if (text == null || text.trim() === "") return [];
  try {
    const args: unknown = JSON.parse(text);
    return Array.isArray(args) ? args : [args];
  } catch {
    console.warn("Malformed data-args on control:", control, text);
    return undefined;
  }
}

function runControl(control: Element, event: Event): Promise<void> | undefined {
  const name = control.getAttribute("data-action");
  if (!name) return undefined;
  const args = parseArgs(control);
  return args ? invoke(name, args, control, event) : undefined;
}

/** `data-on` names one event or several, separated by spaces ("keyup input"). */
function triggers(control: Element, type: string): boolean {
  if (!control.hasAttribute("data-action")) return false;
  const on = control.getAttribute("data-on") || "click";
  return on === type || on.split(/\s+/).includes(type);
}

function startOf(event: Event): Element | null {
  const target = event.target;
  if (target instanceof Element) return target;
  return target instanceof Node ? target.parentElement : null;
}

function onBubblingEvent(event: Event): void {
  const start = startOf(event);
  if (!start) return;
  const isClick = event.type === "click";

  // The page is one document: a native form submission or "#name" navigation would reload it or
  // add history entries that the back key would then have to walk through.
  if (event.type === "submit") event.preventDefault();
  if (isClick) {
    const anchor = start.closest("a[href]");
    if (anchor?.getAttribute("href")?.startsWith("#")) event.preventDefault();
  }

  walk(start, event, isClick);
}

/**
 * Runs each element's action, then its screen switch or dialog change, outwards. An action whose
 * chunk is still coming holds the rest of the walk until it has run, so the order stays.
 */
function walk(from: Element | null, event: Event, isClick: boolean): void {
  for (let el: Element | null = from; el; el = el.parentElement) {
    const pending = triggers(el, event.type) ? runControl(el, event) : undefined;
    if (pending) {
      const here = el;
      void pending.then(() => {
        finishElement(here, isClick);
        walk(here.parentElement, event, isClick);
      });
      return;
    }
    finishElement(el, isClick);
  }
  if (isClick && event instanceof MouseEvent) lightDismiss(event);
}

function finishElement(el: Element, isClick: boolean): void {
  if (!isClick) return;
  if (el.classList.contains(SCREEN_LINK_MARK)) followScreenLink(el);
  applyDialogControl(el);
}

// blur does not bubble, and an inline onblur belongs to the element that lost focus only.
function onBlur(event: Event): void {
  const target = event.target;
  if (target instanceof Element && triggers(target, "blur")) runControl(target, event);
}

/** Wires the delegated listeners on the document, once. */
export function wireControls(doc: Document = document): void {
  if (wiredDocument === doc) return;
  wiredDocument = doc;
  for (const type of BUBBLING_EVENTS) doc.addEventListener(type, onBubblingEvent);
  doc.addEventListener("blur", onBlur, true);
}
