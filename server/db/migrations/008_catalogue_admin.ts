import { type Kysely, sql } from "kysely";
import type { Engine } from "../engine";

// What the store's catalogue commands need: a product can be withdrawn from sale (it stays in
// past orders, which name it), and pictures the store uploads are kept in the database, so every
// instance serves them without a shared folder. Withdrawing changes what a list shows, so it
// joins the fields whose change bumps the category's list version (migration 003).
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .alterTable("products")
    .addColumn("withdrawn", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable("pictures")
    // Named after its content ("u-" + hash + type), so a name never comes back with other bytes.
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("content_type", "text", (c) => c.notNull())
    .addColumn("bytes", engine === "postgres" ? "bytea" : "blob", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  const statements = engine === "sqlite" ? SQLITE : POSTGRES;
  for (const statement of statements) await sql.raw(statement).execute(db);
}

const bump = (category: string) =>
  `INSERT INTO category_versions (category_id, version) VALUES (${category}, 1)
   ON CONFLICT (category_id) DO UPDATE SET version = category_versions.version + 1;`;

const SQLITE = [
  "DROP TRIGGER category_version_update",
  `CREATE TRIGGER category_version_update
   AFTER UPDATE OF id, category_id, name, units, price, stock, image, withdrawn ON products BEGIN
     ${bump("old.category_id")}
     ${bump("new.category_id")}
   END`,
];

const POSTGRES = [
  "DROP TRIGGER category_version_update ON products",
  `CREATE TRIGGER category_version_update AFTER UPDATE ON products FOR EACH ROW
   WHEN (OLD.id IS DISTINCT FROM NEW.id OR OLD.category_id IS DISTINCT FROM NEW.category_id
     OR OLD.name IS DISTINCT FROM NEW.name OR OLD.units IS DISTINCT FROM NEW.units
     OR OLD.price IS DISTINCT FROM NEW.price OR OLD.stock IS DISTINCT FROM NEW.stock
     OR OLD.image IS DISTINCT FROM NEW.image OR OLD.withdrawn IS DISTINCT FROM NEW.withdrawn)
   EXECUTE FUNCTION category_version_edited()`,
];
