// The catalogue's operations: the category tiles (public) and the product lists of a category,
// whole or searched (for a signed-in customer, because a list carries her cart figures).
import { catalogueContract } from "../../contract/catalogue";
import { type OperationTable, type Reply, serve } from "../http/operation";
import { productListReply } from "./list-reply";
import { noteListed } from "./listed";
import { listCategories } from "./queries";

/** Searches longer than this are not typed by a person; they are refused, not cut. */
const MAX_SEARCH_LENGTH = 100;

function asReply(body: Buffer | string): Reply | string {
  return typeof body === "string" ? body : { body };
}

export const catalogueOperations: OperationTable = [
  serve(catalogueContract.category, {
    access: "public",
    changes: false,
    invalid: "",
    async handler(_input, ctx) {
      const categories = await listCategories(ctx.db);
      return JSON.stringify({
        status: "true",
        response: categories.map((c) => ({ id: String(c.id), name: c.name, image: c.image })),
      });
    },
  }),
  serve(catalogueContract.product, {
    access: "customer",
    changes: false,
    invalid: "",
    async handler(input, ctx) {
      // No id is what the app sends before any category was opened: nothing to show.
      if (input.id === null) return "";
      const body = await productListReply(ctx.db, ctx.services.search, input.id, ctx.customer.id);
      if (body !== "") await noteListed(ctx, input.id);
      return asReply(body);
    },
  }),
  serve(catalogueContract.search_product, {
    access: "customer",
    changes: false,
    invalid: "",
    async handler(input, ctx) {
      if (input.cid === null || input.search.length > MAX_SEARCH_LENGTH) {
        ctx.log.warn({ operation: "search_product" }, "search refused: no category or too long");
        return "";
      }
      const body = await productListReply(
        ctx.db,
        ctx.services.search,
        input.cid,
        ctx.customer.id,
        input.search,
      );
      if (body !== "") await noteListed(ctx, input.cid);
      return asReply(body);
    },
  }),
];
