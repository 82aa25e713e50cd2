// The card payment pages, shown in the app's payment frame (and the gateway's return in the
// window the gateway opened). Every value is escaped by the html tag; the pages run no inline
// script: their one script is a file of this server, reading its data from attributes.
import { PAYMENT_PAGE_PATH } from "../../contract/index";
import type { PaymentWay } from "../db/schema";
import { type Html, html } from "../http/html";
import { longDay } from "./dates";
import { PAYMENT_TEXT, rupees } from "./messages";

export const PAYMENT_PATHS = {
  page: PAYMENT_PAGE_PATH,
  cancel: "/webservices/payment/cancel",
  done: "/webservices/payment/done",
  status: "/webservices/payment/status",
  gatewayReturn: "/webservices/payment/return",
  notify: "/webservices/payment/notify",
  script: "/webservices/payment/page.js",
  style: "/webservices/payment/page.css",
} as const;

/** What the page tells the app: the payment frame's message. */
export type PaymentStatus = "success" | "failed" | "cancelled";

export interface PaymentMessage {
  readonly type: "payment";
  readonly status: PaymentStatus;
  readonly order_id?: string;
  /** A success's order's payment id: Thanks' restock reminder is for that order. */
  readonly payment_id?: string;
  /** A success's delivery day, "yyyy-mm-dd", as the order has it. */
  readonly day?: string;
}

function layout(title: string, body: Html): string {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title}</title>
<link rel="stylesheet" href="${PAYMENT_PATHS.style}">
<script src="${PAYMENT_PATHS.script}" defer></script>
</head>
<body>
<main class="pay" aria-label="${title}">${body}</main>
</body>
</html>
`.toString();
}

const header = (title: string) => html`<header class="pay-head"><h1>${title}</h1></header>`;

/** A form of one button that ends in the page telling the app "cancelled". */
function cancelForm(label: string, txnid?: string): Html {
  return html`<form method="post" action="${PAYMENT_PATHS.cancel}" class="pay-form">${txnid ? html`<input type="hidden" name="txnid" value="${txnid}">` : ""}<button type="submit" class="pay-button pay-secondary" data-cancel>${label}</button></form>`;
}

export interface SummaryView {
  readonly amount: number;
  readonly fullname: string;
  readonly address: string;
  readonly city: string;
  readonly pincode: string;
  readonly day: string;
  /** Why the asked day was moved, when it was. */
  readonly dayNote?: string;
  readonly testGateway: boolean;
  /** The ways she may pay by here, the chosen one first checked. */
  readonly ways: readonly WayChoice[];
  readonly chosen: PaymentWay;
  /** The UPI ID she typed, shown again with its error. */
  readonly upiId?: string;
  readonly upiError?: string;
}

export interface WayChoice {
  readonly name: PaymentWay;
  readonly label: string;
  readonly asksUpiId: boolean;
}

/** The choice of card or UPI; a way that asks for a UPI ID has its field below it. */
function wayChoice(view: SummaryView): Html {
  return html`<fieldset class="pay-card pay-ways"><legend class="pay-label">Pay by</legend>${view.ways.map(
    (way) =>
      html`<label class="pay-way"><input type="radio" name="way" value="${way.name}"${way.name === view.chosen ? html` checked` : ""}${way.asksUpiId ? html` data-asks-upi` : ""}><span>${way.label}</span></label>${
        way.asksUpiId
          ? html`<div class="pay-upi"><label class="pay-field-label" for="upi_id">UPI ID</label><input id="upi_id" name="upi_id" class="pay-input${view.upiError ? " pay-invalid" : ""}" value="${view.upiId ?? ""}" maxlength="100" inputmode="email" autocomplete="off" autocapitalize="none" spellcheck="false" placeholder="name@bank"${view.upiError ? html` aria-invalid="true" aria-describedby="upi_error"` : ""}>${view.upiError ? html`<p class="pay-error" id="upi_error">${view.upiError}</p>` : ""}${view.testGateway ? html`<p class="pay-note">${PAYMENT_TEXT.upiTestHint}</p>` : ""}</div>`
          : ""
      }`,
  )}</fieldset>`;
}

/** Amount, address and day, the way to pay, with "Pay ₹N" and "Cancel". */
export function summaryPage(view: SummaryView): string {
  return layout(
    PAYMENT_TEXT.title,
    html`${header(PAYMENT_TEXT.title)}${view.testGateway ? html`<p class="pay-test" role="note">${PAYMENT_TEXT.testMark}</p>` : ""}
<section class="pay-card pay-total"><h2 class="pay-label">Amount payable</h2><p class="pay-amount" id="pay_amount">&#8377;${rupees(view.amount)}</p></section>
<section class="pay-card"><h2 class="pay-label">Deliver to</h2><p class="pay-name" id="pay_name">${view.fullname}</p><p class="pay-line" id="pay_address">${view.address}, ${view.city} - ${view.pincode}</p></section>
<section class="pay-card"><h2 class="pay-label">Delivery</h2><p class="pay-line" id="pay_day">${longDay(view.day)}</p>${view.dayNote ? html`<p class="pay-note">${view.dayNote}</p>` : ""}</section>
<form method="post" action="${PAYMENT_PATHS.page}" class="pay-form" novalidate><input type="hidden" name="amount" value="${view.amount}"><input type="hidden" name="sch_date" value="${view.day}">${wayChoice(view)}<button type="submit" class="pay-button pay-primary">${PAYMENT_TEXT.pay(view.amount)}</button></form>
${cancelForm("Cancel")}`,
  );
}

/** The page cannot go on: a changed amount, an empty cart, no session. Back tells the app. */
export function stopPage(message: string, hint?: string): string {
  return layout(
    PAYMENT_TEXT.title,
    html`${header(PAYMENT_TEXT.title)}<section class="pay-card pay-stop"><p class="pay-message" id="pay_message">${message}</p>${hint ? html`<p class="pay-line">${hint}</p>` : ""}</section>${cancelForm("Back")}`,
  );
}

export interface GatewayFormView {
  readonly txnid: string;
  readonly amount: number;
  readonly action: string;
  readonly fields: readonly (readonly [string, string])[];
}

/**
 * The hand-off to a hosted gateway. Gateways refuse to be framed, so its page opens in a window
 * of its own, and this page waits in the frame until the payment has settled.
 */
export function gatewayPage(view: GatewayFormView): string {
  return layout(
    PAYMENT_TEXT.title,
    html`${header(PAYMENT_TEXT.title)}<section class="pay-card pay-total"><h2 class="pay-label">Amount payable</h2><p class="pay-amount">&#8377;${rupees(view.amount)}</p></section>
<form method="post" action="${view.action}" target="_blank" class="pay-form" id="gateway_form">${view.fields.map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`)}<button type="submit" class="pay-button pay-primary">${PAYMENT_TEXT.openGateway}</button></form>
<p class="pay-note" id="pay_waiting" data-wait-status="${PAYMENT_PATHS.status}?txnid=${view.txnid}" data-wait-done="${PAYMENT_PATHS.done}?txnid=${view.txnid}">${PAYMENT_TEXT.waiting}</p>
${cancelForm("Cancel", view.txnid)}`,
  );
}

export interface UpiWaitView {
  readonly txnid: string;
  readonly amount: number;
}

/** The test gateway's UPI request, waiting for her app: the page asks until it settles. */
export function testUpiPage(view: UpiWaitView): string {
  return layout(
    "Test payment",
    html`${header("UPI payment")}<p class="pay-test" role="note">${PAYMENT_TEXT.testMark}</p>
<section class="pay-card pay-total"><h2 class="pay-label">Amount</h2><p class="pay-amount">&#8377;${rupees(view.amount)}</p></section>
<section class="pay-card pay-pending" aria-live="polite"><span class="pay-spinner" aria-hidden="true"></span><p class="pay-message" id="pay_waiting" data-wait-status="${PAYMENT_PATHS.status}?txnid=${view.txnid}" data-wait-done="${PAYMENT_PATHS.done}?txnid=${view.txnid}">${PAYMENT_TEXT.upiWaiting(view.amount)}</p></section>
${cancelForm("Cancel", view.txnid)}`,
  );
}

export interface CardPageView {
  readonly txnid: string;
  readonly amount: number;
  readonly error?: string;
  readonly action: string;
}

/** The test gateway's card page. */
export function testCardPage(view: CardPageView): string {
  return layout(
    "Test payment",
    html`${header("Card details")}<p class="pay-test" role="note">${PAYMENT_TEXT.testMark}</p>
<section class="pay-card pay-total"><h2 class="pay-label">Amount</h2><p class="pay-amount">&#8377;${rupees(view.amount)}</p></section>
<form method="post" action="${view.action}" class="pay-form pay-card" novalidate><input type="hidden" name="txnid" value="${view.txnid}"><label class="pay-field-label" for="card">Card number</label><input id="card" name="card" class="pay-input${view.error ? " pay-invalid" : ""}" inputmode="numeric" autocomplete="cc-number" placeholder="4111 1111 1111 1111"${view.error ? html` aria-invalid="true" aria-describedby="card_error"` : ""}>${view.error ? html`<p class="pay-error" id="card_error">${view.error}</p>` : ""}<button type="submit" name="action" value="pay" class="pay-button pay-primary">Pay</button><button type="submit" name="action" value="cancel" class="pay-button pay-secondary">Cancel</button></form>`,
  );
}

export interface OutcomeView {
  readonly message: PaymentMessage | null;
  /** Origins the message may go to: the app's. */
  readonly origins: readonly string[];
  readonly title: string;
  readonly text: string;
  /** Shown in the gateway's own window: the customer goes back to the app by hand. */
  readonly standalone?: boolean;
}

/** The last page: it tells the app's window the outcome (a message of data, nothing else). */
export function outcomePage(view: OutcomeView): string {
  const data = view.message
    ? html`<div id="payment_outcome" hidden data-message="${JSON.stringify(view.message)}" data-origins="${JSON.stringify(view.origins)}"></div>`
    : "";
  return layout(
    PAYMENT_TEXT.title,
    html`${header(view.title)}<section class="pay-card pay-stop"><p class="pay-message" id="pay_message">${view.text}</p>${view.standalone ? html`<p class="pay-line">${PAYMENT_TEXT.returnToApp}</p>` : ""}</section>${view.message === null && !view.standalone ? cancelForm("Back") : ""}${data}`,
  );
}
