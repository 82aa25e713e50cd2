// The session remembers the category it last listed: the brand filter's request names no
// category and narrows that one. Written only when the category changes, so listing the same
// category again costs no write.
import type { Context, SessionCustomer } from "../http/operation";
import { rememberListedCategory } from "../http/sessions";

export async function noteListed(
  ctx: Context,
  customer: SessionCustomer,
  categoryId: number,
): Promise<void> {
  if (customer.listedCategoryId !== categoryId) {
    await rememberListedCategory(ctx.db, ctx.cookieHeader, categoryId);
  }
}
