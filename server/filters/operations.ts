// The filter screen and the narrowed and sorted product lists. The lists are the catalogue's
// own rows (so the counters and the cart keep working on them) with the selection they answer
// written back into `filter_checkbox_value`.
import { filterContract } from "../../contract/filters";
import { chosenListReply } from "../catalogue/list-reply";
import { noteListed } from "../catalogue/listed";
import { readListHeader } from "../catalogue/queries";
import {
  type Answer,
  type CustomerContext,
  type OperationTable,
  type Reply,
  serve,
} from "../http/operation";
import {
  renderBrandOptions,
  renderGroups,
  renderIdealOptions,
  renderNarrowedEmpty,
  renderOptions,
  renderTypeOptions,
} from "./fragments";
import { type Facets, narrowedIds, readFacets, SORT_ORDERS, sortIds } from "./queries";
import { recentUnitsOf } from "./sales";
import { NO_SELECTION, parseSelection, type Selection, selectionText } from "./selection";

/** Brand searches longer than this are not typed by a person. */
const MAX_SEARCH_LENGTH = 100;
/** More ids than a category page can hold are not a list the app showed. */
const MAX_SORT_IDS = 5_000;

function asReply(body: Buffer | string): Reply | string {
  return typeof body === "string" ? body : { body };
}

function refuse(ctx: CustomerContext, operation: string, reason: string): string {
  ctx.log.warn({ operation, reason }, "filter request refused");
  return "";
}

/** The selection in the sent option values, or null (logged) for more than any screen has. */
function selectionFrom(
  ctx: CustomerContext,
  operation: string,
  values: readonly string[],
): Selection | null {
  const parsed = parseSelection(values);
  if (parsed === null) {
    refuse(ctx, operation, "too many options");
    return null;
  }
  if (parsed.ignored > 0) {
    ctx.log.warn({ operation, ignored: parsed.ignored }, "filter options naming no option ignored");
  }
  return parsed.selection;
}

/**
 * The category's products that match the selection, as a product list. `whenNone` is the
 * reply when nothing matches: empty (the app then says so) or the list's empty state.
 */
async function narrowedList(
  ctx: CustomerContext,
  categoryId: number,
  selection: Selection,
  whenNone: "empty" | "empty-state",
): Promise<Answer> {
  const ids = await narrowedIds(ctx.db, categoryId, selection);
  const extras = { filterSelection: selectionText(selection) };
  let body: Buffer | string;
  if (ids.length > 0) {
    body = await chosenListReply(ctx.db, categoryId, ctx.customer.id, ids, extras);
  } else if (whenNone === "empty") {
    return "";
  } else {
    const header = await readListHeader(ctx.db, categoryId, ctx.customer.id);
    body = header === undefined ? "" : renderNarrowedEmpty(header, extras);
  }
  if (body !== "") await noteListed(ctx, categoryId);
  return asReply(body);
}

async function facetsOf(ctx: CustomerContext, categoryId: number | null, operation: string) {
  if (categoryId === null) {
    refuse(ctx, operation, "no category");
    return undefined;
  }
  const facets = await readFacets(ctx.db, categoryId);
  if (facets === undefined) refuse(ctx, operation, "unknown category");
  return facets;
}

/** An operation answering one fragment drawn from the category's options. */
function optionsOf(
  contract: (typeof filterContract)[
    | "filter_list"
    | "filter_type_list"
    | "brand_list"
    | "ideal_for"],
  render: (facets: Facets) => string,
) {
  return serve(contract, {
    access: "customer",
    changes: false,
    invalid: "",
    async handler(input, ctx) {
      const facets = await facetsOf(ctx, input.cid, contract.name);
      return facets === undefined ? "" : render(facets);
    },
  });
}

/** A narrowing by the options of a list field, within the category of another field. */
async function narrowing(
  ctx: CustomerContext,
  operation: string,
  categoryId: number | null,
  values: readonly string[],
): Promise<Answer> {
  if (categoryId === null) return refuse(ctx, operation, "no category");
  const selection = selectionFrom(ctx, operation, values);
  if (selection === null) return "";
  return narrowedList(ctx, categoryId, selection, "empty");
}

/** A count as a person types it: a whole number, maybe with a word after it ("10 pads"). */
const PIECES = /^(\d{1,6})(?:\s+\p{L}[\p{L} ]*)?$/u;

export const filterOperations: OperationTable = [
  optionsOf(filterContract.filter_list, renderGroups),
  serve(filterContract.filter_list_value, {
    access: "customer",
    changes: false,
    invalid: "",
    async handler(input, ctx) {
      const facets = await facetsOf(ctx, input.cid, "filter_list_value");
      if (facets === undefined) return "";
      // A starting selection that cannot be read starts from nothing rather than no screen.
      const selection =
        selectionFrom(ctx, "filter_list_value", [input.filter_checkbox_value]) ?? NO_SELECTION;
      return renderOptions(facets, selection, selectionText(selection));
    },
  }),
  serve(filterContract.filter_product_new, {
    access: "customer",
    changes: false,
    invalid: "",
    handler: (input, ctx) => narrowing(ctx, "filter_product_new", input.cid, input.filter_tag),
  }),
  serve(filterContract.filter_by_price, {
    access: "customer",
    changes: false,
    invalid: "",
    handler: (input, ctx) => narrowing(ctx, "filter_by_price", input.c_id, input.p_id),
  }),
  serve(filterContract.filter_by_type, {
    access: "customer",
    changes: false,
    invalid: "",
    handler: (input, ctx) => narrowing(ctx, "filter_by_type", input.c_id, input.type_id),
  }),
  serve(filterContract.filter_by_brand, {
    access: "customer",
    changes: false,
    invalid: "",
    async handler(input, ctx) {
      // The request names no category: the brands narrow the list this session last showed.
      const categoryId = ctx.customer.listedCategoryId;
      if (categoryId === undefined) return refuse(ctx, "filter_by_brand", "no category listed yet");
      const selection = selectionFrom(ctx, "filter_by_brand", input.b_id);
      if (selection === null) return "";
      return narrowedList(ctx, categoryId, selection, "empty-state");
    },
  }),
  serve(filterContract.filter_by_avalible, {
    access: "customer",
    changes: false,
    invalid: "",
    async handler(input, ctx) {
      if (input.cid === null) return refuse(ctx, "filter_by_avalible", "no category");
      return narrowedList(ctx, input.cid, { ...NO_SELECTION, inStock: true }, "empty");
    },
  }),
  serve(filterContract.filter_by_unit, {
    access: "customer",
    changes: false,
    invalid: "",
    async handler(input, ctx) {
      if (input.cid === null) return refuse(ctx, "filter_by_unit", "no category");
      const units = Number(PIECES.exec(input.search)?.[1] ?? 0);
      if (units < 1) return refuse(ctx, "filter_by_unit", "search is not a number of pieces");
      return narrowedList(ctx, input.cid, { ...NO_SELECTION, units: new Set([units]) }, "empty");
    },
  }),
  optionsOf(filterContract.filter_type_list, (facets) => renderTypeOptions(facets, NO_SELECTION)),
  optionsOf(filterContract.brand_list, (facets) => renderBrandOptions(facets.brand, NO_SELECTION)),
  optionsOf(filterContract.ideal_for, (facets) => renderIdealOptions(facets, NO_SELECTION)),
  serve(filterContract.filter, {
    access: "customer",
    changes: false,
    invalid: "",
    async handler(input, ctx) {
      if (input.search.length > MAX_SEARCH_LENGTH) {
        return refuse(ctx, "filter", "brand search too long");
      }
      const facets = await facetsOf(ctx, input.cid, "filter");
      if (facets === undefined) return "";
      const text = input.search.trim();
      if (text === "") return renderBrandOptions(facets.brand, NO_SELECTION);
      const lower = text.toLowerCase();
      const found = facets.brand.filter((b) => b.label.toLowerCase().includes(lower));
      return renderBrandOptions(found, NO_SELECTION, text);
    },
  }),
  serve(filterContract.sorting, {
    access: "customer",
    changes: false,
    invalid: "",
    async handler(input, ctx) {
      const categoryId = input.cid;
      if (categoryId === null) return refuse(ctx, "sorting", "no category");
      const order = Object.hasOwn(SORT_ORDERS, input.id)
        ? SORT_ORDERS[input.id as keyof typeof SORT_ORDERS]
        : undefined;
      if (order === undefined) return refuse(ctx, "sorting", "unknown sort choice");
      const selection = selectionFrom(ctx, "sorting", [input.filter_checkbox_value]);
      // The ids come one per field, or as one value of ids joined by ",".
      const ids: number[] = [];
      for (const entry of input.id_pro) {
        for (const part of entry.split(",")) {
          const id = part.trim();
          if (/^[1-9]\d{0,8}$/.test(id)) ids.push(Number(id));
        }
      }
      if (ids.length > MAX_SORT_IDS) return refuse(ctx, "sorting", "too many ids");
      if (ids.length === 0) return "";
      const body = await chosenListReply(
        ctx.db,
        categoryId,
        ctx.customer.id,
        async (keys) =>
          sortIds(
            keys,
            order,
            ids,
            order === "popularity"
              ? await recentUnitsOf(ctx.db, categoryId, ctx.services.now())
              : undefined,
          ),
        { filterSelection: selectionText(selection ?? NO_SELECTION) },
      );
      if (body !== "") await noteListed(ctx, categoryId);
      return asReply(body);
    },
  }),
];
