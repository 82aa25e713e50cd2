import { type Kysely, sql } from "kysely";
import type { Engine } from "../engine";

// A version per category that changes whenever a product of the category is added, removed or
// changed in what its list row shows (name, units, price, stock, picture, category). An instance
// may keep a category's rendered rows while the version it read with them is current, on any
// instance and after any writer (orders taking stock, the admin command), because the triggers
// bump it in the writing transaction. An order thereby also writes one version row per category
// it takes stock from; that row is held only until the order commits.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable("category_versions")
    .addColumn("category_id", "integer", (c) => c.primaryKey())
    .addColumn("version", "integer", (c) => c.notNull())
    .execute();
  const statements = engine === "sqlite" ? SQLITE : POSTGRES;
  for (const statement of statements) await sql.raw(statement).execute(db);
}

const bump = (category: string) =>
  `INSERT INTO category_versions (category_id, version) VALUES (${category}, 1)
   ON CONFLICT (category_id) DO UPDATE SET version = category_versions.version + 1;`;

const SQLITE = [
  `CREATE TRIGGER category_version_insert AFTER INSERT ON products BEGIN
     ${bump("new.category_id")}
   END`,
  `CREATE TRIGGER category_version_update
   AFTER UPDATE OF id, category_id, name, units, price, stock, image ON products BEGIN
     ${bump("old.category_id")}
     ${bump("new.category_id")}
   END`,
  `CREATE TRIGGER category_version_delete AFTER DELETE ON products BEGIN
     ${bump("old.category_id")}
   END`,
];

// Inserts and deletes come in bulk (the generated catalogue, clean-ups), so they bump once per
// statement over a transition table; edits are row by row and only when a shown field changed.
const bumpFrom = (table: string) =>
  `INSERT INTO category_versions (category_id, version)
   SELECT DISTINCT category_id, 1 FROM ${table}
   ON CONFLICT (category_id) DO UPDATE SET version = category_versions.version + 1;`;

const POSTGRES = [
  `CREATE FUNCTION category_version_added() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN ${bumpFrom("added_rows")} RETURN NULL; END $$`,
  `CREATE TRIGGER category_version_insert AFTER INSERT ON products
   REFERENCING NEW TABLE AS added_rows FOR EACH STATEMENT
   EXECUTE FUNCTION category_version_added()`,
  `CREATE FUNCTION category_version_removed() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN ${bumpFrom("removed_rows")} RETURN NULL; END $$`,
  `CREATE TRIGGER category_version_delete AFTER DELETE ON products
   REFERENCING OLD TABLE AS removed_rows FOR EACH STATEMENT
   EXECUTE FUNCTION category_version_removed()`,
  `CREATE FUNCTION category_version_edited() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     ${bump("OLD.category_id")}
     IF NEW.category_id IS DISTINCT FROM OLD.category_id THEN ${bump("NEW.category_id")} END IF;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER category_version_update AFTER UPDATE ON products FOR EACH ROW
   WHEN (OLD.id IS DISTINCT FROM NEW.id OR OLD.category_id IS DISTINCT FROM NEW.category_id
     OR OLD.name IS DISTINCT FROM NEW.name OR OLD.units IS DISTINCT FROM NEW.units
     OR OLD.price IS DISTINCT FROM NEW.price OR OLD.stock IS DISTINCT FROM NEW.stock
     OR OLD.image IS DISTINCT FROM NEW.image)
   EXECUTE FUNCTION category_version_edited()`,
];
