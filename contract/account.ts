// Sign-in state, logout, registration and number verification.
import { z } from "zod/mini";
import { defineOperations, noFields, trimmed } from "./define";

export const accountContract = defineOperations({
  check_user_status: {
    form: "query-post",
    reply: "code-numeric",
    fields: z.object({ usermobile: trimmed() }),
  },
  logout: { form: "query-get", reply: "code-numeric", fields: noFields() },
  signup: {
    form: "query-post",
    reply: "json",
    fields: z.object({ country_code: trimmed(), user_mobile_no: trimmed(), user_age: trimmed() }),
  },
  // The verification and resend forms go as they stand in the page; these are the fields the
  // service reads from them.
  verification: {
    form: "form-post",
    reply: "json",
    fields: z.object({ user_mobile_code: trimmed(), mobile: trimmed(), token: trimmed() }),
  },
  resend: {
    form: "form-post",
    reply: "json",
    fields: z.object({ resend_mobile_number: trimmed() }),
  },
});
