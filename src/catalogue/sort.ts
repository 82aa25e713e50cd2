// The "Sort By" dialog. Each choice sorts the products the list shows, with the filter selection,
// and closes the dialog; a tap on the choice already selected sorts again (a radio's change
// would not fire, so the handler listens for the tap).

import { request } from "../service/request";
import { closeDialog } from "../shell/dialogs";
import { findByMark, findByName, readValue, writeMarkup, writeValue } from "../shell/dom";
import { hideBusy, showBusy } from "../shell/overlay";
import { FILTER_STATE, SORT } from "./filter-ids";
import { isEmptyReply } from "./fragment";
import { LIST_FIELD, PRODUCT_LIST } from "./ids";

/** Sorts the shown list by the choice's value (2 popularity, 3 and 4 price, 5 newest). */
export function sort_list(choice: string): void {
  closeDialog(SORT.dialog);
  const selected = readValue(LIST_FIELD.filter_checkbox_value);
  const selection =
    selected === undefined || selected === "" ? readValue(FILTER_STATE.check_value) : selected;
  const ids = findByName(LIST_FIELD.product_id_list).map((field) => readValue(field) ?? "");
  writeValue(FILTER_STATE.filtered_valued, ids.join(","));
  // A list without product id fields sends the one value the service put in its stead.
  const id_pro =
    readValue(FILTER_STATE.filtered_valued) === ""
      ? (readValue(LIST_FIELD.product_selected_val) ?? "")
      : ids;
  showBusy();
  request(
    "sorting",
    {
      cid: readValue(LIST_FIELD.category_searchid),
      id: choice,
      filter_checkbox_value: selection,
      id_pro,
    },
    (body) => {
      hideBusy();
      if (!isEmptyReply(body)) writeMarkup(PRODUCT_LIST.product_div, body);
    },
  );
}

/** Binds the choices that exist now; run once when the document is ready. */
export function bind_sort_choices(): void {
  for (const choice of findByMark(SORT.choice_mark)) {
    if (!(choice instanceof HTMLInputElement)) continue;
    choice.addEventListener("click", () => sort_list(choice.value));
  }
}
