// The session remembers the category it last listed: the brand filter's request names no
// category and narrows that one. Written only when the category changes, so listing the same
// category again costs no write.
import type { CustomerContext } from "../http/operation";
import { rememberListedCategory, sessionCookieName } from "../http/sessions";

export async function noteListed(ctx: CustomerContext, categoryId: number): Promise<void> {
  if (ctx.customer.listedCategoryId !== categoryId) {
    await rememberListedCategory(
      ctx.db,
      ctx.cookieHeader,
      sessionCookieName(ctx.settings),
      categoryId,
      ctx.services.sessions,
    );
  }
}
