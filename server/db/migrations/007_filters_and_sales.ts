import { type Kysely, sql } from "kysely";
import type { Engine } from "../engine";

// Filters narrow and count a category's products by brand, type, price band and pack size; each
// of these reads stays inside the category through an index that starts with it.
//
// The popularity order counts the units ordered lately. Summing order lines at sort time would
// cost more with every order the store takes, so triggers keep a roll-up of units per product and
// order day, whoever writes the orders; a cancelled order takes its units back out.
//
// A session remembers the category it last listed (the brand filter's request names none) and a
// one-time note for its cart screen (what a reorder skipped or repriced). Both ride on the
// session row that every customer request reads anyway.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  for (const column of ["brand_id", "type_id", "price", "units"]) {
    await db.schema
      .createIndex(`products_by_category_${column}`)
      .on("products")
      .columns(["category_id", column])
      .execute();
  }

  await db.schema
    .createTable("product_sales")
    .addColumn("product_id", "integer", (c) => c.notNull())
    // The order's day, "yyyy-mm-dd" in UTC, as its created_at begins.
    .addColumn("day", "text", (c) => c.notNull())
    .addColumn("units", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("product_sales_pk", ["product_id", "day"])
    .execute();
  // Bumped whenever the roll-up of a category's products changes, so an instance may keep a
  // category's recent units while the version it read with them is current.
  await db.schema
    .createTable("sales_versions")
    .addColumn("category_id", "integer", (c) => c.primaryKey())
    .addColumn("version", "integer", (c) => c.notNull())
    .execute();
  const statements = engine === "sqlite" ? SQLITE : POSTGRES;
  for (const statement of statements) await sql.raw(statement).execute(db);

  await db.schema.alterTable("sessions").addColumn("listed_category_id", "integer").execute();
  await db.schema.alterTable("sessions").addColumn("cart_notice", "text").execute();
}

const ADD_UNITS =
  "ON CONFLICT (product_id, day) DO UPDATE SET units = product_sales.units + excluded.units";

const BACKFILL = `INSERT INTO product_sales (product_id, day, units)
   SELECT l.product_id, substr(o.created_at, 1, 10), sum(l.quantity)
   FROM order_lines l JOIN orders o ON o.id = l.order_id
   WHERE o.state <> 'cancelled'
   GROUP BY l.product_id, substr(o.created_at, 1, 10)`;

const BUMP_SALES = (product: string) =>
  `INSERT INTO sales_versions (category_id, version)
   SELECT category_id, 1 FROM products WHERE id = ${product}
   ON CONFLICT (category_id) DO UPDATE SET version = sales_versions.version + 1;`;

const SQLITE = [
  // The sort keys are kept with a category's rendered rows (server/catalogue/list-reply.ts), so
  // a change of popularity or age bumps the category's version like a change a row shows.
  `CREATE TRIGGER category_version_sort_keys AFTER UPDATE OF popularity, created_at ON products
   BEGIN
     INSERT INTO category_versions (category_id, version) VALUES (new.category_id, 1)
     ON CONFLICT (category_id) DO UPDATE SET version = category_versions.version + 1;
   END`,
  `CREATE TRIGGER sales_version_insert AFTER INSERT ON product_sales BEGIN
     ${BUMP_SALES("new.product_id")}
   END`,
  `CREATE TRIGGER sales_version_update AFTER UPDATE ON product_sales BEGIN
     ${BUMP_SALES("new.product_id")}
   END`,
  `CREATE TRIGGER product_sales_line AFTER INSERT ON order_lines BEGIN
     INSERT INTO product_sales (product_id, day, units)
     SELECT new.product_id, substr(o.created_at, 1, 10), new.quantity
     FROM orders o WHERE o.id = new.order_id AND o.state <> 'cancelled'
     ${ADD_UNITS};
   END`,
  `CREATE TRIGGER product_sales_cancel AFTER UPDATE OF state ON orders
   WHEN new.state = 'cancelled' AND old.state <> 'cancelled' BEGIN
     UPDATE product_sales SET units = units - (
       SELECT l.quantity FROM order_lines l
       WHERE l.order_id = new.id AND l.product_id = product_sales.product_id)
     WHERE day = substr(new.created_at, 1, 10)
       AND product_id IN (SELECT product_id FROM order_lines WHERE order_id = new.id);
   END`,
  `CREATE TRIGGER product_sales_uncancel AFTER UPDATE OF state ON orders
   WHEN old.state = 'cancelled' AND new.state <> 'cancelled' BEGIN
     INSERT INTO product_sales (product_id, day, units)
     SELECT product_id, substr(new.created_at, 1, 10), quantity
     FROM order_lines WHERE order_id = new.id
     ${ADD_UNITS};
   END`,
  BACKFILL,
];

const POSTGRES = [
  // As for SQLite above; category_version_edited (migration 003) bumps the row's category.
  `CREATE TRIGGER category_version_sort_keys AFTER UPDATE ON products FOR EACH ROW
   WHEN (OLD.popularity IS DISTINCT FROM NEW.popularity
     OR OLD.created_at IS DISTINCT FROM NEW.created_at)
   EXECUTE FUNCTION category_version_edited()`,
  `CREATE FUNCTION sales_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN ${BUMP_SALES("NEW.product_id")} RETURN NULL; END $$`,
  `CREATE TRIGGER sales_version_bump AFTER INSERT OR UPDATE ON product_sales
   FOR EACH ROW EXECUTE FUNCTION sales_version_bump()`,
  `CREATE FUNCTION product_sales_line() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     INSERT INTO product_sales (product_id, day, units)
     SELECT NEW.product_id, substr(o.created_at, 1, 10), NEW.quantity
     FROM orders o WHERE o.id = NEW.order_id AND o.state <> 'cancelled'
     ${ADD_UNITS};
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER product_sales_line AFTER INSERT ON order_lines
   FOR EACH ROW EXECUTE FUNCTION product_sales_line()`,
  `CREATE FUNCTION product_sales_state() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF NEW.state = 'cancelled' AND OLD.state <> 'cancelled' THEN
       UPDATE product_sales s SET units = s.units - l.quantity
       FROM order_lines l
       WHERE l.order_id = NEW.id AND s.product_id = l.product_id
         AND s.day = substr(NEW.created_at, 1, 10);
     ELSIF OLD.state = 'cancelled' AND NEW.state <> 'cancelled' THEN
       INSERT INTO product_sales (product_id, day, units)
       SELECT product_id, substr(NEW.created_at, 1, 10), quantity
       FROM order_lines WHERE order_id = NEW.id
       ${ADD_UNITS};
     END IF;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER product_sales_state AFTER UPDATE OF state ON orders
   FOR EACH ROW EXECUTE FUNCTION product_sales_state()`,
  BACKFILL,
];
