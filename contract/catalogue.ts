// Categories, product lists and search, and the ids the product-list fragment carries.
import { z } from "zod/mini";
import { defineOperations, noFields, optionalId, text, trimmed } from "./define";

export const catalogueContract = defineOperations({
  category: { form: "body-post", reply: "json", fields: noFields() },
  product: {
    form: "query-post",
    reply: "fragment",
    // An empty id is what the app sends before any category was opened.
    fields: z.object({ id: optionalId(), mobile: trimmed() }),
  },
  search_product: {
    form: "query-post",
    reply: "fragment",
    fields: z.object({ cid: optionalId(), search: text() }),
  },
});

export { FILTER_CHECK_MARK, LIST_FIELD } from "./ids/catalogue";
