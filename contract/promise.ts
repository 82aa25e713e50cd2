// The delivery promise: the line home, the product lists and the cart show before checkout, and
// the pincode a customer without an address gives for it.
//
// Both answer {status: "true", state, line, pincode, change, valid_for}: state "promise" (line
// is the day and the cash verdict), "not-served" (line says so) or "ask" (no pincode known yet;
// line is empty); change "pincode" or "address" (what the change control edits); valid_for the
// milliseconds from this answer after which the line may read otherwise (the cut-off or the
// store's midnight; counted from the answer, so a phone's wrong clock does not matter). A
// pincode that cannot be one answers {status: "false", message} and keeps the one she had.
import { z } from "zod/mini";
import { defineOperations, trimmed } from "./define";

export const promiseContract = defineOperations({
  delivery_promise: {
    form: "query-post",
    reply: "json",
    fields: z.object({ mobile: trimmed() }),
  },
  set_pincode: {
    form: "query-post",
    reply: "json",
    fields: z.object({ pincode: trimmed() }),
  },
});
