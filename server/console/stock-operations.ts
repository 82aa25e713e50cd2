// The console's stock requests: thin callers of server/catalogue/stock-changes.ts.
import type { stockContract } from "../../contract/console-stock";
import { pictureUrl } from "../catalogue/fragments";
import { lowStock, setLowStockLevel } from "../catalogue/low-stock";
import { addProduct } from "../catalogue/product-add";
import { checkRupees, checkStock, checkUnits } from "../catalogue/rules";
import { changeStock, searchStock, setOnSale, setPrices } from "../catalogue/stock-changes";
import { ConsoleRefusal, type ConsoleTable } from "./operation";
import type { StaffChange } from "./staff";

/**
 * Unwraps a change's result: a refusal becomes a 409 carrying its text, so code after the call
 * runs only when the change was made.
 */
function done<T>(change: StaffChange<T>): T {
  if (!change.ok) throw new ConsoleRefusal(409, change.refused);
  return change.value;
}

export const stockOperations: Pick<ConsoleTable, keyof typeof stockContract> = {
  async products(wanted, ctx) {
    return searchStock(ctx.db, wanted);
  },

  async stock_change({ id, change }, ctx) {
    return done(await changeStock(ctx.db, ctx.actor, id, change, ctx.now));
  },

  async product_prices({ id, price, mrp }, ctx) {
    return done(await setPrices(ctx.db, ctx.actor, id, { price, mrp }, ctx.now));
  },

  async product_sale({ id, onSale }, ctx) {
    return done(await setOnSale(ctx.db, ctx.actor, id, onSale, ctx.now));
  },

  async product_add(input, ctx) {
    // The picture arrives as base64 inside the request and is decoded to bytes here; null means a
    // product added without one.
    const upload =
      input.picture === null
        ? null
        : { fileName: input.picture.fileName, bytes: Buffer.from(input.picture.base64, "base64") };
    // The check functions take text, as typed on a command line, so the numbers are turned into
    // strings first. Without an mrp the price stands in: price 250 and mrp null give 250 for both.
    const added = done(
      await addProduct(
        ctx.db,
        ctx.actor,
        // The figures go through the same rules as the command's, for the same reasons.
        () => ({
          categoryId: input.category,
          brandId: input.brand,
          typeId: input.type,
          name: input.name,
          units: checkUnits(String(input.units)),
          price: checkRupees("price", String(input.price)),
          mrp: checkRupees("mrp", String(input.mrp ?? input.price)),
          stock: checkStock(String(input.stock)),
          description: input.description,
          idealFor: [],
        }),
        upload,
        ctx.now,
      ),
    );
    // The reply is the new row plus its picture's address; the removed list is empty when no
    // picture was handled.
    return {
      ...added.row,
      picture: pictureUrl(added.state.image),
      removed: added.picture?.removed ?? [],
    };
  },

  async low_stock(_input, ctx) {
    return lowStock(ctx.db, ctx.now);
  },

  async low_stock_level({ id, level }, ctx) {
    // Called for its refusal only. The list is read again afterwards, since a new level can change
    // which products count as low.
    done(await setLowStockLevel(ctx.db, ctx.actor, id, level, ctx.now));
    return lowStock(ctx.db, ctx.now);
  },
};
