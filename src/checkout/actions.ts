// Checkout, delivery date, payment choice and order placement. The figures, the address and the
// first delivery day come from the service; the page keeps them in its fields for the payment
// step, which sends them on (the service checks them again).

import { session_data } from "../account/session-data";
import { read_number, write_number } from "../cart/numbers";
import { thanksFor } from "../reminders/setup";
import { type JsonRecord, listOf, parse_json, textOf } from "../service/reply";
import { request, request_sync } from "../service/request";
import { alert_box } from "../shell/alerts";
import { show_banner } from "../shell/banner";
import { hide, readText, readValue, resolve, show, writeText, writeValue } from "../shell/dom";
import { SCREEN } from "../shell/ids";
import { hideBusy, showBusy } from "../shell/overlay";
import { takeServiceDay } from "./delivery-date";
import { paymentPageUrl, startPaymentFrame } from "./frame";
import { CHECKOUT, PAYMENT, STATE, THANKS } from "./ids";
import {
  ADD_ADDRESS,
  MESSAGE_MS,
  NO_ADDRESS_HEADING,
  NO_ADDRESS_LINE,
  NOT_SERVICEABLE,
  PAYMENT_OVERLAY_MS,
  TRY_AGAIN,
} from "./texts";

export { deliver_date_changed, open_date_picker } from "./delivery-date";

/** The number as decimal text, with a leading "0" below 10. */
export function pad(number: number): string {
  return number < 10 ? `0${number}` : String(number);
}

interface CheckoutRecord {
  readonly block: DocumentFragment;
  readonly date: string;
}

function addressBlock(record: JsonRecord): DocumentFragment {
  const block = document.createDocumentFragment();
  const line = (tag: "p" | "h3", text: string, mark?: string) => {
    const el = document.createElement(tag);
    if (mark) el.className = mark;
    el.textContent = text;
    block.append(el);
  };
  if (textOf(record, "status") === "true") {
    line("p", textOf(record, "fullname") ?? "", "address-name");
    line(
      "p",
      `${textOf(record, "user_deliver_address") ?? ""} ${textOf(record, "user_city") ?? ""}- ${textOf(record, "user_pincode") ?? ""}`,
    );
  } else {
    line("h3", NO_ADDRESS_HEADING, "address-name");
    line("p", NO_ADDRESS_LINE);
  }
  return block;
}

/** Cash on delivery as the record offers it; a record without the field offers it. */
function applyCashOption(record: JsonRecord): void {
  const option = resolve(PAYMENT.cod_option);
  const offered = textOf(record, "cod") !== "false";
  if (option instanceof HTMLButtonElement) option.disabled = !offered;
  const message = resolve(PAYMENT.cod_message);
  if (message) {
    message.textContent = offered ? "" : (textOf(record, "cod_message") ?? "");
    message.hidden = offered;
  }
}

/** "Add ₹N more for free delivery" while the service says so; hidden otherwise. */
function applyFreeDeliveryNote(record: JsonRecord): void {
  const note = resolve(CHECKOUT.free_delivery_note);
  if (!note) return;
  const text = textOf(record, "free_delivery") ?? "";
  note.textContent = text;
  note.hidden = text === "";
}

function fillRecord(record: JsonRecord): CheckoutRecord | undefined {
  const date = textOf(record, "date");
  if (date === undefined) return undefined;
  const amount = read_number(textOf(record, "amount"));
  const delivery = read_number(textOf(record, "deliver_charge"));
  const total = amount + delivery;
  const day = date.split(" ")[0] ?? "";
  writeValue(STATE.get_pincode, textOf(record, "user_pincode"));
  writeValue(CHECKOUT.user_deliver_date, day);
  takeServiceDay(day, textOf(record, "last_date"));
  writeValue(STATE.username, textOf(record, "fullname"));
  writeValue(STATE.useremail, textOf(record, "email"));
  writeValue(STATE.set_datetime, date);
  writeText(CHECKOUT.final_amount, write_number(amount));
  writeText(CHECKOUT.final_total_amount, write_number(total));
  writeText(PAYMENT.payble_amount, write_number(total));
  writeText(CHECKOUT.delivery_charge, write_number(delivery));
  applyCashOption(record);
  applyFreeDeliveryNote(record);
  return { block: addressBlock(record), date };
}

/** The cart's Checkout footer: fills the summary from the service. */
export function checkout(): void {
  writeValue(STATE.address_status, "2");
  showBusy();
  request("get_checkout_details", { mobile: session_data }, (body) => {
    hideBusy();
    if (body === "") return;
    const reply = parse_json(body);
    if (textOf(reply, "status") === "false") {
      show(SCREEN.myCart);
      hide(SCREEN.checkout);
      alert_box(textOf(reply, "message"));
      return;
    }
    const blocks = document.createDocumentFragment();
    let dates = "";
    for (const record of listOf(reply, "response") ?? []) {
      const filled = fillRecord(record);
      if (!filled) return;
      blocks.append(filled.block);
      dates += filled.date;
      resolve(CHECKOUT.deliver_add)?.replaceChildren(blocks.cloneNode(true));
      writeText(CHECKOUT.scheduled_date, dates);
    }
  });
}

/** "Proceed to Payment": on to the payment screen when the pincode is served and she has an address. */
export function paymentoption(): void {
  const served = request_sync("check_pincode", { pin_code: readValue(STATE.get_pincode) });
  if (served !== "1") {
    alert_box(NOT_SERVICEABLE);
    return;
  }
  showBusy();
  request("check_address", { mobile: session_data }, (body) => {
    hideBusy();
    if (body === "1") {
      hide(SCREEN.checkout);
      show(SCREEN.paymentOption);
    } else if (body === "2") {
      alert_box(ADD_ADDRESS);
    }
  });
}

/** "Cash on Delivery": places the order for the chosen day (tomorrow when none is set). */
export function confirm_date(): void {
  showBusy();
  let day = readValue(CHECKOUT.user_deliver_date) ?? "";
  if (day === "") {
    const tomorrow = new Date();
    tomorrow.setDate(tomorrow.getDate() + 1);
    day = `${tomorrow.getFullYear()}-${pad(tomorrow.getMonth() + 1)}-${pad(tomorrow.getDate())}`;
  }
  request("get_deliver_date", { sch_date: day, mobile: session_data }, (body) => {
    hideBusy();
    if (body === "2") {
      show_banner(TRY_AGAIN, MESSAGE_MS);
      show(SCREEN.paymentOption);
      return;
    }
    for (const record of listOf(parse_json(body), "response") ?? []) {
      hide(SCREEN.paymentOption);
      show(SCREEN.Thanks);
      thanksFor(textOf(record, "payment_id"));
      writeText(THANKS.date, textOf(record, "date"));
      writeText(THANKS.day, textOf(record, "day"));
      show_banner(textOf(record, "message"), MESSAGE_MS);
    }
  });
}

/** "Debit/Credit Card or UPI": the store's payment page in the frame over the app. */
export function payumoney_payment(): void {
  hide(SCREEN.paymentOption);
  const values: [string, string | undefined][] = [
    ["amount", readText(PAYMENT.payble_amount)],
    ["mobile", session_data],
    ["name", readValue(STATE.username)],
    ["email", readValue(STATE.useremail)],
    ["sch_date", readText(CHECKOUT.scheduled_date)],
  ];
  const encoded = values
    .map(([name, value]) => `${name}=${encodeURIComponent(value ?? "")}`)
    .join("&");
  showBusy();
  const frame = startPaymentFrame();
  // Up until the page has loaded, and never longer than the limit.
  const timer = setTimeout(hideBusy, PAYMENT_OVERLAY_MS);
  if (!frame) return;
  frame.addEventListener(
    "load",
    () => {
      clearTimeout(timer);
      hideBusy();
    },
    { once: true },
  );
  show(frame);
  const url = paymentPageUrl();
  url.search = encoded;
  frame.src = url.href;
}
