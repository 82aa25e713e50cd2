// How an address record of the service is shown: the list entries of the address book and the
// delivery address block of the checkout screen. Every record value is written as text.

import { type JsonRecord, textOf } from "../service/reply";

/** The line under the name: the address lines, the town and the pincode. */
export function addressLine(record: JsonRecord): string {
  return `${textOf(record, "address") ?? ""} ${textOf(record, "user_city") ?? ""}- ${
    textOf(record, "user_pincode") ?? ""
  }`;
}

function paragraph(className: string | null, text: string): HTMLParagraphElement {
  const p = document.createElement("p");
  if (className) p.className = className;
  p.textContent = text;
  return p;
}

/** The delivery address block: the name on one line, the address line under it. */
export function deliveryBlock(record: JsonRecord): DocumentFragment {
  const block = document.createDocumentFragment();
  block.append(
    paragraph("address-name", textOf(record, "user_fullname") ?? ""),
    paragraph(null, addressLine(record)),
  );
  return block;
}

function control(label: string, icon: string, action: string, id: string): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.dataset.action = action;
  button.dataset.args = JSON.stringify([id]);
  const mark = document.createElement("span");
  mark.className = `icon ${icon}`;
  button.append(mark, label);
  return button;
}

/**
 * One entry of the address list. The entry's text is the choice (`select_add`); Edit and Delete
 * sit beside it rather than inside it, so tapping them never also chooses the address.
 */
export function listEntry(record: JsonRecord, mode: string): HTMLLIElement {
  const id = textOf(record, "id") ?? "";
  const entry = document.createElement("li");
  entry.className = "address-entry";
  const choice = document.createElement("a");
  choice.href = "#";
  choice.className = "address-choice";
  choice.dataset.action = "select_add";
  choice.dataset.args = JSON.stringify([id, mode]);
  const name = document.createElement("h2");
  name.textContent = textOf(record, "user_fullname") ?? "";
  choice.append(name, paragraph(null, addressLine(record)));
  const actions = document.createElement("div");
  actions.className = "address-actions";
  actions.append(
    control("Edit", "icon-edit", "editAddress", id),
    control("Delete", "icon-close", "deleteaddress", id),
  );
  entry.append(choice, actions);
  return entry;
}

export function addressList(records: readonly JsonRecord[], mode: string): HTMLUListElement {
  const list = document.createElement("ul");
  list.className = "address-list";
  list.append(...records.map((record) => listEntry(record, mode)));
  return list;
}
