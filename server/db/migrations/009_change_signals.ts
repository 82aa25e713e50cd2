import { type Kysely, sql } from "kysely";
import type { Engine } from "../engine";

// What an instance's caches must hear of, whoever made the change (another instance, the admin
// command, a sweep):
//
// - A session ended or changed (its last listed category and cart note included), or a
//   customer's state or number changed: cached sessions of that customer are no longer true. SQLite counts such changes in change_signals, which each
//   process reads before it trusts its cache; PostgreSQL sends the customer ids on the channel
//   "session_changes" when the change commits.
// - A brand or a product type renamed, or a product given another brand or type: searches of
//   the categories holding those products answer differently, so their category versions
//   (migration 003) move, as for a product's own edit.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const statements = engine === "sqlite" ? SQLITE : POSTGRES;
  for (const statement of statements) await sql.raw(statement).execute(db);
}

const SIGNAL_SESSIONS = `UPDATE change_signals SET version = version + 1 WHERE name = 'sessions';`;

const bumpCategoriesOf = (condition: string) =>
  `INSERT INTO category_versions (category_id, version)
   SELECT DISTINCT category_id, 1 FROM products WHERE ${condition}
   ON CONFLICT (category_id) DO UPDATE SET version = category_versions.version + 1;`;

const SQLITE = [
  `CREATE TABLE change_signals (name text PRIMARY KEY, version integer NOT NULL)`,
  `INSERT INTO change_signals (name, version) VALUES ('sessions', 0)`,
  `CREATE TRIGGER sessions_signal_delete AFTER DELETE ON sessions BEGIN ${SIGNAL_SESSIONS} END`,
  `CREATE TRIGGER sessions_signal_update AFTER UPDATE OF id_hash, customer_id, expires_at,
   listed_category_id, cart_notice ON sessions BEGIN ${SIGNAL_SESSIONS} END`,
  `CREATE TRIGGER customers_signal_update AFTER UPDATE OF id, active, country_code, mobile
   ON customers BEGIN ${SIGNAL_SESSIONS} END`,
  `CREATE TRIGGER brands_version_rename AFTER UPDATE OF name ON brands BEGIN
     ${bumpCategoriesOf("brand_id = new.id")}
   END`,
  `CREATE TRIGGER product_types_version_rename AFTER UPDATE OF name ON product_types BEGIN
     ${bumpCategoriesOf("type_id = new.id")}
   END`,
  `CREATE TRIGGER category_version_search_keys AFTER UPDATE OF brand_id, type_id ON products
   BEGIN
     INSERT INTO category_versions (category_id, version) VALUES (new.category_id, 1)
     ON CONFLICT (category_id) DO UPDATE SET version = category_versions.version + 1;
   END`,
];

// Deletes come in bulk (the hourly sweep), so they notify once per statement with every customer
// concerned; a payload too long for NOTIFY (8000 bytes) is sent empty, meaning "everyone".
const POSTGRES = [
  `CREATE FUNCTION session_changes_removed() RETURNS trigger LANGUAGE plpgsql AS $$
   DECLARE ids text;
   BEGIN
     SELECT string_agg(DISTINCT customer_id::text, ',') INTO ids FROM removed_rows;
     IF ids IS NOT NULL THEN
       PERFORM pg_notify('session_changes', CASE WHEN length(ids) > 7000 THEN '' ELSE ids END);
     END IF;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER sessions_notify_delete AFTER DELETE ON sessions
   REFERENCING OLD TABLE AS removed_rows FOR EACH STATEMENT
   EXECUTE FUNCTION session_changes_removed()`,
  `CREATE FUNCTION session_changes_edited() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM pg_notify('session_changes', OLD.customer_id::text);
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER sessions_notify_update AFTER UPDATE ON sessions FOR EACH ROW
   WHEN (OLD.id_hash IS DISTINCT FROM NEW.id_hash OR OLD.customer_id IS DISTINCT FROM NEW.customer_id
     OR OLD.expires_at IS DISTINCT FROM NEW.expires_at
     OR OLD.listed_category_id IS DISTINCT FROM NEW.listed_category_id
     OR OLD.cart_notice IS DISTINCT FROM NEW.cart_notice)
   EXECUTE FUNCTION session_changes_edited()`,
  `CREATE FUNCTION customer_changes_edited() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM pg_notify('session_changes', OLD.id::text);
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER customers_notify_update AFTER UPDATE ON customers FOR EACH ROW
   WHEN (OLD.id IS DISTINCT FROM NEW.id OR OLD.active IS DISTINCT FROM NEW.active
     OR OLD.country_code IS DISTINCT FROM NEW.country_code OR OLD.mobile IS DISTINCT FROM NEW.mobile)
   EXECUTE FUNCTION customer_changes_edited()`,
  `CREATE FUNCTION category_version_brand_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN ${bumpCategoriesOf("brand_id = NEW.id")} RETURN NULL; END $$`,
  `CREATE TRIGGER brands_version_rename AFTER UPDATE OF name ON brands FOR EACH ROW
   WHEN (OLD.name IS DISTINCT FROM NEW.name)
   EXECUTE FUNCTION category_version_brand_renamed()`,
  `CREATE FUNCTION category_version_type_renamed() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN ${bumpCategoriesOf("type_id = NEW.id")} RETURN NULL; END $$`,
  `CREATE TRIGGER product_types_version_rename AFTER UPDATE OF name ON product_types FOR EACH ROW
   WHEN (OLD.name IS DISTINCT FROM NEW.name)
   EXECUTE FUNCTION category_version_type_renamed()`,
  // category_version_edited (migration 003) bumps the row's category.
  `CREATE TRIGGER category_version_search_keys AFTER UPDATE ON products FOR EACH ROW
   WHEN (OLD.brand_id IS DISTINCT FROM NEW.brand_id OR OLD.type_id IS DISTINCT FROM NEW.type_id)
   EXECUTE FUNCTION category_version_edited()`,
];
