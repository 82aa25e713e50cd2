// The console's stock requests: thin callers of server/catalogue/stock-changes.ts.
import type { stockContract } from "../../contract/console-stock";
import { changeStock, searchStock, setOnSale, setPrices } from "../catalogue/stock-changes";
import { ConsoleRefusal, type ConsoleTable } from "./operation";
import type { StaffChange } from "./staff";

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
};
