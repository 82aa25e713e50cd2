// The catalogue as the store's commands see it: the named lists products refer to (categories,
// brands, product types, ideal-for), a product's whole editable state, the check of a state
// against the rules, and writing the difference between two states. The single-product
// commands and the file import both go through here, so they refuse and change alike.
import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { packDisagreement } from "./pack";
import {
  CatalogueInputError,
  checkDescription,
  checkName,
  checkPriceWithinMrp,
  joinReasons,
  LIMITS,
} from "./rules";

export interface Named {
  readonly id: number;
  readonly name: string;
}

export interface TypeRecord extends Named {
  readonly categoryId: number;
}

/** The named lists, by id and by name (names compare without case). */
export class Lookups {
  readonly categories = new Map<number, Named>();
  readonly brands = new Map<number, Named>();
  readonly types = new Map<number, TypeRecord>();
  readonly idealFor = new Map<number, Named>();
  readonly #byName = new Map<string, number>();

  constructor(lists: {
    categories: readonly Named[];
    brands: readonly Named[];
    types: readonly TypeRecord[];
    idealFor: readonly Named[];
  }) {
    for (const c of lists.categories) this.#add("category", this.categories, c);
    for (const b of lists.brands) this.#add("brand", this.brands, b);
    for (const i of lists.idealFor) this.#add("ideal-for", this.idealFor, i);
    for (const t of lists.types) {
      this.types.set(t.id, t);
      this.#byName.set(`type/${t.categoryId}/${key(t.name)}`, t.id);
    }
  }

  #add<T extends Named>(kind: string, map: Map<number, T>, record: T): void {
    map.set(record.id, record);
    this.#byName.set(`${kind}/${key(record.name)}`, record.id);
  }

  /** A category, brand or ideal-for by id (digits) or by name. */
  find(kind: "category" | "brand" | "ideal-for", raw: string): number {
    const map =
      kind === "category" ? this.categories : kind === "brand" ? this.brands : this.idealFor;
    const text = raw.trim();
    const id = /^\d+$/.test(text) ? Number(text) : this.#byName.get(`${kind}/${key(text)}`);
    if (id === undefined || !map.has(id)) {
      throw new CatalogueInputError(
        `there is no ${kind} "${text}" (npm run admin -- ${LIST_COMMAND[kind]} list shows them)`,
      );
    }
    return id;
  }

  /** A product type of the category by id or name; "none" or empty for no type. */
  findType(categoryId: number, raw: string): number | null {
    const text = raw.trim();
    if (text === "" || text.toLowerCase() === "none") return null;
    const id = /^\d+$/.test(text)
      ? Number(text)
      : this.#byName.get(`type/${categoryId}/${key(text)}`);
    const type = id === undefined ? undefined : this.types.get(id);
    if (type === undefined || type.categoryId !== categoryId) {
      throw new CatalogueInputError(
        `the category ${this.categoryName(categoryId)} has no type "${text}" (npm run admin -- types list --category ${categoryId} shows them)`,
      );
    }
    return type.id;
  }

  categoryName(id: number): string {
    return this.categories.get(id)?.name ?? `#${id}`;
  }
  brandName(id: number): string {
    return this.brands.get(id)?.name ?? `#${id}`;
  }
  typeName(id: number | null): string {
    return id === null ? "" : (this.types.get(id)?.name ?? `#${id}`);
  }
  idealForNames(ids: readonly number[]): string[] {
    return ids.map((id) => this.idealFor.get(id)?.name ?? `#${id}`);
  }
}

const LIST_COMMAND = { category: "categories", brand: "brands", "ideal-for": "ideal-for" };

function key(name: string): string {
  return name.trim().replace(/\s+/g, " ").toLowerCase();
}

export async function loadLookups(db: Kysely<Database>): Promise<Lookups> {
  const [categories, brands, types, idealFor] = await Promise.all([
    db.selectFrom("categories").select(["id", "name"]).orderBy("sort").orderBy("id").execute(),
    db.selectFrom("brands").select(["id", "name"]).orderBy("id").execute(),
    db
      .selectFrom("product_types")
      .select(["id", "name", "category_id as categoryId"])
      .orderBy("sort")
      .orderBy("id")
      .execute(),
    db.selectFrom("ideal_for").select(["id", "name"]).orderBy("sort").orderBy("id").execute(),
  ]);
  return new Lookups({ categories, brands, types, idealFor });
}

/** Everything about a product the store edits. */
export interface ProductState {
  readonly categoryId: number;
  readonly brandId: number;
  readonly typeId: number | null;
  readonly name: string;
  readonly units: number;
  readonly price: number;
  readonly mrp: number;
  readonly stock: number;
  readonly image: string;
  readonly description: string;
  readonly withdrawn: boolean;
  /** Ideal-for ids, ascending. */
  readonly idealFor: readonly number[];
}

export interface StoredProduct extends ProductState {
  readonly id: number;
}

const PRODUCT_COLUMNS = [
  "id",
  "category_id",
  "brand_id",
  "type_id",
  "name",
  "units",
  "price",
  "mrp",
  "stock",
  "image",
  "description",
  "withdrawn",
] as const;

type ProductColumns = Pick<
  Database["products"],
  Exclude<(typeof PRODUCT_COLUMNS)[number], "id" | "withdrawn">
> & { id: number; withdrawn: number };

function toState(row: ProductColumns, idealFor: readonly number[]): StoredProduct {
  return {
    id: row.id,
    categoryId: row.category_id,
    brandId: row.brand_id,
    typeId: row.type_id,
    name: row.name,
    units: row.units,
    price: row.price,
    mrp: row.mrp,
    stock: row.stock,
    image: row.image,
    description: row.description,
    withdrawn: row.withdrawn === 1,
    idealFor: [...idealFor].sort((a, b) => a - b),
  };
}

export async function readProduct(
  db: Kysely<Database>,
  id: number,
): Promise<StoredProduct | undefined> {
  const row = await db
    .selectFrom("products")
    .select(PRODUCT_COLUMNS)
    .where("id", "=", id)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const links = await db
    .selectFrom("product_ideal_for")
    .select("ideal_for_id")
    .where("product_id", "=", id)
    .execute();
  return toState(
    row,
    links.map((l) => l.ideal_for_id),
  );
}

/** Every product, in id order (the whole catalogue, for the file export and import). */
export async function readAllProducts(db: Kysely<Database>): Promise<StoredProduct[]> {
  const [rows, links] = await Promise.all([
    db.selectFrom("products").select(PRODUCT_COLUMNS).orderBy("id").execute(),
    db.selectFrom("product_ideal_for").select(["product_id", "ideal_for_id"]).execute(),
  ]);
  const idealFor = new Map<number, number[]>();
  for (const link of links) {
    const list = idealFor.get(link.product_id);
    if (list === undefined) idealFor.set(link.product_id, [link.ideal_for_id]);
    else list.push(link.ideal_for_id);
  }
  return rows.map((row) => toState(row, idealFor.get(row.id) ?? []));
}

/**
 * A state as far as it could be read: a field whose value could not be read is undefined, and
 * the checks that need it are left out, so a bad cell brings no follow-on reasons.
 */
export type ReadState = { readonly [K in keyof ProductState]: ProductState[K] | undefined };

/** The message of a rule's refusal, or null when the rule holds; any other error goes on. */
function refusalOf(check: () => unknown): string | null {
  try {
    check();
    return null;
  } catch (error) {
    if (!(error instanceof CatalogueInputError)) throw error;
    return error.message;
  }
}

/** Every rule a state breaks, in the order of its fields; empty when it keeps them all. */
export function productProblems(state: ReadState, lookups: Lookups): string[] {
  const problems: string[] = [];
  const note = (problem: string | null) => {
    if (problem !== null) problems.push(problem);
  };
  let name: string | undefined;
  if (state.name !== undefined) {
    const raw = state.name;
    note(refusalOf(() => (name = checkName("name", raw, LIMITS.productName))));
  }
  if (name !== undefined && state.units !== undefined) {
    note(packDisagreement(name, state.units));
  }
  const { categoryId } = state;
  const knownCategory = categoryId !== undefined && lookups.categories.has(categoryId);
  if (categoryId !== undefined && !knownCategory) {
    note(`there is no category ${categoryId}`);
  }
  if (state.brandId !== undefined && !lookups.brands.has(state.brandId)) {
    note(`there is no brand ${state.brandId}`);
  }
  if (
    knownCategory &&
    state.typeId !== undefined &&
    state.typeId !== null &&
    lookups.types.get(state.typeId)?.categoryId !== categoryId
  ) {
    note(
      `the type ${lookups.typeName(state.typeId)} is not one of ${lookups.categoryName(categoryId)}; give a type of that category, or type=none`,
    );
  }
  for (const id of state.idealFor ?? []) {
    if (!lookups.idealFor.has(id)) note(`there is no ideal-for ${id}`);
  }
  const { price, mrp, description } = state;
  if (price !== undefined && mrp !== undefined) {
    note(refusalOf(() => checkPriceWithinMrp(price, mrp)));
  }
  if (description !== undefined) note(refusalOf(() => checkDescription(description)));
  return problems;
}

/**
 * Checks a whole state against the rules; returns it with its names made tidy. A state that
 * breaks several rules is refused with all of them.
 */
export function checkProduct(state: ProductState, lookups: Lookups): ProductState {
  const problems = productProblems(state, lookups);
  if (problems.length > 0) throw new CatalogueInputError(joinReasons(problems));
  return {
    ...state,
    name: checkName("name", state.name, LIMITS.productName),
    description: checkDescription(state.description),
    idealFor: [...new Set(state.idealFor)].sort((a, b) => a - b),
  };
}

/** The picture name a product is drawn under until the store uploads one. */
export function newDrawnPictureName(name: string): string {
  const slug = name
    .normalize("NFKD")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 60)
    .replace(/-+$/, "");
  // The random part keeps two products of one name from sharing a picture name (the drawing
  // route finds the product by it).
  return `${slug === "" ? "product" : slug}-${randomBytes(3).toString("hex")}.svg`;
}

/** "price ₹35 → ₹32" for each field that differs, in the order the fields are listed. */
export function describeChanges(
  before: ProductState,
  after: ProductState,
  lookups: Lookups,
): string[] {
  const changes: string[] = [];
  const text = (field: string, from: string, to: string) => {
    if (from !== to) changes.push(`${field} ${JSON.stringify(from)} → ${JSON.stringify(to)}`);
  };
  const figure = (field: string, from: number, to: number, unit = "") => {
    if (from !== to) changes.push(`${field} ${unit}${from} → ${unit}${to}`);
  };
  text("name", before.name, after.name);
  if (before.categoryId !== after.categoryId) {
    text(
      "category",
      lookups.categoryName(before.categoryId),
      lookups.categoryName(after.categoryId),
    );
  }
  if (before.brandId !== after.brandId) {
    text("brand", lookups.brandName(before.brandId), lookups.brandName(after.brandId));
  }
  if (before.typeId !== after.typeId) {
    text(
      "type",
      lookups.typeName(before.typeId) || "none",
      lookups.typeName(after.typeId) || "none",
    );
  }
  if (before.idealFor.join() !== after.idealFor.join()) {
    text(
      "ideal for",
      lookups.idealForNames(before.idealFor).join("; "),
      lookups.idealForNames(after.idealFor).join("; "),
    );
  }
  figure("units", before.units, after.units);
  figure("price", before.price, after.price, "₹");
  figure("mrp", before.mrp, after.mrp, "₹");
  figure("stock", before.stock, after.stock);
  text("picture", before.image, after.image);
  text("description", before.description, after.description);
  if (before.withdrawn !== after.withdrawn) {
    changes.push(after.withdrawn ? "withdrawn from sale" : "back on sale");
  }
  return changes;
}

/** The fields that differ between two states, before and after, as the audit keeps them. */
export function changedFields(
  before: ProductState,
  after: ProductState,
): [Record<string, unknown>, Record<string, unknown>] {
  const was: Record<string, unknown> = {};
  const is: Record<string, unknown> = {};
  for (const key of Object.keys(after) as (keyof ProductState)[]) {
    if (JSON.stringify(before[key]) === JSON.stringify(after[key])) continue;
    was[key] = before[key];
    is[key] = after[key];
  }
  return [was, is];
}

function columnsOf(state: ProductState) {
  return {
    category_id: state.categoryId,
    brand_id: state.brandId,
    type_id: state.typeId,
    name: state.name,
    units: state.units,
    price: state.price,
    mrp: state.mrp,
    stock: state.stock,
    image: state.image,
    description: state.description,
    withdrawn: state.withdrawn ? 1 : 0,
  };
}

export interface WriteOutcome {
  /** Carts a withdrawal took the product out of. */
  readonly cartsEmptied: number;
}

/**
 * Writes what differs between two states of one product, inside the caller's transaction. A
 * withdrawal also takes the product out of every cart, so no checkout can sell it.
 */
export async function writeProductChange(
  trx: Kysely<Database>,
  id: number,
  before: ProductState,
  after: ProductState,
): Promise<WriteOutcome> {
  const old = columnsOf(before);
  const next = columnsOf(after);
  const changed: Partial<typeof next> = {};
  for (const column of Object.keys(next) as (keyof typeof next)[]) {
    if (old[column] !== next[column]) Object.assign(changed, { [column]: next[column] });
  }
  if (Object.keys(changed).length > 0) {
    await trx.updateTable("products").set(changed).where("id", "=", id).execute();
  }
  if (before.idealFor.join() !== after.idealFor.join()) {
    await trx.deleteFrom("product_ideal_for").where("product_id", "=", id).execute();
    if (after.idealFor.length > 0) {
      await trx
        .insertInto("product_ideal_for")
        .values(after.idealFor.map((ideal_for_id) => ({ product_id: id, ideal_for_id })))
        .execute();
    }
  }
  let cartsEmptied = 0;
  if (after.withdrawn && !before.withdrawn) {
    const removed = await trx
      .deleteFrom("cart_lines")
      .where("product_id", "=", id)
      .executeTakeFirst();
    cartsEmptied = Number(removed.numDeletedRows);
  }
  return { cartsEmptied };
}

/** Adds products (already checked) in one statement; returns their new ids in input order. */
export async function insertProducts(
  trx: Kysely<Database>,
  states: readonly ProductState[],
  now: Date,
): Promise<number[]> {
  if (states.length === 0) return [];
  const created = now.toISOString();
  const rows = await trx
    .insertInto("products")
    .values(states.map((s) => ({ ...columnsOf(s), popularity: 0, created_at: created })))
    .returning(["id", "category_id", "name"])
    .execute();
  // The ids are matched back by category and name, which are unique among new products (the
  // callers refuse a second new product of one name in a category), whatever order the engine
  // returns the rows in.
  const byKey = new Map(rows.map((r) => [`${r.category_id}/${r.name}`, r.id]));
  const ids = states.map((s) => byKey.get(`${s.categoryId}/${s.name}`));
  if (ids.some((id) => id === undefined) || new Set(ids).size !== ids.length) {
    throw new Error("new products could not be matched to their ids");
  }
  const idList = ids as number[];
  const links = states.flatMap((s, i) =>
    s.idealFor.map((ideal_for_id) => ({ product_id: idList[i] as number, ideal_for_id })),
  );
  if (links.length > 0) await trx.insertInto("product_ideal_for").values(links).execute();
  return idList;
}

/** Products of the category with this name (without case), for catching a second copy. */
export async function productsNamed(
  db: Kysely<Database>,
  categoryId: number,
  name: string,
): Promise<number[]> {
  const rows = await db
    .selectFrom("products")
    .select(["id", "name"])
    .where("category_id", "=", categoryId)
    .execute();
  return rows.filter((r) => key(r.name) === key(name)).map((r) => r.id);
}

export function nameKey(categoryId: number, name: string): string {
  return `${categoryId}/${key(name)}`;
}
