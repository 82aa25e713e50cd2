// Staff commands for products and their stock: list, show, add, edit, withdraw from sale and
// put back, give a picture, and set or add stock. Every edit reads the product, checks the
// whole new state with the catalogue's rules and writes the difference in one transaction,
// then prints what changed.
import { readFileSync } from "node:fs";
import { basename } from "node:path";
import { type Kysely, sql, type Transaction } from "kysely";
import { type AdminCommand, type AdminIo, EXIT, parseCommandLine } from "../admin-command";
import { commandActor, recordAudit } from "../console/audit";
import type { Database } from "../db/schema";
import {
  changedFields,
  checkProduct,
  describeChanges,
  type Lookups,
  loadLookups,
  newDrawnPictureName,
  type ProductState,
  readProduct,
  type StoredProduct,
  writeProductChange,
} from "./admin-records";
import {
  commandGroup,
  expectCount,
  readArguments,
  type SubCommand,
  UsageError,
} from "./admin-support";
import { PRODUCT_PICTURE_PATH } from "./fragments";
import { lowStock, setLowStockLevel } from "./low-stock";
import {
  type CheckedPicture,
  checkPicture,
  dropUnusedPictures,
  formatSize,
  pictureLabel,
  storePicture,
} from "./pictures";
import { addProduct, refusalReason } from "./product-add";
import {
  CatalogueInputError,
  checkId,
  checkRupees,
  checkStock,
  checkStockChange,
  checkUnits,
} from "./rules";
import { changeStock } from "./stock-changes";

/**
 * The field names staff may type for add and set. The edited function reads each of them by name,
 * so a field added here without a branch there would be accepted and then ignored.
 */
const EDITABLE = [
  "name",
  "category",
  "brand",
  "type",
  "ideal-for",
  "units",
  "price",
  "mrp",
  "stock",
  "description",
] as const;

/** Ideal-for names or ids separated by ";" or ","; empty or "none" for none. */
export function readIdealFor(raw: string, lookups: Lookups): number[] {
  const text = raw.trim();
  if (text === "" || text.toLowerCase() === "none") return [];
  // Names and ids can be mixed: "Teens; 1" becomes "Teens" and "1", and each is looked up on its
  // own. Blank parts, as left by a trailing separator, are dropped; an unknown name is refused by
  // the lookup.
  return text
    .split(/[;,]/)
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map((part) => lookups.find("ideal-for", part));
}

/** The state after applying field=value edits to `base`. */
function edited(base: ProductState, values: ReadonlyMap<string, string>, lookups: Lookups) {
  // Undefined means the field was not typed, which differs from typed but empty. The tests below
  // therefore compare with undefined: an empty name must replace the old one and then be refused,
  // not be taken as "keep".
  const get = (field: string) => values.get(field);
  // Settled before the type, because a type belongs to one category and its name is looked up
  // there. With category=3 and type=Light, "Light" is searched among the types of category 3. If
  // only the category is typed, the old type id stays and checkProduct refuses the mismatch.
  const categoryId =
    get("category") === undefined
      ? base.categoryId
      : lookups.find("category", get("category") ?? "");
  const type = get("type");
  // The spread carries over what cannot be edited here, such as the image and the withdrawn flag.
  // Numbers are parsed and range-checked one by one; rules that join fields, such as mrp against
  // price or units against the count in the name, are left to a check of the finished state.
  return {
    ...base,
    name: get("name") ?? base.name,
    categoryId,
    brandId: get("brand") === undefined ? base.brandId : lookups.find("brand", get("brand") ?? ""),
    typeId: type === undefined ? base.typeId : lookups.findType(categoryId, type),
    idealFor:
      get("ideal-for") === undefined
        ? base.idealFor
        : readIdealFor(get("ideal-for") ?? "", lookups),
    units: get("units") === undefined ? base.units : checkUnits(get("units") ?? ""),
    price: get("price") === undefined ? base.price : checkRupees("price", get("price") ?? ""),
    mrp: get("mrp") === undefined ? base.mrp : checkRupees("mrp", get("mrp") ?? ""),
    stock: get("stock") === undefined ? base.stock : checkStock(get("stock") ?? ""),
    description: get("description") ?? base.description,
  } satisfies ProductState;
}

/**
 * Asks for just an id and a name, so stock add can use it without having read a whole product.
 */
function label(product: { id: number; name: string }): string {
  return `Product ${product.id} (${product.name})`;
}

/**
 * Accepts a plain connection or a transaction. Edits pass their transaction, so the state they
 * compare with is read in the same one that writes; show passes the connection.
 */
async function existing(db: Kysely<Database>, rawId: string | undefined): Promise<StoredProduct> {
  const id = checkId("the product", rawId);
  const product = await readProduct(db, id);
  // Thrown inside a transaction, this also rolls it back.
  if (product === undefined) throw new CatalogueInputError(`there is no product ${id}`);
  return product;
}

/** Writes what differs, with its audit entry in the same transaction. */
async function writeAudited(
  trx: Transaction<Database>,
  before: StoredProduct,
  after: ProductState,
  action: string,
) {
  // Takes both states so that only the difference is written; the outcome carries the number of
  // carts a withdrawal emptied.
  const outcome = await writeProductChange(trx, before.id, before, after);
  // The audit entry holds just the fields that differ, as two matching sets of old and new values.
  const [was, is] = changedFields(before, after);
  // Uses the same transaction as the write above, so if the entry cannot be recorded the product
  // change is undone too.
  await recordAudit(trx, commandActor(), new Date(), {
    action,
    subject: `product ${before.id}`,
    before: was,
    after: is,
  });
  return outcome;
}

/** Reads, checks and writes one product's new state in a transaction; prints the changes. */
async function changeProduct(
  io: AdminIo,
  rawId: string | undefined,
  change: (product: StoredProduct, lookups: Lookups) => ProductState,
): Promise<number> {
  // The callback returns its lines and prints none, so nothing is reported as done before the
  // commit. An error thrown at any step rolls everything back and leaves the output empty.
  const lines = await io.db.transaction().execute(async (trx) => {
    const before = await existing(trx, rawId);
    const lookups = await loadLookups(trx);
    // The finished state is checked, not each edit: price=32 with mrp=40 is judged as a pair,
    // whichever was typed first.
    const after = checkProduct(change(before, lookups), lookups);
    const changes = describeChanges(before, after, lookups);
    // Leaves before the write, so an edit that gives the values already stored adds no audit
    // entry.
    if (changes.length === 0) return [`${label(before)}: nothing to change.`];
    const outcome = await writeAudited(trx, before, after, "product changed");
    const out = [`${label(before)}: ${changes.join("; ")}.`];
    // Compares both states, so the note appears when the flag flips and not when some other field
    // of a withdrawn product is edited.
    if (after.withdrawn && !before.withdrawn) {
      out.push(
        `It is no longer listed, found by search or sold; it was taken out of ${outcome.cartsEmptied} cart${outcome.cartsEmptied === 1 ? "" : "s"}. Past orders keep it.`,
      );
    }
    if (!after.withdrawn && before.withdrawn) out.push("It is listed and sold again.");
    return out;
  });
  for (const line of lines) io.out(line);
  return EXIT.OK;
}

const list: SubCommand = {
  name: "list",
  args: "[--category ID] [--search TEXT] [--withdrawn]",
  summary: "list products with prices and stock (withdrawn ones only with --withdrawn)",
  example: 'products list --category 1 --search "ultra thin"',
  async run(args, io) {
    const { values, positionals } = parseCommandLine(args, {
      category: { type: "string" },
      search: { type: "string" },
      withdrawn: { type: "boolean" },
    });
    // A stray word is an error; if it were ignored, a search typed without --search would list the
    // whole catalogue as though it had matched.
    if (positionals.length > 0) throw new UsageError(`"${positionals[0]}" is not an option`);
    // Only an id is accepted here, while add and set also take a category's name.
    const categoryId =
      values.category === undefined ? undefined : checkId("--category", values.category);
    const search = values.search;
    const withdrawn = values.withdrawn === true;
    // Built up step by step: a query builder is not changed in place, so each further condition
    // must be assigned back to the variable or it is lost.
    let query = io.db
      .selectFrom("products")
      .innerJoin("categories", "categories.id", "products.category_id")
      .innerJoin("brands", "brands.id", "products.brand_id")
      .select([
        "products.id",
        "categories.name as category",
        "brands.name as brand",
        "products.name",
        "products.price",
        "products.mrp",
        "products.stock",
        "products.withdrawn",
      ])
      .where("products.withdrawn", "=", withdrawn ? 1 : 0)
      .orderBy("products.id");
    if (categoryId !== undefined) query = query.where("products.category_id", "=", categoryId);
    // Every word typed must be somewhere in the name.
    for (const word of search?.toLowerCase().split(/\s+/) ?? []) {
      // Spaces at either end of the text make split return empty strings, which would only add a
      // condition that is true for every name.
      if (word === "") continue;
      // Percent signs, underscores and backslashes are escaped to be matched as typed: "50%"
      // becomes "%50\%%". Without this an underscore would match any character.
      const pattern = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      // Both sides are in lower case, since whether LIKE ignores case depends on the engine. Each
      // pass adds one more condition that must hold, so the word order does not matter.
      query = query.where(sql<boolean>`lower(products.name) like ${pattern} escape '\\'`);
    }
    const rows = await query.execute();
    io.out(["id", "category", "brand", "name", "price", "mrp", "stock"].join("\t"));
    for (const r of rows) {
      io.out([r.id, r.category, r.brand, r.name, `₹${r.price}`, `₹${r.mrp}`, r.stock].join("\t"));
    }
    io.out(
      `${rows.length} ${withdrawn ? "withdrawn " : ""}product${rows.length === 1 ? "" : "s"}.`,
    );
    return EXIT.OK;
  },
};

const show: SubCommand = {
  name: "show",
  args: "<id>",
  summary: "everything about one product",
  example: "products show 12",
  async run(args, io) {
    expectCount(args, 1);
    const product = await existing(io.db, args[0]);
    const lookups = await loadLookups(io.db);
    // Counts cart lines, not units: one shopper with three of this product counts once. Some
    // drivers return a count as a string, so it goes through Number below.
    const carts = await io.db
      .selectFrom("cart_lines")
      .select(sql<number>`count(*)`.as("n"))
      .where("product_id", "=", product.id)
      .executeTakeFirstOrThrow();
    const rows: [string, string | number][] = [
      ["id", product.id],
      ["name", product.name],
      ["category", `${lookups.categoryName(product.categoryId)} (${product.categoryId})`],
      ["brand", `${lookups.brandName(product.brandId)} (${product.brandId})`],
      [
        "type",
        product.typeId === null
          ? "none"
          : `${lookups.typeName(product.typeId)} (${product.typeId})`,
      ],
      ["ideal for", lookups.idealForNames(product.idealFor).join("; ") || "none"],
      ["units", product.units],
      ["price", `₹${product.price}`],
      ["mrp", `₹${product.mrp}`],
      ["stock", product.stock],
      [
        "picture",
        `${PRODUCT_PICTURE_PATH}${product.image}${product.image.startsWith("u-") ? "" : " (drawn)"}`,
      ],
      ["description", product.description],
      ["state", product.withdrawn ? "withdrawn" : "on sale"],
      ["in carts", Number(carts.n)],
    ];
    // The longest label, "description:", has 12 characters, so a width of 13 leaves at least one
    // space before each value.
    for (const [field, value] of rows) io.out(`${`${field}:`.padEnd(13)}${value}`);
    return EXIT.OK;
  },
};

const add: SubCommand = {
  name: "add",
  args: "--category … --brand … --name … --units N --price N [--mrp N] [--stock N] [--type …] [--ideal-for …] [--description …] [--picture FILE]",
  summary:
    "add a product (mrp defaults to the price, stock to 0); without a picture file it is drawn",
  example:
    'products add --category 1 --brand Kumudi --name "Kumudi Night XL, 10 Pads" --units 10 --price 99 --mrp 110 --stock 40 --type XL --picture night-xl.webp',
  async run(args, io) {
    // Takes no positional arguments. The picture is allowed here on top of the editable fields,
    // while for an existing product it has a command of its own.
    const { values } = readArguments(args, 0, [...EDITABLE, "picture"]);
    // These five have no default. They are checked before the file or the database is touched, and
    // the blank state below relies on them being present.
    for (const field of ["category", "brand", "name", "units", "price"]) {
      if (!values.has(field)) throw new UsageError(`--${field} is needed`);
    }
    const file = values.get("picture");
    // Read before addProduct is called, so a wrong path is refused while nothing has been written.
    // Null asks for a drawn picture.
    const upload = file === undefined ? null : { fileName: file, bytes: readPictureFile(file) };
    const added = await addProduct(
      io.db,
      commandActor(),
      (lookups) => {
        const categoryId = lookups.find("category", values.get("category") ?? "");
        const price = checkRupees("price", values.get("price") ?? "");
        // A starting point for the edits. The brand, name and units here are never kept, because
        // those fields were required above; the rest are the defaults. With price=180 and no mrp,
        // the mrp stays 180.
        const blank: ProductState = {
          categoryId,
          brandId: 0,
          typeId: null,
          name: "",
          units: 1,
          price,
          mrp: price,
          stock: 0,
          image: "",
          description: "",
          withdrawn: false,
          idealFor: [],
        };
        return edited(blank, values, lookups);
      },
      upload,
      io.now?.() ?? new Date(),
    );
    // A refusal comes back as a value and not as an exception, so it is turned into the error that
    // the other commands throw.
    if (!added.ok) throw new CatalogueInputError(refusalReason(added.refused));
    const { id, state, categoryName, picture } = added.value;
    io.out(
      `Added product ${id} (${state.name}) to ${categoryName}: ₹${state.price} (mrp ₹${state.mrp}), stock ${state.stock}.`,
    );
    if (file !== undefined && picture !== null) {
      for (const line of pictureReport(file, picture, PRODUCT_PICTURE_PATH)) io.out(line);
    }
    return EXIT.OK;
  },
};

const set: SubCommand = {
  name: "set",
  args: "<id> --field value… (name, category, brand, type, ideal-for, units, price, mrp, stock, description)",
  summary:
    "change a product's fields; the lists show a new price at once, placed orders keep theirs",
  example: "products set 12 --price 32 --mrp 40 --stock 150",
  async run(args, io) {
    const { positional, values } = readArguments(args, 1, EDITABLE);
    // An id alone is a usage error, not a silent success with nothing changed.
    if (values.size === 0) throw new UsageError("say what to change, e.g. --price 32");
    return changeProduct(io, positional[0], (product, lookups) => edited(product, values, lookups));
  },
};

/**
 * Builds both commands from one flag, so withdrawing and restoring run through the same read,
 * check, write and audit and differ only in the value set.
 */
function saleState(withdrawn: boolean): SubCommand {
  return {
    name: withdrawn ? "withdraw" : "restore",
    args: "<id>",
    summary: withdrawn
      ? "take a product off sale: out of lists, search and carts; past orders keep it"
      : "put a withdrawn product back on sale",
    example: withdrawn ? "products withdraw 12" : "products restore 12",
    async run(args, io) {
      expectCount(args, 1);
      // The copy changes the flag alone. The product's other fields are still checked as a whole
      // before the write.
      return changeProduct(io, args[0], (product) => ({ ...product, withdrawn }));
    },
  };
}

/** Reads a picture file the staff named; a file that cannot be read is a refusal. */
export function readPictureFile(path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (cause) {
    // The system's message is kept in the text, so staff can tell a missing file from one they may
    // not open.
    throw new CatalogueInputError(`cannot read ${path}: ${(cause as Error).message}`);
  }
}

export function pictureReport(file: string, picture: CheckedPicture, servedAt: string): string[] {
  // Shows the file's own name without its folders, for example "night.png (PNG, 36 bytes) is
  // served at" followed by the path and the stored name.
  const lines = [
    `${basename(file)} (${pictureLabel(picture.kind)}, ${formatSize(picture.bytes.length)}) is served at ${servedAt}${picture.name}.`,
  ];
  // Says what was taken out, because the picture served then differs from the file the staff
  // supplied.
  if (picture.removed.length > 0) {
    lines.push(
      `Note: removed from the SVG as unsafe or not drawing: ${picture.removed.join(", ")}.`,
    );
  }
  return lines;
}

const picture: SubCommand = {
  name: "picture",
  args: "<id> <file.png|.jpg|.webp|.svg> | <id> drawn",
  summary: "give a product its own picture (at most 1 MB), or go back to the drawn one",
  example: "products picture 12 kumudi-night.webp",
  async run(args, io) {
    expectCount(args, 2);
    // The cast holds because expectCount has just made sure there are exactly two arguments.
    const [rawId, file] = args as [string, string];
    const now = new Date();
    // Reading and checking happen before the transaction opens, so a bad file costs no database
    // work. Null stands for the drawn picture from here on; a file called just "drawn" would have
    // to be given with a folder, such as ./drawn.
    const checked = file === "drawn" ? null : checkPicture(file, readPictureFile(file));
    const lines = await io.db.transaction().execute(async (trx) => {
      const before = await existing(trx, rawId);
      const image = checked === null ? newDrawnPictureName(before.name) : checked.name;
      // The name decides whether this is the same picture; if so, the command ends with neither a
      // write nor an audit entry.
      if (checked !== null && before.image === checked.name) {
        return [`${label(before)} already shows this picture.`];
      }
      // A name without the "u-" prefix is already a drawn one. Without this exit each repeat would
      // give the product another new name.
      if (checked === null && !before.image.startsWith("u-")) {
        return [`${label(before)} already shows its drawn picture.`];
      }
      // Stored in the same transaction that points the product at it, so a failure leaves neither
      // a picture without a product nor a product without its picture.
      if (checked !== null) await storePicture(trx, checked, now);
      await writeAudited(trx, before, { ...before, image }, "picture changed");
      // Must come last: the old picture falls out of use only once the product row has changed,
      // and the new one is in use only from then on.
      await dropUnusedPictures(trx);
      return checked === null
        ? [`${label(before)} shows its drawn picture again.`]
        : [`${label(before)}: new picture.`, ...pictureReport(file, checked, PRODUCT_PICTURE_PATH)];
    });
    for (const line of lines) io.out(line);
    return EXIT.OK;
  },
};

const stockSet: SubCommand = {
  name: "set",
  args: "<product id> <count>",
  summary: "set the stock of a product to a count",
  example: "stock set 12 150",
  async run(args, io) {
    expectCount(args, 2);
    // Checked before the transaction starts, so a count such as "lots" is refused without reading
    // the product.
    const stock = checkStock(args[1] ?? "");
    // Sets an absolute count through the ordinary edit path, audit included, where stock add
    // applies a difference.
    return changeProduct(io, args[0], (product) => ({ ...product, stock }));
  },
};

const stockAdd: SubCommand = {
  name: "add",
  args: "<product id> <change>",
  summary: "add a delivery to the stock (or take some away with a negative change)",
  example: "stock add 12 48",
  async run(args, io) {
    expectCount(args, 2);
    const id = checkId("the product", args[0]);
    const change = checkStockChange(args[1] ?? "");
    // Zero is refused outright, so no delivery of nothing is recorded.
    if (change === 0) throw new CatalogueInputError("a change of 0 changes nothing");
    // One conditional statement, so units that orders take meanwhile are never written over;
    // audited as the console's deliveries are.
    const changed = await changeStock(io.db, commandActor(), id, change, new Date());
    // Strips the closing full stop, and a "Nothing changed." after it, because the message printed
    // for this error has its own opening phrase and full stop. "Below 0. Nothing changed." becomes
    // "Below 0".
    if (!changed.ok)
      throw new CatalogueInputError(changed.refused.replace(/\.( Nothing changed\.)?$/, ""));
    const row = { name: changed.value.name, stock: changed.value.stock };
    // The old stock was never read; it is worked back from the new one. After adding 48 to reach
    // 278 the line shows 278 - 48 = 230 → 278.
    io.out(`${label({ id, name: row.name })}: stock ${row.stock - change} → ${row.stock}.`);
    return EXIT.OK;
  },
};

const stockLow: SubCommand = {
  name: "low",
  args: "",
  summary: "products on sale at or below their low-stock level, least days of cover first",
  example: "stock low",
  async run(args, io) {
    expectCount(args, 0);
    // The caller may supply the clock, which fixes the day the sales figures are counted back
    // from; otherwise the present time is used.
    const { threshold, products } = await lowStock(io.db, io.now?.() ?? new Date());
    io.out(["id", "name", "stock", "low at", "sold in 30 days", "days of cover"].join("\t"));
    // "(own)" marks a level set for that product and not taken from the store. A dash stands where
    // no days of cover could be given.
    for (const p of products) {
      io.out(
        [
          p.id,
          `${p.name}, ${p.pack}`,
          p.stock,
          `${p.lowAt}${p.ownLevel ? " (own)" : ""}`,
          p.sold30,
          p.daysOfCover ?? "-",
        ].join("\t"),
      );
    }
    io.out(
      `${products.length} product${products.length === 1 ? "" : "s"} low; the store's level is ${threshold}.`,
    );
    return EXIT.OK;
  },
};

const stockLevel: SubCommand = {
  name: "level",
  args: "<count> | <product id> <count|store>",
  summary: "the store's low-stock level, or a product's own (store: back to the store's)",
  example: "stock level 12 25",
  async run(args, io) {
    expectCount(args, 1, 2);
    const [first = "", second] = args;
    // The number of arguments decides what the first one means: alone it is the store's count,
    // followed by another it is a product id. So "25" gives id null and level 25, and "12 25"
    // gives id 12 and level 25.
    const id = second === undefined ? null : checkId("the product", first);
    const raw = second ?? first;
    // "store" counts as a word only after a product id, where null clears that product's own
    // level. Typed alone it reaches checkStock and is refused as not being a number, so the store
    // cannot be left without a level.
    const level = raw === "store" && id !== null ? null : checkStock(raw);
    const set = await setLowStockLevel(io.db, commandActor(), id, level, io.now?.() ?? new Date());
    // The message printed for this error ends with its own full stop, so the one in the refusal is
    // removed.
    if (!set.ok) throw new CatalogueInputError(set.refused.replace(/\.$/, ""));
    io.out(
      id === null
        ? `The store's low-stock level is now ${level}.`
        : level === null
          ? `Product ${id} is low at the store's level again.`
          : `Product ${id} is low at ${level} or fewer.`,
    );
    return EXIT.OK;
  },
};

/**
 * Both groups have a "set" and an "add" without a clash, because a sub-command is looked up within
 * its group. The two saleState calls supply withdraw and restore, in that order.
 */
export const productCommands: readonly AdminCommand[] = [
  commandGroup("products", "the store's products", [
    list,
    show,
    add,
    set,
    saleState(true),
    saleState(false),
    picture,
  ]),
  commandGroup("stock", "a product's stock", [stockSet, stockAdd, stockLow, stockLevel]),
];
