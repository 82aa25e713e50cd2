// Staff commands for the named lists products refer to: categories (with their tile pictures
// and the order of the tiles), brands, product types (per category) and ideal-for entries (the
// filter screen's order). Names are unique within their list, because the catalogue file and
// the product commands find records by name.
import { type Kysely, sql, type Transaction } from "kysely";
import { CATEGORY_IMAGE_PATH } from "../../contract/index";
import { type AdminCommand, EXIT, parseCommandLine } from "../admin-command";
import { type AuditChange, commandActor, recordAudit } from "../console/audit";
import type { Database } from "../db/schema";
import { pictureReport, readPictureFile } from "./admin-products";
import {
  commandGroup,
  expectCount,
  readArguments,
  type SubCommand,
  UsageError,
} from "./admin-support";
import { checkPicture, dropUnusedPictures, storePicture } from "./pictures";
import { CatalogueInputError, checkId, checkName, LIMITS } from "./rules";

/**
 * What differs from one list to the next. The command builders below take one of these and branch
 * on table, sorted and productColumn, so most list behaviour is written once.
 */
interface ListKind {
  /** The command word: categories, brands, types, ideal-for. */
  readonly command: string;
  /** One record in a sentence: "category", "brand", "type", "ideal-for entry". */
  readonly noun: string;
  /** The table; every one has id and name, all but brands a sort order. */
  readonly table: "categories" | "brands" | "product_types" | "ideal_for";
  /**
   * False means the table has no sort column: rowsOf then selects a constant 0 in its place, and
   * commandsOf leaves out the order command.
   */
  readonly sorted: boolean;
  /** The column linking products to a record, for the counts in the listing. */
  readonly productColumn: "category_id" | "brand_id" | "type_id" | null;
}

const CATEGORIES: ListKind = {
  command: "categories",
  noun: "category",
  table: "categories",
  sorted: true,
  productColumn: "category_id",
};
/**
 * Without a sort order brands are listed by id.
 */
const BRANDS: ListKind = {
  command: "brands",
  noun: "brand",
  table: "brands",
  sorted: false,
  productColumn: "brand_id",
};
/**
 * The table name product_types is what the builders test to turn on the category arguments and the
 * per-category rules.
 */
const TYPES: ListKind = {
  command: "types",
  noun: "type",
  table: "product_types",
  sorted: true,
  productColumn: "type_id",
};
/**
 * The null column makes the listing skip the product count and its heading.
 */
const IDEAL_FOR: ListKind = {
  command: "ideal-for",
  noun: "ideal-for entry",
  table: "ideal_for",
  sorted: true,
  productColumn: null,
};

interface Row {
  readonly id: number;
  readonly name: string;
  /**
   * Place in the list, counted within the category for a type; 0 for brands.
   */
  readonly sort: number;
  /**
   * Null for everything but a type.
   */
  readonly categoryId: number | null;
}

// The four tables share the columns used here (id, name and, but for brands, sort); the query
// is typed by one of them.
function rowsOf(db: Kysely<Database>, kind: ListKind, categoryId?: number): Promise<Row[]> {
  // The cast serves the type checker alone; at run time the query goes to the kind's own table.
  // That is why sort and category_id may be named only under the conditions below.
  const table = kind.table as "product_types";
  let query = db
    .selectFrom(table)
    .select([
      "id",
      "name",
      kind.sorted ? "sort" : sql<number>`0`.as("sort"),
      kind.table === "product_types"
        ? "category_id as categoryId"
        : sql<null>`null`.as("categoryId"),
    ]);
  // Callers pass a category for types only.
  if (categoryId !== undefined) query = query.where("category_id", "=", categoryId);
  // Types come grouped by category, then by place. The id comes last to settle equal places, and
  // is the whole order for brands.
  if (kind.table === "product_types") query = query.orderBy("category_id");
  if (kind.sorted) query = query.orderBy("sort");
  return query.orderBy("id").execute();
}

/** Refuses a name another record of the list (the category's types, for a type) has. */
async function checkUnique(
  db: Kysely<Database>,
  kind: ListKind,
  name: string,
  exceptId: number | null,
  categoryId?: number,
): Promise<void> {
  // Names are compared here, ignoring case, not by the database: with brand 2 called "Softara",
  // renaming brand 1 to "softara" is refused. Leaving out exceptId lets a record change the case
  // of its own name.
  const clash = (await rowsOf(db, kind, categoryId)).find(
    (r) => r.id !== exceptId && r.name.toLowerCase() === name.toLowerCase(),
  );
  if (clash !== undefined) {
    throw new CatalogueInputError(`${kind.noun} ${clash.id} is already called "${clash.name}"`);
  }
}

/**
 * Turns an id from the command line into its record, or throws. The commands that write call it
 * inside their transaction, so a throw undoes the whole command.
 */
async function findRow(
  db: Kysely<Database>,
  kind: ListKind,
  raw: string | undefined,
): Promise<Row> {
  const id = checkId(`the ${kind.noun}`, raw);
  const row = (await rowsOf(db, kind)).find((r) => r.id === id);
  if (row === undefined) throw new CatalogueInputError(`there is no ${kind.noun} ${id}`);
  return row;
}

/** A new record's id, and its place at the end of the list (of the category, for a type). */
async function nextValues(
  db: Kysely<Database>,
  kind: ListKind,
  categoryId?: number,
): Promise<{ id: number; sort: number }> {
  // The id is taken over the whole table even for a type, because ids are shared by all
  // categories, while the place counts siblings alone. With types up to id 27 and four of them in
  // category 3 placed 1 to 4, a new one there gets id 28 and sort 5. The 0 makes both start at 1
  // in an empty list.
  const rows = await rowsOf(db, kind);
  const siblings =
    categoryId === undefined ? rows : rows.filter((r) => r.categoryId === categoryId);
  return {
    id: Math.max(0, ...rows.map((r) => r.id)) + 1,
    sort: Math.max(0, ...siblings.map((r) => r.sort)) + 1,
  };
}

/** A change to a list, audited as the command line's in the transaction that writes it. */
function audited(trx: Transaction<Database>, change: AuditChange): Promise<void> {
  return recordAudit(trx, commandActor(), new Date(), change);
}

/**
 * Reads the rows first, then the product counts, category names and pictures the kind calls for,
 * joins them in memory by id, and prints tab-separated lines under a heading. Cells must be pushed
 * in the same order as the headings.
 */
function listCommand(kind: ListKind): SubCommand {
  const scoped = kind.table === "product_types";
  return {
    name: "list",
    args: scoped ? "[--category ID]" : "",
    summary: `the ${kind.command}${kind.sorted ? " in their order" : ""}, with how many products each has on sale`,
    example: scoped ? "types list --category 1" : `${kind.command} list`,
    async run(args, io) {
      const { values, positionals } = parseCommandLine(
        args,
        scoped ? { category: { type: "string" } } : {},
      );
      expectCount(positionals, 0);
      const categoryId =
        values.category === undefined ? undefined : checkId("--category", values.category);
      const rows = await rowsOf(io.db, kind, categoryId);
      const counts = new Map<number, number>();
      if (kind.productColumn !== null) {
        const column = kind.productColumn;
        for (const c of await io.db
          .selectFrom("products")
          .select([`${column} as id`, sql<number>`count(*)`.as("n")])
          .where("withdrawn", "=", 0)
          .groupBy(column)
          .execute()) {
          // Products with no value in the column form a null group, which belongs to no record.
          // Number() is needed because some database drivers return a count as a string.
          if (c.id !== null) counts.set(c.id, Number(c.n));
        }
      }
      const categories = scoped
        ? new Map((await rowsOf(io.db, CATEGORIES)).map((c) => [c.id, c.name]))
        : null;
      const pictures =
        kind.table === "categories"
          ? new Map(
              (await io.db.selectFrom("categories").select(["id", "image"]).execute()).map((c) => [
                c.id,
                c.image,
              ]),
            )
          : null;
      const head = ["id", ...(scoped ? ["category"] : []), "name"];
      if (kind.productColumn !== null) head.push("products");
      if (pictures !== null) head.push("picture");
      io.out(head.join("\t"));
      for (const row of rows) {
        const cells: (string | number)[] = [row.id];
        if (categories !== null) cells.push(categories.get(row.categoryId ?? 0) ?? "");
        cells.push(row.name);
        // A record with no product on sale is absent from the grouped result, hence the 0.
        if (kind.productColumn !== null) cells.push(counts.get(row.id) ?? 0);
        if (pictures !== null) cells.push(pictures.get(row.id) || "(none)");
        io.out(cells.join("\t"));
      }
      // The command word doubles as the plural: "1 category." but "0 categories."
      io.out(`${rows.length} ${rows.length === 1 ? kind.noun : kind.command}.`);
      return EXIT.OK;
    },
  };
}

function addCommand(kind: ListKind): SubCommand {
  const scoped = kind.table === "product_types";
  return {
    name: "add",
    args: scoped ? "<category id> <name>" : "<name>",
    summary: `add a ${kind.noun}${kind.sorted ? " at the end of the order" : ""}`,
    example: scoped
      ? 'types add 1 "Ultra thin"'
      : `${kind.command} add ${EXAMPLE_NAMES[kind.command]}`,
    async run(args, io) {
      // Each word is an argument of its own, so a name with a space has to be quoted.
      expectCount(args, scoped ? 2 : 1);
      const name = checkName("the name", args[scoped ? 1 : 0] ?? "", LIMITS.listName);
      // The closing message is returned from the transaction and printed after it commits, so a
      // change that was rolled back is never reported as done.
      const line = await io.db.transaction().execute(async (trx) => {
        const category = scoped ? await findRow(trx, CATEGORIES, args[0]) : null;
        // For a type only its category is searched, so two categories may each have a type called
        // "Ultra".
        await checkUnique(trx, kind, name, null, category?.id);
        const next = await nextValues(trx, kind, category?.id);
        // Written before the insert, but in the same transaction: if the insert fails, the entry
        // goes too.
        await audited(trx, {
          action: `${kind.noun} added`,
          subject: `${kind.noun} ${next.id}`,
          after: { name, ...(category === null ? {} : { categoryId: category.id }) },
        });
        // The cases cover every table a kind can name, so each path returns a message; a new table
        // needs its own case here.
        switch (kind.table) {
          case "categories":
            await trx
              .insertInto("categories")
              .values({ id: next.id, name, image: "", sort: next.sort })
              .execute();
            return `Added category ${next.id} (${name}), last on the home screen; give it a picture with: npm run admin -- categories picture ${next.id} FILE`;
          case "brands":
            await trx.insertInto("brands").values({ id: next.id, name }).execute();
            return `Added brand ${next.id} (${name}).`;
          case "product_types":
            // The category is always set for a type, since findRow throws when there is none; the
            // 0 only satisfies the type checker.
            await trx
              .insertInto("product_types")
              .values({ id: next.id, category_id: category?.id ?? 0, name, sort: next.sort })
              .execute();
            return `Added type ${next.id} (${name}) to ${category?.name}.`;
          case "ideal_for":
            await trx
              .insertInto("ideal_for")
              .values({ id: next.id, name, sort: next.sort })
              .execute();
            return `Added ideal-for entry ${next.id} (${name}).`;
        }
      });
      io.out(line);
      return EXIT.OK;
    },
  };
}

/**
 * Keyed by command word; types is absent because addCommand writes that example itself. It is read
 * while listCommands is being built, so it must stand above it.
 */
const EXAMPLE_NAMES: Record<string, string> = {
  categories: '"Maternity Care"',
  brands: "Lotusleaf",
  "ideal-for": '"Active days"',
};

function setCommand(kind: ListKind): SubCommand {
  return {
    name: "set",
    args: "<id> --name …",
    summary: `rename a ${kind.noun}`,
    example: `${kind.command} set ${kind.table === "product_types" ? "3" : "2"} --name "${kind.table === "product_types" ? "Extra Long" : "New name"}"`,
    async run(args, io) {
      const { positional, values } = readArguments(args, 1, ["name"]);
      const raw = values.get("name");
      if (raw === undefined) throw new UsageError("say the new name, e.g. --name …");
      const name = checkName("the name", raw, LIMITS.listName);
      const line = await io.db.transaction().execute(async (trx) => {
        const row = await findRow(trx, kind, positional[0]);
        // An exact comparison, so a change of case alone still counts as a rename. An identical
        // name ends here with no update and no audit entry.
        if (row.name === name)
          return `The ${kind.noun} ${row.id} is already called "${name}": nothing to change.`;
        // The record's own id is left out of the search, and a type is checked against its own
        // category.
        await checkUnique(trx, kind, name, row.id, row.categoryId ?? undefined);
        await trx
          .updateTable(kind.table as "brands")
          .set({ name })
          .where("id", "=", row.id)
          .execute();
        await audited(trx, {
          action: `${kind.noun} renamed`,
          subject: `${kind.noun} ${row.id}`,
          before: { name: row.name },
          after: { name },
        });
        return `${capital(kind.noun)} ${row.id}: name "${row.name}" → "${name}".`;
      });
      io.out(line);
      return EXIT.OK;
    },
  };
}

/**
 * Renumbers the list, or one category's types, from 1: the named records first, then the rest in
 * their present order.
 */
function orderCommand(kind: ListKind): SubCommand {
  const scoped = kind.table === "product_types";
  return {
    name: "order",
    args: scoped ? "<category id> <type id>…" : "<id>…",
    summary: `put the ${kind.command} named first, in that order; the others follow as they were`,
    example: scoped ? "types order 1 5 1 2" : `${kind.command} order 3 1 2`,
    async run(args, io) {
      // At least one id must follow, after the category for types; there is no practical upper
      // limit.
      expectCount(args, scoped ? 2 : 1, Number.MAX_SAFE_INTEGER);
      const lines = await io.db.transaction().execute(async (trx) => {
        const category = scoped ? await findRow(trx, CATEGORIES, args[0]) : null;
        const rows = await rowsOf(trx, kind, category?.id);
        const first: Row[] = [];
        for (const raw of args.slice(scoped ? 1 : 0)) {
          const id = checkId(`the ${kind.noun}`, raw);
          // The rows are already limited to the category, so a type of another category is refused
          // as unknown.
          const row = rows.find((r) => r.id === id);
          if (row === undefined) {
            throw new CatalogueInputError(
              `there is no ${kind.noun} ${id}${category ? ` in ${category.name}` : ""}`,
            );
          }
          // Compares objects, which works because both lists hold the very rows read above. A
          // repeated id would otherwise take two places.
          if (first.includes(row))
            throw new CatalogueInputError(`${kind.noun} ${id} is named twice`);
          first.push(row);
        }
        // With categories 1 to 6 in order, "order 2 1" gives 2, 1, 3, 4, 5, 6.
        const order = [...first, ...rows.filter((r) => !first.includes(r))];
        let moved = 0;
        for (const [i, row] of order.entries()) {
          // Rows already holding their number are not written: in that example two updates run.
          // Gaps are closed as well, so places 1 and 3 become 1 and 2.
          if (row.sort === i + 1) continue;
          await trx
            .updateTable(kind.table as "ideal_for")
            .set({ sort: i + 1 })
            .where("id", "=", row.id)
            .execute();
          moved++;
        }
        if (moved === 0) return ["The order is already so: nothing to change."];
        await audited(trx, {
          action: `${kind.command} ordered`,
          subject: category === null ? kind.command : `types of category ${category.id}`,
          before: rows.map((r) => r.id),
          after: order.map((r) => r.id),
        });
        return [
          `New order${category ? ` of the types of ${category.name}` : ""}:`,
          ...order.map((r, i) => `  ${i + 1}. ${r.name} (${r.id})`),
        ];
      });
      for (const line of lines) io.out(line);
      return EXIT.OK;
    },
  };
}

const categoryPicture: SubCommand = {
  name: "picture",
  args: "<id> <file.png|.jpg|.webp|.svg>",
  summary: "give a category its tile picture (at most 1 MB; shown round, 150 × 150)",
  example: "categories picture 4 cups.webp",
  async run(args, io) {
    expectCount(args, 2);
    const [rawId, file] = args as [string, string];
    // Read and checked before the transaction opens, so an unreadable or refused file never
    // reaches the database.
    const checked = checkPicture(file, readPictureFile(file));
    const lines = await io.db.transaction().execute(async (trx) => {
      const row = await findRow(trx, CATEGORIES, rawId);
      const current = await trx
        .selectFrom("categories")
        .select("image")
        .where("id", "=", row.id)
        .executeTakeFirstOrThrow();
      // The picture's name decides whether it is the same one; if so, nothing is stored or
      // audited.
      if (current.image === checked.name)
        return [`Category ${row.id} (${row.name}) already shows this picture.`];
      await storePicture(trx, checked, new Date());
      await trx
        .updateTable("categories")
        .set({ image: checked.name })
        .where("id", "=", row.id)
        .execute();
      await audited(trx, {
        action: "category picture changed",
        subject: `category ${row.id}`,
        before: { image: current.image },
        after: { image: checked.name },
      });
      // Has to follow the update: until then the category still refers to its old picture, and
      // nothing there refers to the new one.
      await dropUnusedPictures(trx);
      return [
        `Category ${row.id} (${row.name}): new picture.`,
        ...pictureReport(file, checked, CATEGORY_IMAGE_PATH),
      ];
    });
    for (const line of lines) io.out(line);
    return EXIT.OK;
  },
};

/**
 * For sentences that open with a noun: "ideal-for entry" becomes "Ideal-for entry". Empty text
 * stays empty.
 */
function capital(text: string): string {
  return `${text[0]?.toUpperCase() ?? ""}${text.slice(1)}`;
}

/**
 * Brands get list, add and set; the sorted lists get order too, and categories also bring their
 * picture command as an extra.
 */
function commandsOf(kind: ListKind, extra: readonly SubCommand[] = []): SubCommand[] {
  return [
    listCommand(kind),
    addCommand(kind),
    setCommand(kind),
    ...(kind.sorted ? [orderCommand(kind)] : []),
    ...extra,
  ];
}

/**
 * Built once as the module loads, so the constants it draws on have to be defined above it.
 */
export const listCommands: readonly AdminCommand[] = [
  commandGroup(
    "categories",
    "the categories on the home screen",
    commandsOf(CATEGORIES, [categoryPicture]),
  ),
  commandGroup("brands", "the brands", commandsOf(BRANDS)),
  commandGroup("types", "the product types of each category", commandsOf(TYPES)),
  commandGroup("ideal-for", "the ideal-for entries of the filter screen", commandsOf(IDEAL_FOR)),
];
