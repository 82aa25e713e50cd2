// The catalogue's operations: the category tiles (public) and the product lists of a category,
// whole or searched (for a signed-in customer, because a list carries her cart figures).
import type { OperationTable, Reply } from "../http/operation";
import { idField, sessionCustomer, textField } from "./input";
import { productListReply } from "./list-reply";
import { noteListed } from "./listed";
import { listCategories } from "./queries";

/** Searches longer than this are not typed by a person; they are refused, not cut. */
const MAX_SEARCH_LENGTH = 100;

function asReply(body: Buffer | string): Reply | string {
  return typeof body === "string" ? body : { body };
}

export const catalogueOperations: OperationTable = [
  {
    name: "category",
    access: "public",
    changes: false,
    async handler(_fields, ctx) {
      const categories = await listCategories(ctx.db);
      return JSON.stringify({
        status: "true",
        response: categories.map((c) => ({ id: String(c.id), name: c.name, image: c.image })),
      });
    },
  },
  {
    name: "product",
    access: "customer",
    changes: false,
    async handler(fields, ctx) {
      const customer = sessionCustomer(ctx);
      const raw = textField(fields, "id");
      // An empty id is what the app sends before any category was opened: nothing to show.
      if (raw === "") return "";
      const categoryId = idField(fields, "id");
      if (categoryId === null) {
        ctx.log.warn({ operation: "product" }, "product list refused: malformed category id");
        return "";
      }
      const body = await productListReply(ctx.db, ctx.engine, categoryId, customer.id);
      if (body !== "") await noteListed(ctx, customer, categoryId);
      return asReply(body);
    },
  },
  {
    name: "search_product",
    access: "customer",
    changes: false,
    async handler(fields, ctx) {
      const customer = sessionCustomer(ctx);
      const categoryId = idField(fields, "cid");
      const search = textField(fields, "search");
      if (categoryId === null || search === null || search.length > MAX_SEARCH_LENGTH) {
        ctx.log.warn(
          { operation: "search_product" },
          "search refused: malformed category id or search text",
        );
        return "";
      }
      const body = await productListReply(ctx.db, ctx.engine, categoryId, customer.id, search);
      if (body !== "") await noteListed(ctx, customer, categoryId);
      return asReply(body);
    },
  },
];
