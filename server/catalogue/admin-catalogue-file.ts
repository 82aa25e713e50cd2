// The whole catalogue as one CSV file a store keeps in a spreadsheet: `catalogue export` writes
// it, `catalogue import` reads it back, creating and updating products by id. Every row is
// checked with the same rules as a single edit before anything is written; refused rows are
// reported with their line and every reason and change nothing, the others are written in short
// transactions, each product with its audit entry. Importing the same file again changes
// nothing, and --dry-run only reports.
import {
  createReadStream,
  existsSync,
  readFileSync,
  realpathSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, isAbsolute, relative, resolve } from "node:path";
import { Readable } from "node:stream";
import { CsvError, parse } from "csv-parse";
import { stringify } from "csv-stringify/sync";
import type { Kysely } from "kysely";
import { type AdminCommand, type AdminIo, EXIT, exitOf, parseCommandLine } from "../admin-command";
import { type Actor, commandActor, recordAudits } from "../console/audit";
import type { Database } from "../db/schema";
import { formulaSafe, unquoteFormula } from "../spreadsheet-cells";
import { readIdealFor } from "./admin-products";
import {
  changedFields,
  checkProduct,
  describeChanges,
  insertProducts,
  type Lookups,
  loadLookups,
  nameKey,
  newDrawnPictureName,
  type ProductState,
  productProblems,
  type ReadState,
  readAllProducts,
  type StoredProduct,
  writeProductChange,
} from "./admin-records";
import {
  commandGroup,
  expectCount,
  inBatches,
  plural,
  type SubCommand,
  UsageError,
} from "./admin-support";
import {
  type CheckedPicture,
  checkPicture,
  dropUnusedPictures,
  formatSize,
  PictureError,
  storePicture,
  UPLOADED_NAME,
} from "./pictures";
import {
  CatalogueInputError,
  checkId,
  checkName,
  checkRupees,
  checkStock,
  checkUnits,
  joinReasons,
  LIMITS,
} from "./rules";

/** The columns, in the order an export writes them. */
export const COLUMNS = [
  "id",
  "category",
  "brand",
  "type",
  "ideal_for",
  "name",
  "units",
  "price",
  "mrp",
  "stock",
  "picture",
  "withdrawn",
] as const;

type Column = (typeof COLUMNS)[number];

/** Columns every file must have; a missing optional column keeps what the store has. */
const REQUIRED: readonly Column[] = ["id", "category", "brand", "name", "units", "price", "mrp"];

/** Word for the picture cell that puts a product back on its drawn picture. */
const DRAWN = "drawn";

/**
 * Larger files are refused before they are read: about 250,000 products, more than a store
 * keeps in one spreadsheet, and what the rows of such a file take in memory stays bounded.
 */
export const MAX_CATALOGUE_FILE_BYTES = 32 * 1024 * 1024;

function exportRows(products: readonly StoredProduct[], lookups: Lookups): string[][] {
  return products.map((p) =>
    [
      String(p.id),
      lookups.categoryName(p.categoryId),
      lookups.brandName(p.brandId),
      lookups.typeName(p.typeId),
      lookups.idealForNames(p.idealFor).join("; "),
      p.name,
      String(p.units),
      String(p.price),
      String(p.mrp),
      String(p.stock),
      // A drawn picture has no file; the cell stays empty and keeps it.
      UPLOADED_NAME.test(p.image) ? p.image : "",
      p.withdrawn ? "yes" : "no",
    ].map(formulaSafe),
  );
}

/** The catalogue file's text: a byte-order mark (spreadsheets then read UTF-8), header, rows. */
export async function exportCatalogue(
  db: Kysely<Database>,
): Promise<{ text: string; rows: number }> {
  const [products, lookups] = await Promise.all([readAllProducts(db), loadLookups(db)]);
  const text = stringify([[...COLUMNS], ...exportRows(products, lookups)], { bom: true });
  return { text, rows: products.length };
}

/** What became of one row of a file. */
export type RowOutcome =
  | { readonly line: number; readonly kind: "refused"; readonly reasons: readonly string[] }
  | { readonly line: number; readonly kind: "same"; readonly id: number }
  | {
      readonly line: number;
      readonly kind: "update";
      readonly id: number;
      readonly before: ProductState;
      readonly after: ProductState;
      readonly changes: readonly string[];
      readonly picture: CheckedPicture | null;
    }
  | {
      readonly line: number;
      readonly kind: "create";
      readonly after: ProductState;
      readonly picture: CheckedPicture | null;
    };

export interface ImportPlan {
  readonly rows: readonly RowOutcome[];
  readonly lookups: Lookups;
}

function normalHeader(cell: string): string {
  return cell
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, "_");
}

interface ParsedRow {
  readonly line: number;
  readonly cells: readonly string[];
}

export interface ParsedCatalogue {
  readonly columns: Map<Column, number>;
  readonly rows: ParsedRow[];
}

/** The first line's cells name the columns; a column it does not know or lacks is refused. */
function readHeader(record: readonly string[]): Map<Column, number> {
  const columns = new Map<Column, number>();
  for (const [i, cell] of record.entries()) {
    const name = normalHeader(cell);
    if (!(COLUMNS as readonly string[]).includes(name)) {
      throw new CatalogueInputError(
        `the first line names a column "${cell}"; the columns are ${COLUMNS.join(", ")}`,
      );
    }
    if (columns.has(name as Column))
      throw new CatalogueInputError(`the column ${name} comes twice`);
    columns.set(name as Column, i);
  }
  const missing = REQUIRED.filter((c) => !columns.has(c));
  if (missing.length > 0) {
    throw new CatalogueInputError(`the file has no column ${missing.join(", ")}`);
  }
  return columns;
}

/**
 * Reads a file's rows as its text comes, in pieces: only the rows' cells are kept, never the
 * whole text. A file that is not CSV or lacks a column is refused as a whole.
 */
export async function parseCatalogueText(pieces: AsyncIterable<string>): Promise<ParsedCatalogue> {
  const source = pieces[Symbol.asyncIterator]();
  // The first line says the separator: spreadsheets set to some locales use ";".
  let start = "";
  for (;;) {
    if (/\r?\n/.test(start)) break;
    const piece = await source.next();
    if (piece.done) break;
    start += piece.value;
  }
  const firstLine = start.replace(/^\uFEFF/, "").split(/\r?\n/, 1)[0] ?? "";
  const delimiter = !firstLine.includes(",") && firstLine.includes(";") ? ";" : ",";
  const rest = {
    async *[Symbol.asyncIterator]() {
      yield start;
      for (;;) {
        const piece = await source.next();
        if (piece.done) return;
        yield piece.value;
      }
    },
  };
  const parser = Readable.from(rest).pipe(
    parse({ bom: true, delimiter, info: true, relax_column_count: true, skip_empty_lines: true }),
  );
  let columns: Map<Column, number> | null = null;
  const rows: ParsedRow[] = [];
  try {
    for await (const { record, info } of parser as AsyncIterable<{
      record: string[];
      info: { lines: number };
    }>) {
      if (columns === null) {
        columns = readHeader(record);
        continue;
      }
      if (record.some((cell) => cell.trim() !== "")) {
        rows.push({ line: info.lines, cells: record.map(unquoteFormula) });
      }
    }
  } catch (cause) {
    if (cause instanceof CatalogueInputError) throw cause;
    if (!(cause instanceof CsvError)) throw cause;
    throw new CatalogueInputError(`the file is not readable as CSV: ${cause.message}`);
  } finally {
    parser.destroy();
  }
  if (columns === null) throw new CatalogueInputError("the file is empty");
  return { columns, rows };
}

/** A file's text in pieces; refused when it is too large or not UTF-8. */
async function* catalogueText(file: string): AsyncGenerator<string> {
  let size: number;
  try {
    const stat = statSync(file);
    if (!stat.isFile()) throw new Error("it is not a file");
    size = stat.size;
  } catch (cause) {
    throw new CatalogueInputError(`cannot read ${file}: ${(cause as Error).message}`);
  }
  if (size > MAX_CATALOGUE_FILE_BYTES) {
    throw new CatalogueInputError(
      `${file} is ${formatSize(size)}; a catalogue file may be at most ${formatSize(MAX_CATALOGUE_FILE_BYTES)}, so import it in parts`,
    );
  }
  const decoder = new TextDecoder("utf-8", { fatal: true });
  let lines = 1;
  const stream = createReadStream(file);
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      let text: string;
      try {
        text = decoder.decode(chunk, { stream: true });
      } catch {
        // Where the first byte that is not UTF-8 is, near enough to find it in an editor.
        const readable = new TextDecoder("utf-8").decode(chunk);
        const before = readable.slice(0, Math.max(0, readable.indexOf("\uFFFD")));
        throw notUtf8(lines + (before.match(/\n/g)?.length ?? 0));
      }
      lines += text.match(/\n/g)?.length ?? 0;
      yield text;
    }
    try {
      yield decoder.decode();
    } catch {
      throw notUtf8(lines);
    }
  } catch (cause) {
    if (cause instanceof CatalogueInputError) throw cause;
    throw new CatalogueInputError(`cannot read ${file}: ${(cause as Error).message}`);
  } finally {
    stream.destroy();
  }
}

function notUtf8(line: number): CatalogueInputError {
  return new CatalogueInputError(
    `the file is not UTF-8 text (line ${line} has bytes of another encoding); save it from the spreadsheet as "CSV UTF-8"`,
  );
}

function readFlag(raw: string): boolean {
  const text = raw.trim().toLowerCase();
  if (["yes", "y", "true", "1", "withdrawn"].includes(text)) return true;
  if (["no", "n", "false", "0", "on sale"].includes(text)) return false;
  throw new CatalogueInputError(`withdrawn must be yes or no, not "${raw.trim()}"`);
}

/** Whether `path` is `folder` or below it, by name. */
function isWithin(folder: string, path: string): boolean {
  const inside = relative(folder, path);
  return !inside.startsWith("..") && !isAbsolute(inside);
}

/**
 * Where a picture cell's file is: inside the catalogue file's folder, never outside it, also
 * not through a symbolic link that points out of it.
 */
function pictureFile(folder: string, cell: string): string {
  const path = resolve(folder, cell);
  const outside = () =>
    new CatalogueInputError(
      `picture "${cell}" must be a file in the catalogue file's folder (or below it)`,
    );
  if (isAbsolute(cell) || !isWithin(folder, path)) throw outside();
  if (!existsSync(path) || !statSync(path).isFile()) {
    throw new CatalogueInputError(
      `picture "${cell}": there is no such file next to the catalogue file, and no uploaded picture of that name`,
    );
  }
  if (!isWithin(realpathSync(folder), realpathSync(path))) throw outside();
  return path;
}

interface PlanContext {
  readonly lookups: Lookups;
  readonly byId: ReadonlyMap<number, StoredProduct>;
  /** Existing products by category and name, for rows without an id. */
  readonly byName: ReadonlyMap<string, readonly number[]>;
  readonly uploaded: ReadonlySet<string>;
  readonly folder: string;
  /** Pictures read from files, by path: a file named on many rows is read once. */
  readonly files: Map<string, CheckedPicture | PictureError>;
}

/**
 * Checks every row of a parsed file against the store as it is now and says what each would do.
 * Writes nothing.
 */
export async function planImport(
  db: Kysely<Database>,
  parsed: ParsedCatalogue,
  folder: string,
): Promise<ImportPlan> {
  const [products, lookups, pictures] = await Promise.all([
    readAllProducts(db),
    loadLookups(db),
    db.selectFrom("pictures").select("name").execute(),
  ]);
  const byName = new Map<string, number[]>();
  for (const p of products) {
    const k = nameKey(p.categoryId, p.name);
    const list = byName.get(k);
    if (list === undefined) byName.set(k, [p.id]);
    else list.push(p.id);
  }
  const context: PlanContext = {
    lookups,
    byId: new Map(products.map((p) => [p.id, p])),
    byName,
    uploaded: new Set(pictures.map((p) => p.name)),
    folder,
    files: new Map(),
  };
  /** Line of the row that took each product id, and each new product's category and name. */
  const claimedIds = new Map<number, number>();
  const claimedNew = new Map<string, number>();
  const rows: RowOutcome[] = [];
  for (const row of parsed.rows) {
    rows.push(planRow(row, parsed.columns, context, claimedIds, claimedNew));
  }
  return { rows, lookups };
}

function planRow(
  row: ParsedRow,
  columns: ReadonlyMap<Column, number>,
  context: PlanContext,
  claimedIds: Map<number, number>,
  claimedNew: Map<string, number>,
): RowOutcome {
  const refused = (reasons: readonly string[]): RowOutcome => ({
    line: row.line,
    kind: "refused",
    reasons,
  });
  if (row.cells.length !== columns.size) {
    // Its cells do not line up with the columns, so none of them can be read.
    return refused([
      `it has ${row.cells.length} cells where the first line names ${columns.size} columns`,
    ]);
  }
  /** The cell of a column, or undefined when the file has no such column. */
  const cell = (column: Column): string | undefined => {
    const at = columns.get(column);
    return at === undefined ? undefined : (row.cells[at] ?? "").trim();
  };
  const reasons: string[] = [];
  /** A cell's value; undefined, with the reason noted, when the rules refuse it. */
  const read = <T>(check: () => T): T | undefined => {
    try {
      return check();
    } catch (error) {
      if (!(error instanceof CatalogueInputError || error instanceof PictureError)) throw error;
      reasons.push(error.message);
      return undefined;
    }
  };
  const { lookups } = context;
  const rawId = cell("id") ?? "";
  let base: StoredProduct | undefined;
  // Whether the row's product is known, or known to be new: only then do the cells a row
  // leaves empty have a value (the product's own, or a new one's).
  let baseKnown = true;
  if (rawId !== "") {
    const id = read(() => checkId("id", rawId));
    base = id === undefined ? undefined : context.byId.get(id);
    if (base === undefined) baseKnown = false;
    if (id !== undefined && base === undefined) {
      reasons.push(`there is no product ${id}; leave the id empty to add a new product`);
    }
  }
  const categoryId = read(() => lookups.find("category", cell("category") ?? ""));
  const name = cell("name") ?? "";
  if (rawId === "" && categoryId === undefined) baseKnown = false;
  if (rawId === "" && categoryId !== undefined) {
    // A row without an id is the product of that name in the category, when there is one:
    // the rows a store adds by hand then import again without making copies.
    const twins = context.byName.get(nameKey(categoryId, name)) ?? [];
    if (twins.length > 1) {
      baseKnown = false;
      reasons.push(
        `products ${twins.join(" and ")} of ${lookups.categoryName(categoryId)} are all named "${name}"; put the id of the one you mean`,
      );
    }
    if (twins.length === 1 && twins[0] !== undefined) base = context.byId.get(twins[0]);
  }
  const kept = <T>(value: (product: StoredProduct | undefined) => T): T | undefined =>
    baseKnown ? value(base) : undefined;

  const stockCell = cell("stock");
  const typeCell = cell("type");
  const idealCell = cell("ideal_for");
  const withdrawnCell = cell("withdrawn");
  const brandId = read(() => lookups.find("brand", cell("brand") ?? ""));
  // A type is one of a category's: without the category it cannot be looked up.
  const typeId =
    typeCell === undefined
      ? kept((p) => p?.typeId ?? null)
      : categoryId === undefined
        ? undefined
        : read(() => lookups.findType(categoryId, typeCell));
  const idealFor =
    idealCell === undefined
      ? kept((p) => p?.idealFor ?? [])
      : read(() => readIdealFor(idealCell, lookups));
  const units = read(() => checkUnits(cell("units") ?? ""));
  const price = read(() => checkRupees("price", cell("price") ?? ""));
  const mrp = read(() => checkRupees("mrp", cell("mrp") ?? ""));
  const stock =
    stockCell === undefined || stockCell === ""
      ? kept((p) => p?.stock ?? 0)
      : read(() => checkStock(stockCell));
  const chosen = read(() => pictureOf(cell("picture"), base, context));
  const withdrawn =
    withdrawnCell === undefined || withdrawnCell === ""
      ? kept((p) => p?.withdrawn ?? false)
      : read(() => readFlag(withdrawnCell));
  const state: ReadState = {
    categoryId,
    brandId,
    typeId,
    name,
    units,
    price,
    mrp,
    stock,
    image:
      chosen === undefined ? undefined : (chosen.image ?? base?.image ?? newDrawnPictureName(name)),
    description: kept((p) => p?.description ?? ""),
    withdrawn,
    idealFor,
  };
  reasons.push(...productProblems(state, lookups));

  // Two rows of the file for one product: the first one takes it.
  const storedName = quietly(() => checkName("name", name, LIMITS.productName));
  if (base === undefined && baseKnown && categoryId !== undefined && storedName !== undefined) {
    const earlier = claimedNew.get(nameKey(categoryId, storedName));
    if (earlier !== undefined) {
      reasons.push(`line ${earlier} adds a product of this name to this category`);
    }
  }
  if (base !== undefined) {
    const earlier = claimedIds.get(base.id);
    if (earlier !== undefined) reasons.push(`product ${base.id} is already on line ${earlier}`);
  }
  if (reasons.length > 0) return refused(reasons);

  const after = checkProduct(readWhole(state), lookups);
  if (base === undefined) {
    claimedNew.set(nameKey(after.categoryId, after.name), row.line);
    return { line: row.line, kind: "create", after, picture: chosen?.picture ?? null };
  }
  claimedIds.set(base.id, row.line);
  const changes = describeChanges(base, after, lookups);
  if (changes.length === 0) return { line: row.line, kind: "same", id: base.id };
  return {
    line: row.line,
    kind: "update",
    id: base.id,
    before: base,
    after,
    changes,
    picture: after.image === base.image ? null : (chosen?.picture ?? null),
  };
}

/** A rule's value, or undefined when the rules refuse it (its reason is noted elsewhere). */
function quietly<T>(check: () => T): T | undefined {
  try {
    return check();
  } catch (error) {
    if (!(error instanceof CatalogueInputError)) throw error;
    return undefined;
  }
}

/** A state every field of which was read; a row without reasons has no other. */
function readWhole(state: ReadState): ProductState {
  for (const [field, value] of Object.entries(state)) {
    if (value === undefined) throw new Error(`a row without reasons left ${field} unread`);
  }
  return state as ProductState;
}

/**
 * The picture a cell asks for: empty keeps the product's (a new one is drawn), "drawn" goes back
 * to the drawn picture, an uploaded picture's name shows that picture, and anything else is a
 * picture file in the catalogue file's folder.
 */
function pictureOf(
  raw: string | undefined,
  base: StoredProduct | undefined,
  context: PlanContext,
): { picture: CheckedPicture | null; image: string | undefined } {
  if (raw === undefined || raw === "" || raw === base?.image) {
    return { picture: null, image: undefined };
  }
  if (raw.toLowerCase() === DRAWN) {
    // A new product and one already drawn are drawn as they are.
    if (base === undefined || !UPLOADED_NAME.test(base.image))
      return { picture: null, image: undefined };
    return { picture: null, image: newDrawnPictureName(base.name) };
  }
  if (UPLOADED_NAME.test(raw)) {
    if (!context.uploaded.has(raw)) {
      throw new CatalogueInputError(
        `picture ${raw} is not in this store; name the picture's file instead`,
      );
    }
    return { picture: null, image: raw };
  }
  const path = pictureFile(context.folder, raw);
  let checked = context.files.get(path);
  if (checked === undefined) {
    try {
      checked = checkPicture(raw, readFileSync(path));
    } catch (error) {
      if (!(error instanceof PictureError)) throw error;
      checked = error;
    }
    context.files.set(path, checked);
  }
  if (checked instanceof PictureError) throw checked;
  return { picture: checked, image: checked.name };
}

export interface ImportResult {
  readonly changed: number;
  readonly created: number;
  readonly unchanged: number;
  readonly refused: number;
  /** Ids given to the created products, by line. */
  readonly createdIds: ReadonlyMap<number, number>;
  readonly cartsEmptied: number;
  /** Transactions written, and the longest one held the database. */
  readonly transactions: number;
  readonly longestBatchMs: number;
}

/**
 * Writes a plan's changes and new products in short transactions, each product's audit entry
 * in the transaction that writes it.
 */
export async function applyImport(
  db: Kysely<Database>,
  actor: Actor,
  plan: ImportPlan,
  now: Date,
): Promise<ImportResult> {
  const updates = plan.rows.filter((r) => r.kind === "update");
  const creates = plan.rows.filter((r) => r.kind === "create");
  const pictures = new Map<string, CheckedPicture>();
  for (const row of [...updates, ...creates]) {
    if (row.picture !== null) pictures.set(row.picture.name, row.picture);
  }
  // Pictures first, so no product ever names one that is not there yet.
  const stored = await inBatches(
    db,
    [...pictures.values()],
    async (trx, batch) => {
      for (const picture of batch) await storePicture(trx, picture, now);
    },
    8,
  );
  let cartsEmptied = 0;
  const changed = await inBatches(db, updates, async (trx, batch) => {
    for (const row of batch) {
      cartsEmptied += (await writeProductChange(trx, row.id, row.before, row.after)).cartsEmptied;
    }
    await recordAudits(
      trx,
      actor,
      now,
      batch.map((row) => {
        const [before, after] = changedFields(row.before, row.after);
        return { action: "product changed", subject: `product ${row.id}`, before, after };
      }),
    );
  });
  const createdIds = new Map<number, number>();
  const added = await inBatches(db, creates, async (trx, batch) => {
    const ids = await insertProducts(
      trx,
      batch.map((row) => row.after),
      now,
    );
    for (const [i, row] of batch.entries()) createdIds.set(row.line, ids[i] as number);
    await recordAudits(
      trx,
      actor,
      now,
      batch.map((row, i) => ({
        action: "product added",
        subject: `product ${ids[i]}`,
        after: row.after,
      })),
    );
  });
  if (updates.some((row) => row.before.image !== row.after.image)) {
    await dropUnusedPictures(db);
  }
  return {
    changed: updates.length,
    created: creates.length,
    unchanged: plan.rows.filter((r) => r.kind === "same").length,
    refused: plan.rows.filter((r) => r.kind === "refused").length,
    createdIds,
    cartsEmptied,
    transactions: stored.batches + changed.batches + added.batches,
    longestBatchMs: Math.max(stored.longestMs, changed.longestMs, added.longestMs),
  };
}

/** Prints each row's outcome and the totals; returns the exit code. */
async function runImport(args: readonly string[], io: AdminIo): Promise<number> {
  const { values, positionals: files } = parseCommandLine(args, { "dry-run": { type: "boolean" } });
  const dryRun = values["dry-run"] === true;
  if (files.length !== 1) {
    throw new UsageError("give one catalogue file (and optionally --dry-run)");
  }
  const file = files[0] as string;
  let parsed: ParsedCatalogue;
  try {
    parsed = await parseCatalogueText(catalogueText(file));
  } catch (error) {
    if (!(error instanceof CatalogueInputError)) throw error;
    io.err(`Nothing imported: ${error.message}.`);
    return EXIT.FAILED;
  }
  const plan = await planImport(io.db, parsed, dirname(resolve(file)));
  const { lookups } = plan;
  const result = dryRun
    ? null
    : await applyImport(io.db, commandActor(), plan, io.now?.() ?? new Date());
  for (const row of plan.rows) {
    switch (row.kind) {
      case "refused":
        io.err(`line ${row.line}: refused: ${joinReasons(row.reasons)}.`);
        break;
      case "update":
        io.out(
          `line ${row.line}: product ${row.id} (${row.after.name}): ${row.changes.join("; ")}.`,
        );
        break;
      case "create": {
        const id = result?.createdIds.get(row.line);
        io.out(
          `line ${row.line}: ${dryRun ? "would add" : `added product ${id}`} ${JSON.stringify(row.after.name)} to ${lookups.categoryName(row.after.categoryId)}: ₹${row.after.price} (mrp ₹${row.after.mrp}), stock ${row.after.stock}.`,
        );
        break;
      }
      case "same":
        break;
    }
  }
  const count = (kind: RowOutcome["kind"]) => plan.rows.filter((r) => r.kind === kind).length;
  const refused = count("refused");
  const would = dryRun ? "would be " : "";
  const summary = [
    `${plural(count("update"), "product")} ${would}changed`,
    `${plural(count("create"), "product")} ${would}added`,
    `${plural(count("same"), "row")} already as the store has them`,
    `${plural(refused, "row")} refused`,
  ].join(", ");
  io.out(`${dryRun ? "Dry run, nothing written: " : ""}${summary}.`);
  if (result !== null && result.transactions > 0) {
    io.out(
      `Written in ${plural(result.transactions, "transaction")}; the longest held the database for ${Math.ceil(result.longestBatchMs)} ms.`,
    );
  }
  if (result !== null && result.cartsEmptied > 0) {
    io.out(`Withdrawn products were taken out of ${plural(result.cartsEmptied, "cart")}.`);
  }
  if (refused > 0) {
    io.err(
      dryRun
        ? "Correct the refused rows, then import the file."
        : "The refused rows changed nothing; correct them and import the file again (rows already imported stay as they are).",
    );
  }
  return exitOf(result === null ? 0 : count("update") + count("create"), refused);
}

const exportCommand: SubCommand = {
  name: "export",
  args: "<file.csv|-> [--force]",
  summary: `write every product as one CSV file (${COLUMNS.join(", ")}); - writes to the screen; an existing file is kept unless --force`,
  example: "catalogue export catalogue.csv",
  async run(args, io) {
    const { values, positionals } = parseCommandLine(args, { force: { type: "boolean" } });
    expectCount(positionals, 1);
    const target = positionals[0] as string;
    const { text, rows } = await exportCatalogue(io.db);
    if (target === "-") {
      io.out(text.replace(/^\uFEFF/, "").trimEnd());
      return EXIT.OK;
    }
    try {
      // "wx" refuses an existing file in the same step as the write: nothing is overwritten.
      writeFileSync(target, text, { flag: values.force ? "w" : "wx" });
    } catch (cause) {
      const error = cause as NodeJS.ErrnoException;
      throw new CatalogueInputError(
        error.code === "EEXIST"
          ? `${target} exists; add --force to write over it`
          : `cannot write ${target}: ${error.message}`,
      );
    }
    io.out(`Wrote ${plural(rows, "product")} to ${target}.`);
    return EXIT.OK;
  },
};

const importCommand: SubCommand = {
  name: "import",
  args: "<file.csv> [--dry-run]",
  summary:
    "create and update products from such a file (a row without id adds a product); refused rows are listed by line with every reason",
  example: "catalogue import catalogue.csv --dry-run",
  run: runImport,
};

export const catalogueFileCommands: readonly AdminCommand[] = [
  commandGroup("catalogue", "the whole catalogue as a CSV file", [exportCommand, importCommand]),
];
