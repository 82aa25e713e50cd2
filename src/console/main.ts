// The store console: sign-in by SMS code, orders by state, an order's card, packing slips,
// refunds, staff and the audit trail. Every request is a declared console operation; the
// service checks each one's role, so the owner-only views are hidden here only for tidiness.

import { startAuthentication, startRegistration } from "@simplewebauthn/browser";
import type { ConsoleReply } from "../../contract/console";
import {
  CONSOLE_EVENTS_PATH,
  ORDER_TABS,
  type OrderCard,
  type OrderRow,
  type OrderStateName,
  type OrderTab,
  type PackingSlip,
  type RefundRow,
  type SessionReply,
  type StaffMember,
} from "../../contract/ids/console";
import { ConsoleError, call, useCsrf } from "./api";
import { byId, day, el, fill, rupees, today, useTimeZone, when } from "./dom";
import { type PageView, pages } from "./pages/index";

/**
 * The views wired in this module plus those the pages registry brings. Each name needs an element
 * "view-" plus the name in the page, because show looks them up by that id.
 */
type View = "orders" | "order" | "refunds" | "staff" | "audit" | PageView;

/**
 * Typed by OrderTab, so a tab added to the contract fails to compile until it has a label here.
 */
const TAB_NAMES: Readonly<Record<OrderTab, string>> = {
  new: "New",
  packed: "Packed",
  shipped: "Shipped",
  delivered: "Delivered",
  cancelled: "Cancelled",
};

/**
 * Labels for the buttons in renderOrder that move an order into the given state, which is why
 * packed reads as an action here and as a plain heading in TAB_NAMES.
 */
const MOVE_NAMES: Readonly<Record<OrderStateName, string>> = {
  placed: "Placed",
  paid: "Paid",
  packed: "Mark packed",
  shipped: "Mark shipped",
  delivered: "Mark delivered",
  cancelled: "Cancel order",
};

/**
 * One mutable record shared by the handlers and loaders. Selected order ids live here and not in
 * the checkboxes, since the list is rebuilt on each load. newest is the highest order id the event
 * stream has reported, with 0 meaning none yet. auditBefore is the id the next older audit page
 * starts from.
 */
const state = {
  me: null as StaffMember | null,
  tab: "new" as OrderTab,
  search: "",
  selected: new Set<number>(),
  /** Orders that arrived while the page was open and nobody opened yet (the sound's cue). */
  unopened: new Set<number>(),
  newest: 0,
  auditBefore: null as number | null,
  events: null as EventSource | null,
};

// --- small helpers -----------------------------------------------------------------------

let bannerTimer: number | undefined;
/**
 * Shows one message at a time in the shared banner; a later message replaces the earlier one.
 */
function say(text: string): void {
  const banner = byId("banner");
  banner.textContent = text;
  banner.hidden = false;
  // Without this the earlier message's timer would cut the new one short. With messages at 0 and 3
  // seconds, the banner hides at 8 seconds and not at 5.
  clearTimeout(bannerTimer);
  bannerTimer = window.setTimeout(() => {
    banner.hidden = true;
  }, 5000);
}

/** Runs a request's work; a refusal is shown, a lost session goes back to sign-in. */
async function attempt(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    // The 401 case is split off because the desk must be closed before the message is shown. Other
    // failures, including status 0 for no connection, leave the member on the same view. The error
    // is not thrown on, so callers may start an attempt with void and code chained after it still
    // runs.
    if (error instanceof ConsoleError && error.status === 401) {
      signedOut();
      say(error.message);
      return;
    }
    say(error instanceof Error ? error.message : "Something went wrong.");
  }
}

/**
 * Keeps the button disabled while its work runs, so a second click cannot send the request twice.
 * As attempt swallows the failure, finally enables the button again after a refusal too, and the
 * member can retry.
 */
function busy(button: HTMLButtonElement, work: () => Promise<void>): Promise<void> {
  button.disabled = true;
  return attempt(work).finally(() => {
    button.disabled = false;
  });
}

// --- sound ---------------------------------------------------------------------------------

let audio: AudioContext | null = null;
/**
 * Undefined means no repeat is running. updateSound relies on this to start a single interval, so
 * it must be reset whenever the interval is cleared.
 */
let soundTimer: number | undefined;

function beep(): void {
  if (audio === null) return;
  // An oscillator can be started just once, so each beep builds a new one.
  const tone = audio.createOscillator();
  const gain = audio.createGain();
  tone.frequency.value = 880;
  gain.gain.setValueAtTime(0.2, audio.currentTime);
  // Fades from 0.2 to 0.001 over 0.4 seconds, which avoids a click at the end. An exponential ramp
  // cannot go to zero, hence the small target. The stop below uses the same 0.4 seconds.
  gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.4);
  tone.connect(gain).connect(audio.destination);
  tone.start();
  tone.stop(audio.currentTime + 0.4);
}

/** The sound repeats while a new order waits to be opened and the sound is on. */
function updateSound(): void {
  // Has to be run again after each change to state.unopened or to the sound box, since nothing
  // watches them.
  const on = byId<HTMLInputElement>("sound").checked && state.unopened.size > 0;
  // Comparing with the timer makes repeated calls harmless: if three orders arrive one after
  // another, the first call beeps and starts the 4-second interval, and the next two leave it
  // alone.
  if (on && soundTimer === undefined) {
    beep();
    soundTimer = window.setInterval(beep, 4000);
  } else if (!on && soundTimer !== undefined) {
    clearInterval(soundTimer);
    soundTimer = undefined;
  }
  // Says on the page whether the alarm rings, for whoever looks (and the journeys).
  document.body.dataset.alarm = on ? "ringing" : "quiet";
  const notice = byId("new-orders");
  // The notice depends on the unopened orders alone, so it shows even with the sound off.
  notice.hidden = state.unopened.size === 0;
  notice.textContent =
    state.unopened.size === 1
      ? "A new order has arrived."
      : `${state.unopened.size} new orders have arrived.`;
}

// --- session -------------------------------------------------------------------------------

function signedIn(session: SessionReply): void {
  const me = session.staff;
  if (me === null) {
    signedOut();
    return;
  }
  state.me = me;
  // The token must be in place before show sends the orders request, and the time zone before
  // today fills the slip day and the rows are dated.
  useCsrf(session.csrf);
  useTimeZone(session.timeZone);
  byId("loading").hidden = true;
  byId("signin").hidden = true;
  byId("desk").hidden = false;
  const who = byId("who");
  who.hidden = false;
  who.textContent = `${me.name} · ${me.role}`;
  byId("sign-out").hidden = false;
  // The role is compared on each sign-in and hidden is set both ways, so an owner who signs in
  // after a staff member on the same page gets the owner items back.
  for (const item of document.querySelectorAll<HTMLElement>("[data-owner]"))
    item.hidden = me.role !== "owner";
  byId<HTMLInputElement>("notify-me").checked = me.notifyNewOrders;
  byId<HTMLInputElement>("slip-day").value = today();
  listen();
  // Gives the current history entry a step of its own without adding one. Going Back to it then
  // finds the orders view in event.state.
  history.replaceState({ view: "orders" } satisfies Step, "");
  show("orders");
}

/**
 * Puts the page back to the first sign-in form. Reached from the sign-out button, from a 401 in
 * attempt, from the stream's signed-out event and from a session without staff, so it must also
 * work when nobody was signed in; hence the optional close.
 */
function signedOut(): void {
  state.me = null;
  state.events?.close();
  state.events = null;
  // Emptied before updateSound runs, which then finds nothing waiting and stops the alarm. In the
  // other order it would go on ringing over the sign-in form.
  state.unopened.clear();
  updateSound();
  useCsrf("");
  byId("loading").hidden = true;
  byId("desk").hidden = true;
  byId("who").hidden = true;
  byId("sign-out").hidden = true;
  byId("signin").hidden = false;
  byId("code-form").hidden = false;
  byId("verify-form").hidden = true;
}

/**
 * Ties the two sign-in forms together: the number and the token from send_code go back with the
 * typed code in verify_code. A new send replaces both, so the pair stays matched.
 */
let challenge = { mobile: "", token: "" };

function wireSignIn(): void {
  byId<HTMLFormElement>("code-form").addEventListener("submit", (event) => {
    event.preventDefault();
    const mobile = byId<HTMLInputElement>("signin-mobile").value.trim();
    // Ten digits with the first from 6 to 9. 9876543210 passes; 5876543210 and a number typed with
    // +91 in front are stopped before any request.
    if (!/^[6-9]\d{9}$/.test(mobile)) return say("Enter the 10-digit mobile number.");
    void busy(byId<HTMLButtonElement>("send-code"), async () => {
      const sent = await call("send_code", { mobile });
      // Set only once send_code has succeeded. A refusal leaves the first form on screen and the
      // earlier pair untouched.
      challenge = { mobile, token: sent.token };
      byId("code-sent").textContent = sent.message;
      byId("code-form").hidden = true;
      byId("verify-form").hidden = false;
      byId("signin-code").focus();
    });
  });
  byId<HTMLFormElement>("verify-form").addEventListener("submit", (event) => {
    event.preventDefault();
    const code = byId<HTMLInputElement>("signin-code").value.trim();
    void attempt(async () => {
      signedIn(await call("verify_code", { ...challenge, code }));
      // Cleared after success, so a code that was refused stays in the field to be corrected.
      byId<HTMLInputElement>("signin-code").value = "";
    });
  });
  byId("change-number").addEventListener("click", () => {
    byId("code-form").hidden = false;
    byId("verify-form").hidden = true;
  });
  const passkey = byId<HTMLButtonElement>("passkey-sign-in");
  // Browsers without WebAuthn have no such constructor, so the passkey button is not offered
  // there.
  passkey.hidden = typeof window.PublicKeyCredential !== "function";
  passkey.addEventListener("click", () =>
    busy(passkey, async () => {
      // The token that came with the options is sent back with the signed credential, so both
      // calls belong to one ceremony.
      const { token, options } = await call("passkey_sign_in_options", {});
      const credential = await passkeyStep(() =>
        startAuthentication({ optionsJSON: options as unknown as AuthenticationOptions }),
      );
      // The member closed the dialog. The work ends quietly, and busy enables the button again.
      if (credential === null) return;
      signedIn(
        await call("passkey_sign_in", { token, credential: credential as unknown as Credential }),
      );
    }),
  );
  byId("sign-out").addEventListener("click", () => {
    void attempt(async () => {
      await call("sign_out", {});
      signedOut();
    });
  });
}

/**
 * Taken from the library's own signatures, since the contract types the options more loosely and
 * they have to be cast before use.
 */
type AuthenticationOptions = Parameters<typeof startAuthentication>[0]["optionsJSON"];
type RegistrationOptions = Parameters<typeof startRegistration>[0]["optionsJSON"];
type Credential = { id: string; type: "public-key"; response: Record<string, unknown> };

/** The browser's passkey dialog; null when the member closed it. */
async function passkeyStep<T>(step: () => Promise<T>): Promise<T | null> {
  try {
    return await step();
  } catch (error) {
    // WebAuthn reports a closed or timed-out dialog as NotAllowedError, which is no failure worth
    // a banner. Other errors are replaced by one plain sentence, because the browser's own text
    // would mean little to the member. Status 0 keeps attempt from treating it as a lost session.
    if (error instanceof Error && error.name === "NotAllowedError") return null;
    throw new ConsoleError(0, "This device could not use a passkey.");
  }
}

/**
 * The same option, dialog and confirm steps as the passkey sign-in, but with startRegistration and
 * for a member who is already in. The reply carries the member's passkey count for the message.
 */
function wirePasskeyAdd(): void {
  const add = byId<HTMLButtonElement>("passkey-add");
  byId("passkey-card").hidden = typeof window.PublicKeyCredential !== "function";
  add.addEventListener("click", () =>
    busy(add, async () => {
      const { token, options } = await call("passkey_options", {});
      const credential = await passkeyStep(() =>
        startRegistration({ optionsJSON: options as unknown as RegistrationOptions }),
      );
      if (credential === null) return;
      const { passkeys } = await call("passkey_add", {
        token,
        credential: credential as unknown as Credential,
      });
      say(`Passkey added. You have ${passkeys} passkey${passkeys === 1 ? "" : "s"}.`);
    }),
  );
}

// --- events --------------------------------------------------------------------------------

function listen(): void {
  // A second sign-in on the same page must not leave two streams, or each event would be handled
  // twice.
  state.events?.close();
  const events = new EventSource(CONSOLE_EVENTS_PATH);
  state.events = events;
  events.addEventListener("hello", (event) => {
    const { newest } = JSON.parse((event as MessageEvent<string>).data) as { newest: number };
    // Orders placed while the stream was down count as new too.
    if (state.newest !== 0)
      for (let id = state.newest + 1; id <= newest; id++) state.unopened.add(id);
    state.newest = newest;
    updateSound();
  });
  events.addEventListener("orders", (event) => {
    const { newest } = JSON.parse((event as MessageEvent<string>).data) as { newest: number };
    // Starts after the last id seen, so an id already counted is not added again, and an order
    // opened since does not come back as unopened. If newest is not higher, the loop does not run.
    for (let id = state.newest + 1; id <= newest; id++) state.unopened.add(id);
    // The maximum keeps a late event with a lower number from moving the mark back, which would
    // count the same orders twice.
    state.newest = Math.max(state.newest, newest);
    updateSound();
    refreshCurrent();
  });
  events.addEventListener("changed", () => refreshCurrent());
  // The stream closes itself first, because EventSource reconnects on its own after the connection
  // ends.
  events.addEventListener("signed-out", () => {
    events.close();
    signedOut();
    say("Your session has ended. Please sign in again.");
  });
}

/**
 * What the member is looking at: refreshCurrent and go decide by it, so show and openOrderCard set
 * it before they load anything.
 */
let current: View = "orders";
/**
 * The order last opened. It keeps its value after the card is left, so it counts only while
 * current is "order".
 */
let openOrder = 0;

function refreshCurrent(): void {
  // Stream events redraw just the list and the order card. The other views are left as they are,
  // so nothing moves under a member working there.
  if (current === "orders") void loadOrders();
  else if (current === "order") void loadOrder(openOrder);
}

// --- views ---------------------------------------------------------------------------------

function show(view: View): void {
  // Switches the view without touching the browser's history; go adds the step first when one is
  // wanted. Every view is loaded afresh when shown, so data from an earlier visit is not relied
  // on.
  current = view;
  for (const name of ["orders", "order", "refunds", "staff", "audit"] as const) {
    byId(`view-${name}`).hidden = name !== view;
  }
  for (const page of pages) {
    byId(`view-${page.view}`).hidden = page.view !== view;
    if (page.view === view) page.load();
  }
  for (const item of document.querySelectorAll<HTMLElement>(".nav-item")) {
    const here = item.dataset.view === view || (view === "order" && item.dataset.view === "orders");
    if (here) item.setAttribute("aria-current", "page");
    else item.removeAttribute("aria-current");
  }
  if (view === "orders") void loadOrders();
  if (view === "refunds") void loadRefunds();
  if (view === "staff") void loadStaff();
  if (view === "audit") {
    // Opening the audit trail starts again from the newest entries, whatever page was reached
    // before.
    state.auditBefore = null;
    void loadAudit(false);
  }
}

function orderItem(order: OrderRow): HTMLLIElement {
  // The tick is read back from state.selected, so it survives a redraw, a search or a change of
  // tab. The print button covers the whole set, including orders that are not in the list now
  // shown.
  const box = el("input", {
    type: "checkbox",
    "aria-label": `Select order ${order.id}`,
    ...(state.selected.has(order.id) ? { checked: true } : {}),
  });
  box.addEventListener("change", () => {
    if (box.checked) state.selected.add(order.id);
    else state.selected.delete(order.id);
    byId("print-selected").hidden = state.selected.size === 0;
  });
  const open = el(
    "button",
    { type: "button", class: "row-main" },
    el(
      "span",
      { class: "row-title" },
      `#${order.id} · ${order.customer}`,
      state.unopened.has(order.id) ? el("span", { class: "badge" }, "new") : null,
    ),
    el(
      "span",
      { class: "row-line" },
      `${rupees(order.total)} · ${order.way.label} · ${order.items} item${order.items === 1 ? "" : "s"}`,
    ),
    el(
      "span",
      { class: "row-line muted" },
      `Deliver ${day(order.deliveryDay)} · placed ${when(order.placedAt)} · ${order.mobile}`,
    ),
  );
  // Goes through go and not straight to openOrderCard, so that Back returns to the list.
  open.addEventListener("click", () => go({ view: "order", order: order.id }));
  return el(
    "li",
    { class: "card row", "data-order": order.id },
    el("span", { class: "row-check" }, box),
    open,
  );
}

async function loadOrders(): Promise<void> {
  await attempt(async () => {
    const reply = await call("orders", { tab: state.tab, search: state.search });
    const tabs = byId("order-tabs");
    // Tabs and counts are rebuilt from the same reply as the rows, so the numbers match the list
    // below them.
    fill(
      tabs,
      ...ORDER_TABS.map((tab) => {
        const button = el(
          "button",
          {
            type: "button",
            class: "tab",
            "aria-pressed": tab === state.tab ? "true" : "false",
          },
          TAB_NAMES[tab],
          " ",
          el("span", { class: "count" }, reply.counts[tab]),
        );
        button.addEventListener("click", () => {
          // The tab is changed before loading because loadOrders reads it from state. The search
          // text stays in force across tabs.
          state.tab = tab;
          void loadOrders();
        });
        return button;
      }),
    );
    const list = byId("order-list");
    // An empty list has two meanings, and the text tells them apart: a search without a match, or
    // a tab without orders.
    if (reply.orders.length === 0)
      fill(
        list,
        el("li", { class: "empty" }, state.search ? "No order matches." : "No orders here."),
      );
    else fill(list, ...reply.orders.map(orderItem));
  });
}

// Each view and order card the member opens is a step of the browser's history, so Back goes
// to the view before instead of out of the console.
interface Step {
  readonly view: View;
  readonly order?: number;
}

function go(step: Step): void {
  // Opening what is already open adds no step, or Back would seem to do nothing. With order 12
  // open, a step to 12 stops here and one to 13 goes on. The comparison uses 0 for views without
  // an order.
  if (step.view === current && (step.order ?? 0) === (current === "order" ? openOrder : 0)) return;
  history.pushState(step, "");
  showStep(step);
}

/**
 * Draws a step without recording it. The popstate handler needs this: pushing there would undo the
 * member's Back.
 */
function showStep(step: Step): void {
  if (step.view === "order" && step.order !== undefined) openOrderCard(step.order);
  else show(step.view);
}

window.addEventListener("popstate", (event) => {
  // After sign-out the old steps are still in the browser's history. Drawing one would send
  // requests without a session, so they are ignored.
  if (state.me === null) return;
  // Entries not made through go or signedIn carry no state, and fall back to the orders view.
  showStep((event.state as Step | null) ?? { view: "orders" });
});

function openOrderCard(id: number): void {
  openOrder = id;
  // Opening is what acknowledges a new order. With 41 and 42 waiting, opening 41 leaves the alarm
  // on; opening 42 as well empties the set, and updateSound stops it.
  state.unopened.delete(id);
  updateSound();
  current = "order";
  for (const name of ["orders", "refunds", "staff", "audit"] as const)
    byId(`view-${name}`).hidden = true;
  byId("view-order").hidden = false;
  void loadOrder(id);
}

function historyList(entries: OrderCard["history"]): HTMLElement {
  if (entries.length === 0) return el("p", { class: "muted" }, "No changes yet.");
  return el(
    "ol",
    { class: "history" },
    ...entries.map((h) =>
      el(
        "li",
        {},
        el("span", { class: "muted" }, when(h.at)),
        " ",
        `${h.action}`,
        changeText(h.before, h.after),
        ` — ${h.who}`,
      ),
    ),
  );
}

/**
 * Turns the before and after JSON of an audit entry into a short suffix. From
 * {"id":7,"state":"pending"} to {"id":7,"state":"refunded"}, the shared id is dropped and the
 * result is ": pending → refunded".
 */
function changeText(before: string | null, after: string | null): string {
  const parse = (json: string | null): Record<string, unknown> | null => {
    if (json === null) return null;
    try {
      return JSON.parse(json) as Record<string, unknown>;
    } catch {
      // Text that is not JSON is kept under the key "value", so an odd entry still shows and does
      // not break the whole list.
      return { value: json };
    }
  };
  const was = parse(before);
  const now = parse(after);
  // What both sides share (the refund's number) says nothing about the change.
  if (was && now) {
    // Object.keys gives a separate array, so deleting fields inside the loop is fine. Values are
    // compared as text, which makes 5 and "5" count as unchanged.
    for (const key of Object.keys(was)) {
      if (key in now && String(was[key]) === String(now[key])) {
        delete was[key];
        delete now[key];
      }
    }
  }
  const value = (fields: Record<string, unknown> | null) =>
    fields === null
      ? ""
      : Object.entries(fields)
          .map(([k, v]) => (k === "state" || k === "role" ? String(v) : `${k} ${String(v)}`))
          .join(", ");
  const a = value(was);
  const b = value(now);
  // Both sides left gives an arrow, only a new side gives its value, only an old side gives "was",
  // and no difference gives an empty suffix.
  if (a && b) return `: ${a} → ${b}`;
  if (b) return `: ${b}`;
  if (a) return `: was ${a}`;
  return "";
}

/**
 * Shared by the order card and the refunds list. The send button appears for an owner and a
 * pending refund; a reason already on it changes the label to a retry.
 */
function refundLine(refund: RefundRow): HTMLElement {
  const line = el(
    "p",
    { class: `refund refund-${refund.state}` },
    `Refund ${rupees(refund.amount)}: ${refund.state}`,
    refund.reason ? ` (${refund.reason})` : "",
  );
  if (refund.state === "pending" && state.me?.role === "owner") {
    const send = el(
      "button",
      { type: "button", class: "button primary small" },
      refund.reason ? "Retry refund" : "Send refund",
    );
    send.addEventListener("click", () =>
      busy(send, async () => {
        // A reply is not yet a refund: the resulting state decides the message, and a reason, if
        // there is one, is shown with it.
        const done = await call("send_refund", { id: refund.id });
        say(
          done.state === "refunded"
            ? "Refunded."
            : `Refund ${done.state}${done.reason ? `: ${done.reason}` : ""}.`,
        );
        refreshCurrent();
        // refreshCurrent covers the orders list and the order card but not the refunds view, so
        // that one is reloaded here.
        if (current === "refunds") void loadRefunds();
      }),
    );
    line.append(" ", send);
  }
  return line;
}

async function loadOrder(id: number): Promise<void> {
  await attempt(async () => renderOrder(await call("order", { id })));
}

/**
 * Draws the whole card from one reply. move_order and cash_collected answer with the same shape,
 * so their handlers pass the reply straight in and need no second request.
 */
function renderOrder(order: ConsoleReply<"order">): void {
  byId("order-title").textContent = `Order #${order.id}`;
  const moves = el(
    "div",
    { class: "actions" },
    ...order.next.map((to, index) => {
      const button = el(
        "button",
        {
          type: "button",
          class: `button ${index === 0 && to !== "cancelled" ? "primary" : "secondary"}`,
        },
        MOVE_NAMES[to],
      );
      button.addEventListener("click", () => {
        // Asked before busy starts, so a declined question leaves the button usable and sends
        // nothing.
        if (
          to === "cancelled" &&
          !window.confirm(`Cancel order #${order.id}? Its stock goes back on the shelf.`)
        )
          return;
        void busy(button, async () => renderOrder(await call("move_order", { id: order.id, to })));
      });
      return button;
    }),
  );
  if (
    order.way.onDelivery &&
    order.cashCollectedAt === null &&
    (order.state === "shipped" || order.state === "delivered")
  ) {
    const cash = el("button", { type: "button", class: "button secondary" }, "Cash collected");
    cash.addEventListener("click", () =>
      busy(cash, async () => renderOrder(await call("cash_collected", { id: order.id }))),
    );
    moves.append(cash);
  }
  const slip = el("button", { type: "button", class: "button secondary" }, "Print packing slip");
  slip.addEventListener("click", () => busy(slip, () => printSlips({ ids: [order.id] })));
  moves.append(slip);

  // Replaces the old card at once, along with its buttons and their handlers. Each line shows its
  // own amount: 3 units at 120 give ₹360.
  fill(
    byId("order-card"),
    el(
      "div",
      { class: "card stack" },
      el(
        "p",
        { class: "state" },
        el("span", { class: `pill pill-${order.state}` }, order.state),
        ` · ${order.way.label}`,
        order.cashCollectedAt ? ` · cash collected ${when(order.cashCollectedAt)}` : "",
        order.payment ? ` · payment ${order.payment.state}` : "",
      ),
      el(
        "ul",
        { class: "lines" },
        ...order.lines.map((l) =>
          el(
            "li",
            {},
            el(
              "span",
              {},
              `${l.quantity} × ${l.name}`,
              el("span", { class: "muted" }, ` (${l.pack})`),
            ),
            el("span", { class: "num" }, rupees(l.unitPrice * l.quantity)),
          ),
        ),
      ),
      el(
        "p",
        { class: "totals" },
        `Goods ${rupees(order.goods)} + delivery ${rupees(order.delivery)} = `,
        el("strong", {}, rupees(order.total)),
      ),
      el(
        "div",
        { class: "facts" },
        el(
          "p",
          {},
          el("strong", {}, order.fullname),
          el("br"),
          order.address,
          el("br"),
          `${order.city} – ${order.pincode}`,
          el("br"),
          `+91 ${order.mobile}`,
        ),
        el(
          "p",
          {},
          el("strong", {}, `Deliver ${day(order.deliveryDay)}`),
          el("br"),
          `Placed ${when(order.placedAt)}`,
        ),
      ),
      order.refund ? refundLine(order.refund) : null,
      moves,
    ),
    el("h3", {}, "History"),
    historyList(order.history),
  );
}

// --- packing slips -------------------------------------------------------------------------

function slipPage(slip: PackingSlip): HTMLElement {
  // Carries what the packer and the carrier need, without prices. The cash-on-delivery mark is the
  // one hint about payment.
  return el(
    "article",
    { class: "slip" },
    el("h2", {}, `Order #${slip.id}`),
    el(
      "p",
      {},
      `Deliver ${day(slip.deliveryDay)}`,
      slip.way.onDelivery ? " · cash on delivery" : "",
    ),
    el(
      "p",
      { class: "slip-to" },
      el("strong", {}, slip.fullname),
      el("br"),
      slip.address,
      el("br"),
      `${slip.city} – ${slip.pincode}`,
      el("br"),
      `+91 ${slip.mobile}`,
    ),
    el(
      "table",
      {},
      el(
        "thead",
        {},
        el(
          "tr",
          {},
          el("th", { scope: "col" }, "Qty"),
          el("th", { scope: "col" }, "Item"),
          el("th", { scope: "col" }, "Pack"),
        ),
      ),
      el(
        "tbody",
        {},
        ...slip.lines.map((l) =>
          el("tr", {}, el("td", {}, l.quantity), el("td", {}, l.name), el("td", {}, l.pack)),
        ),
      ),
    ),
  );
}

/**
 * Prints either the given orders or one delivery day. Both fields are sent, with the unused one
 * empty. It does not catch its own failures, so it has to run inside busy or attempt.
 */
async function printSlips(choice: { ids?: number[]; day?: string }): Promise<void> {
  const reply = await call("packing_slips", { ids: choice.ids ?? [], day: choice.day ?? "" });
  // The slips must be in the page before window.print is called, since the browser prints what the
  // document holds at that moment. The previous batch is replaced, not added to.
  fill(byId("slips"), ...reply.slips.map(slipPage));
  say(`${reply.slips.length} packing slip${reply.slips.length === 1 ? "" : "s"} ready.`);
  window.print();
  if (current === "order") void loadOrder(openOrder);
}

// --- refunds, staff, audit -----------------------------------------------------------------

async function loadRefunds(): Promise<void> {
  await attempt(async () => {
    const { refunds } = await call("refunds", {});
    fill(
      byId("refund-list"),
      ...(refunds.length === 0
        ? [el("li", { class: "empty" }, "No refunds.")]
        : refunds.map((r) => {
            const open = el(
              "button",
              { type: "button", class: "text-button" },
              r.orderId === null ? `Payment ${r.txnid}` : `Order #${r.orderId}`,
            );
            if (r.orderId !== null) {
              // TypeScript does not keep the null check on r.orderId inside the click handler, so
              // the checked number is held in a constant.
              const id = r.orderId;
              open.addEventListener("click", () => go({ view: "order", order: id }));
            }
            return el(
              "li",
              { class: "card" },
              open,
              el("span", { class: "muted" }, ` · ${when(r.updatedAt)}`),
              refundLine(r),
            );
          })),
    );
  });
}

function staffItem(member: StaffMember): HTMLLIElement {
  const role = el(
    "select",
    { "aria-label": `Role of ${member.name}` },
    el(
      "option",
      { value: "staff", ...(member.role === "staff" ? { selected: true } : {}) },
      "Staff",
    ),
    el(
      "option",
      { value: "owner", ...(member.role === "owner" ? { selected: true } : {}) },
      "Owner",
    ),
  );
  // The then step runs after a refusal as well, because attempt turns the failure into a banner
  // and still resolves.
  role.addEventListener("change", () =>
    // Reloaded either way, so a refused change shows the role as it stands.
    attempt(async () => {
      await call("staff_set_role", {
        id: member.id,
        role: role.value === "owner" ? "owner" : "staff",
      });
      say(`${member.name} is now ${role.value}.`);
    }).then(loadStaff),
  );
  const remove = el("button", { type: "button", class: "button secondary small" }, "Remove");
  remove.addEventListener("click", () => {
    // Removing cannot be taken back from this button, so it asks first; declining sends nothing.
    if (!window.confirm(`Remove ${member.name} from the staff? Their sessions end at once.`))
      return;
    void busy(remove, async () => {
      await call("staff_remove", { id: member.id });
      say(`${member.name} was removed.`);
      // The list is read again from the service, not edited in place, so the removed member's card
      // goes with the redraw.
      await loadStaff();
    });
  });
  return el(
    "li",
    { class: "card row-between" },
    el(
      "span",
      {},
      el("strong", {}, member.name),
      el("br"),
      el("span", { class: "muted" }, `+91 ${member.mobile}`),
    ),
    el("span", { class: "actions" }, role, remove),
  );
}

async function loadStaff(): Promise<void> {
  await attempt(async () => {
    const { staff } = await call("staff_list", {});
    fill(byId("staff-list"), ...staff.map(staffItem));
  });
}

/**
 * Loads the first page, or with more set the next older one below it. The filters are read from
 * the form on each call.
 */
async function loadAudit(more: boolean): Promise<void> {
  await attempt(async () => {
    const reply = await call("audit", {
      subject: byId<HTMLInputElement>("audit-subject").value,
      who: byId<HTMLInputElement>("audit-who").value,
      action: byId<HTMLSelectElement>("audit-action").value,
      before: more ? state.auditBefore : null,
    });
    const items = reply.entries.map((e) =>
      el(
        "li",
        { class: "card" },
        el("span", { class: "muted" }, when(e.at)),
        " ",
        el("strong", {}, e.subject),
        ` ${e.action}${changeText(e.before, e.after)}`,
        el("br"),
        el("span", { class: "muted" }, e.who),
      ),
    );
    const list = byId("audit-list");
    // Further pages are added below the entries already shown. A first page replaces the list, and
    // only then can the "Nothing recorded." line appear.
    if (more) list.append(...items);
    else
      fill(
        list,
        ...(items.length === 0 ? [el("li", { class: "empty" }, "Nothing recorded.")] : items),
      );
    // The last entry's id is where the next page begins: if this page ends at id 120, the next
    // request asks for entries before 120. An empty page leaves null.
    state.auditBefore = reply.entries.at(-1)?.id ?? null;
    byId("audit-more").hidden = !reply.more;
  });
}

function wireDesk(): void {
  for (const item of document.querySelectorAll<HTMLElement>(".nav-item")) {
    item.addEventListener("click", () =>
      go({ view: (item.dataset.view as View | undefined) ?? "orders" }),
    );
  }
  byId("back-to-orders").addEventListener("click", () => go({ view: "orders" }));
  byId<HTMLFormElement>("search-form").addEventListener("submit", (event) => {
    event.preventDefault();
    state.search = byId<HTMLInputElement>("order-search").value.trim();
    void loadOrders();
  });
  byId<HTMLInputElement>("sound").addEventListener("change", (event) => {
    // Browsers let a page make sound only after a tap; this tick is that tap.
    if ((event.target as HTMLInputElement).checked && audio === null) audio = new AudioContext();
    updateSound();
  });
  const notify = byId<HTMLInputElement>("notify-me");
  notify.addEventListener("change", () =>
    attempt(async () => {
      const me = await call("notify_me", { on: notify.checked });
      // The reply is the member's record as the service now holds it, and the message is taken
      // from it, not from the box.
      state.me = me;
      say(
        me.notifyNewOrders ? "You will get a text for each new order." : "No more new-order texts.",
      );
    }),
  );
  const selected = byId<HTMLButtonElement>("print-selected");
  selected.addEventListener("click", () =>
    busy(selected, () => printSlips({ ids: [...state.selected] })),
  );
  const byDay = byId<HTMLButtonElement>("print-day");
  byDay.addEventListener("click", () =>
    busy(byDay, () => printSlips({ day: byId<HTMLInputElement>("slip-day").value })),
  );
  byId<HTMLFormElement>("staff-form").addEventListener("submit", (event) => {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    const name = byId<HTMLInputElement>("staff-name").value.trim();
    const mobile = byId<HTMLInputElement>("staff-mobile").value.trim();
    // Anything but "owner" becomes "staff", so an unexpected value cannot grant the higher role.
    const role = byId<HTMLSelectElement>("staff-role").value === "owner" ? "owner" : "staff";
    if (name === "") return say("Enter the member's name.");
    if (!/^[6-9]\d{9}$/.test(mobile)) return say("Enter the 10-digit mobile number.");
    void attempt(async () => {
      const added = await call("staff_add", { name, mobile, role });
      say(`${added.name} was added as ${added.role}.`);
      // Reset after the request has succeeded, so a refused entry keeps what was typed.
      form.reset();
      await loadStaff();
    });
  });
  byId<HTMLFormElement>("audit-form").addEventListener("submit", (event) => {
    event.preventDefault();
    void loadAudit(false);
  });
  byId("audit-more").addEventListener("click", () => void loadAudit(true));
  // A function and not a value: the pages are mounted before anyone has signed in, when state.me
  // is still null, so they must ask at the time of use.
  const isOwner = () => state.me?.role === "owner";
  // Each page is mounted once with its own container and the shared helpers; show later calls its
  // load each time the view opens.
  for (const page of pages) page.mount(byId(`view-${page.view}`), { say, attempt, busy, isOwner });
}

// Handlers are attached before the session is asked for, because the reply may show the desk and
// load the pages at once.
wireSignIn();
wireDesk();
wirePasskeyAdd();
// A reload keeps a session that is still valid: the reply brings the member and a fresh CSRF
// token, which lives in memory and is lost with the page.
void attempt(async () => {
  const session = await call("session", {});
  if (session.staff === null) signedOut();
  else signedIn(session);
});
