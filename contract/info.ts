// The store's about texts and contact details.
import { defineOperations, noFields } from "./define";

export const infoContract = defineOperations({
  about_us: { form: "body-post", reply: "json", fields: noFields() },
  contact_us: { form: "query-post", reply: "json", fields: noFields() },
});
