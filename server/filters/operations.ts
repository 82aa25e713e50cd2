// The filter screen and the narrowed and sorted product lists. The lists are the catalogue's
// own rows (so the counters and the cart keep working on them) with the selection they answer
// written back into `filter_checkbox_value`.

import { idField, sessionCustomer, textField } from "../catalogue/input";
import { chosenListReply } from "../catalogue/list-reply";
import { noteListed } from "../catalogue/listed";
import { readListHeader } from "../catalogue/queries";
import type { Context, Fields, OperationTable, Reply } from "../http/operation";
import {
  renderBrandOptions,
  renderGroups,
  renderIdealOptions,
  renderNarrowedEmpty,
  renderOptions,
  renderTypeOptions,
} from "./fragments";
import { type Facets, narrowedIds, readFacets, SORT_ORDERS, sortedIds } from "./queries";
import { recentUnitsOf } from "./sales";
import { NO_SELECTION, parseSelection, type Selection, selectionText } from "./selection";

/** Brand searches longer than this are not typed by a person. */
const MAX_SEARCH_LENGTH = 100;
/** More ids than a category page can hold are not a list the app showed. */
const MAX_SORT_IDS = 5_000;

function asReply(body: Buffer | string): Reply | string {
  return typeof body === "string" ? body : { body };
}

/** A list field: `name[]` entries, or one plain value; nothing when absent. */
function listField(fields: Fields, name: string): string[] {
  const value = fields[name];
  if (value === undefined) return [];
  return typeof value === "string" ? [value] : value;
}

function refuse(ctx: Context, operation: string, reason: string): string {
  ctx.log.warn({ operation, reason }, "filter request refused");
  return "";
}

/** A selection from the request, or a refusal text. */
function selectionFrom(ctx: Context, operation: string, values: string[]): Selection | null {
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
  ctx: Context,
  categoryId: number,
  selection: Selection,
  whenNone: "empty" | "empty-state",
): Promise<Reply | string> {
  const customer = sessionCustomer(ctx);
  const ids = await narrowedIds(ctx.db, categoryId, selection);
  const extras = { filterSelection: selectionText(selection) };
  let body: Buffer | string;
  if (ids.length === 0) {
    if (whenNone === "empty") return "";
    const header = await readListHeader(ctx.db, categoryId, customer.id);
    body = header === undefined ? "" : renderNarrowedEmpty(header, extras);
  } else {
    body = await chosenListReply(ctx.db, categoryId, customer.id, ids, extras);
  }
  if (body !== "") await noteListed(ctx, customer, categoryId);
  return asReply(body);
}

/** The category named by a field, or null (logged) when it is not an id. */
function categoryFrom(ctx: Context, fields: Fields, name: string, operation: string) {
  const categoryId = idField(fields, name);
  if (categoryId === null) refuse(ctx, operation, `${name} is not a category id`);
  return categoryId;
}

async function facetsOr(ctx: Context, categoryId: number, operation: string) {
  const facets = await readFacets(ctx.db, categoryId);
  if (facets === undefined) refuse(ctx, operation, "unknown category");
  return facets;
}

/** A filter operation that narrows the category named by `categoryField` by a list field. */
function narrowing(
  name: "filter_product_new" | "filter_by_price" | "filter_by_type",
  listName: string,
  categoryField: string,
) {
  return {
    name,
    access: "customer",
    changes: false,
    async handler(fields: Fields, ctx: Context) {
      const categoryId = categoryFrom(ctx, fields, categoryField, name);
      if (categoryId === null) return "";
      const selection = selectionFrom(ctx, name, listField(fields, listName));
      if (selection === null) return "";
      return narrowedList(ctx, categoryId, selection, "empty");
    },
  } as const;
}

/** An operation answering one fragment drawn from the category's options. */
function optionsOf(
  name: "filter_list" | "filter_type_list" | "brand_list" | "ideal_for",
  render: (facets: Facets) => string,
) {
  return {
    name,
    access: "customer",
    changes: false,
    async handler(fields: Fields, ctx: Context) {
      sessionCustomer(ctx);
      const categoryId = categoryFrom(ctx, fields, "cid", name);
      if (categoryId === null) return "";
      const facets = await facetsOr(ctx, categoryId, name);
      return facets === undefined ? "" : render(facets);
    },
  } as const;
}

export const filterOperations: OperationTable = [
  optionsOf("filter_list", renderGroups),
  {
    name: "filter_list_value",
    access: "customer",
    changes: false,
    async handler(fields, ctx) {
      sessionCustomer(ctx);
      const categoryId = categoryFrom(ctx, fields, "cid", "filter_list_value");
      if (categoryId === null) return "";
      const start = textField(fields, "filter_checkbox_value");
      const selection = start === null ? null : selectionFrom(ctx, "filter_list_value", [start]);
      const facets = await facetsOr(ctx, categoryId, "filter_list_value");
      if (facets === undefined) return "";
      // A starting selection that cannot be read starts from nothing rather than no screen.
      const chosen = selection ?? NO_SELECTION;
      return renderOptions(facets, chosen, selectionText(chosen));
    },
  },
  narrowing("filter_product_new", "filter_tag", "cid"),
  narrowing("filter_by_price", "p_id", "c_id"),
  narrowing("filter_by_type", "type_id", "c_id"),
  {
    name: "filter_by_brand",
    access: "customer",
    changes: false,
    async handler(fields, ctx) {
      const customer = sessionCustomer(ctx);
      // The request names no category: the brands narrow the list this session last showed.
      const categoryId = customer.listedCategoryId;
      if (categoryId === undefined) return refuse(ctx, "filter_by_brand", "no category listed yet");
      const selection = selectionFrom(ctx, "filter_by_brand", listField(fields, "b_id"));
      if (selection === null) return "";
      return narrowedList(ctx, categoryId, selection, "empty-state");
    },
  },
  {
    name: "filter_by_avalible",
    access: "customer",
    changes: false,
    async handler(fields, ctx) {
      const categoryId = categoryFrom(ctx, fields, "cid", "filter_by_avalible");
      if (categoryId === null) return "";
      return narrowedList(ctx, categoryId, { ...NO_SELECTION, inStock: true }, "empty");
    },
  },
  {
    name: "filter_by_unit",
    access: "customer",
    changes: false,
    async handler(fields, ctx) {
      const categoryId = categoryFrom(ctx, fields, "cid", "filter_by_unit");
      if (categoryId === null) return "";
      // A count as a person types it: a whole number, maybe with the word after it ("10 pads").
      const match = /^\s*(\d{1,6})(?:\s+\p{L}[\p{L} ]*)?\s*$/u.exec(
        textField(fields, "search") ?? "",
      );
      const units = match?.[1] === undefined ? 0 : Number(match[1]);
      if (units < 1) return refuse(ctx, "filter_by_unit", "search is not a number of pieces");
      return narrowedList(ctx, categoryId, { ...NO_SELECTION, units: new Set([units]) }, "empty");
    },
  },
  optionsOf("filter_type_list", (facets) => renderTypeOptions(facets, NO_SELECTION)),
  optionsOf("brand_list", (facets) => renderBrandOptions(facets.brand, NO_SELECTION)),
  optionsOf("ideal_for", (facets) => renderIdealOptions(facets, NO_SELECTION)),
  {
    name: "filter",
    access: "customer",
    changes: false,
    async handler(fields, ctx) {
      sessionCustomer(ctx);
      const categoryId = categoryFrom(ctx, fields, "cid", "filter");
      const search = textField(fields, "search");
      if (categoryId === null) return "";
      if (search === null || search.length > MAX_SEARCH_LENGTH) {
        return refuse(ctx, "filter", "malformed brand search");
      }
      const facets = await facetsOr(ctx, categoryId, "filter");
      if (facets === undefined) return "";
      const text = search.trim().toLowerCase();
      if (text === "") return renderBrandOptions(facets.brand, NO_SELECTION);
      const found = facets.brand.filter((b) => b.label.toLowerCase().includes(text));
      return renderBrandOptions(found, NO_SELECTION, search.trim());
    },
  },
  {
    name: "sorting",
    access: "customer",
    changes: false,
    async handler(fields, ctx) {
      const customer = sessionCustomer(ctx);
      const categoryId = categoryFrom(ctx, fields, "cid", "sorting");
      if (categoryId === null) return "";
      const choice = textField(fields, "id")?.trim() ?? "";
      const order = Object.hasOwn(SORT_ORDERS, choice)
        ? SORT_ORDERS[choice as keyof typeof SORT_ORDERS]
        : undefined;
      if (order === undefined) return refuse(ctx, "sorting", "unknown sort choice");
      const start = textField(fields, "filter_checkbox_value");
      const selection = start === null ? null : selectionFrom(ctx, "sorting", [start]);
      // The ids come one per field, or as one value of ids joined by ",".
      const ids: number[] = [];
      for (const entry of listField(fields, "id_pro")) {
        for (const part of entry.split(",")) {
          const id = part.trim();
          if (/^[1-9]\d{0,8}$/.test(id)) ids.push(Number(id));
        }
      }
      if (ids.length > MAX_SORT_IDS) return refuse(ctx, "sorting", "too many ids");
      if (ids.length === 0) return "";
      const sorted = await sortedIds(ctx.db, categoryId, order, ids, () =>
        recentUnitsOf(ctx.db, categoryId, ctx.services.now()),
      );
      const body = await chosenListReply(ctx.db, categoryId, customer.id, sorted, {
        filterSelection: selectionText(selection ?? NO_SELECTION),
      });
      if (body !== "") await noteListed(ctx, customer, categoryId);
      return asReply(body);
    },
  },
];
