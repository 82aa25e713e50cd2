// The delivery promise line on home, the product list and the cart: asked of the service when
// one of those screens comes up, and again when its day may move (the cut-off, the store's
// midnight), so an open page never shows a day the store can no longer keep.

import { session_data } from "../account/session-data";
import { type JsonRecord, parse_json, textOf } from "../service/reply";
import { request } from "../service/request";
import { findByMark, hide, setAttr, show, writeText } from "../shell/dom";
import { SCREEN } from "../shell/ids";
import { PROMISE } from "./ids";
import { ASK_PINCODE, CHANGE, CHANGE_ADDRESS, CHANGE_PINCODE } from "./texts";

export interface ShownPromise {
  readonly state: string;
  readonly line: string;
  readonly pincode: string;
  readonly change: string;
}

let shown: ShownPromise | undefined;
/** When (page clock) the shown line stops holding. */
let deadline = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
let asked = 0;

// A second past the service's moment, so the next answer is surely the new day's.
const AFTER_CHANGE_MS = 1000;
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export function shownPromise(): ShownPromise | undefined {
  return shown;
}

function hideLine(): void {
  for (const slot of findByMark(PROMISE.slot)) hide(slot);
}

function schedule(validFor: number): void {
  if (timer !== undefined) clearTimeout(timer);
  deadline = Date.now() + validFor;
  timer = setTimeout(
    () => {
      timer = undefined;
      // Until the new answer comes, no line rather than a stale one.
      hideLine();
      refreshPromise();
    },
    Math.min(Math.max(validFor, 0) + AFTER_CHANGE_MS, LONGEST_TIMER_MS),
  );
}

/** The control's name, and its visible word. */
function controlLabel(promise: ShownPromise): readonly [string, string] {
  if (promise.state === "ask") return [ASK_PINCODE, ASK_PINCODE];
  return [promise.change === "address" ? CHANGE_ADDRESS : CHANGE_PINCODE, CHANGE];
}

/** Shows an answer of `delivery_promise` or `set_pincode`; false when it is not one. */
export function showPromise(record: JsonRecord): boolean {
  if (textOf(record, "status") !== "true") return false;
  const promise: ShownPromise = {
    state: textOf(record, "state") ?? "",
    line: textOf(record, "line") ?? "",
    pincode: textOf(record, "pincode") ?? "",
    change: textOf(record, "change") ?? "",
  };
  shown = promise;
  for (const slot of findByMark(PROMISE.slot)) {
    const [line] = slot.getElementsByClassName(PROMISE.line);
    const [change] = slot.getElementsByClassName(PROMISE.change);
    writeText(line, promise.line);
    const [name, word] = controlLabel(promise);
    writeText(change, word);
    setAttr(change, "aria-label", name);
    // The address list opens from home; elsewhere she would land beside the open screen.
    const onHome = slot.closest(`#${SCREEN.home}`) !== null;
    if (promise.change === "address" && !onHome) hide(change);
    else show(change);
    show(slot);
  }
  const validFor = Number(textOf(record, "valid_for"));
  if (Number.isFinite(validFor)) schedule(validFor);
  return true;
}

/** Asks for the line again; only the newest answer is shown. */
export function refreshPromise(): void {
  if (!session_data) return;
  const mine = ++asked;
  request("delivery_promise", { mobile: session_data }, (body) => {
    if (mine !== asked) return;
    showPromise(parse_json(body));
  });
}

/** Whether the shown line may have stopped holding (a timer in a hidden tab runs late). */
export function promiseExpired(): boolean {
  return shown !== undefined && Date.now() >= deadline;
}
