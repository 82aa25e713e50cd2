import { type Kysely, sql } from "kysely";
import type { Engine } from "../engine";

// The product search index: words of a product's name, its brand's name and its type's name,
// searchable by word prefix within a category (server/db/search.ts reads it). Triggers keep it in
// step with every write to products, brands and product types, whoever makes it.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const statements = engine === "sqlite" ? SQLITE : POSTGRES;
  for (const statement of statements) await sql.raw(statement).execute(db);
  // The picture route finds a product by its file name.
  await db.schema.createIndex("products_by_image").on("products").column("image").execute();
}

// Contentless FTS5 table (the text stays in products; contentless_delete lets triggers drop a
// row by rowid without repeating its old text). detail=column is enough for word and prefix
// matches. Prefix indexes up to 10 characters answer what people type without merging every
// term of the catalogue that starts alike. The category is indexed as the token "_<id>" ("_" is
// a token character here), so a search is cut down to one category inside the index; no search
// word can match it, because search words never start with "_" (server/db/search.ts).
const FTS_ROW = (alias: string, brand: string, type: string) =>
  `${alias}.id, ${alias}.name, coalesce(${brand}, ''), coalesce(${type}, ''), '_' || ${alias}.category_id`;

const SQLITE = [
  `CREATE VIRTUAL TABLE products_fts USING fts5(
     name, brand, type, category,
     content='', contentless_delete=1, detail=column,
     tokenize="unicode61 remove_diacritics 2 tokenchars '_'",
     prefix='1 2 3 4 5 6 7 8 9 10'
   )`,
  `CREATE TRIGGER products_fts_insert AFTER INSERT ON products BEGIN
     INSERT INTO products_fts (rowid, name, brand, type, category) VALUES (${FTS_ROW(
       "new",
       "(SELECT name FROM brands WHERE id = new.brand_id)",
       "(SELECT name FROM product_types WHERE id = new.type_id)",
     )});
   END`,
  `CREATE TRIGGER products_fts_update AFTER UPDATE OF id, name, brand_id, type_id, category_id
   ON products BEGIN
     DELETE FROM products_fts WHERE rowid = old.id;
     INSERT INTO products_fts (rowid, name, brand, type, category) VALUES (${FTS_ROW(
       "new",
       "(SELECT name FROM brands WHERE id = new.brand_id)",
       "(SELECT name FROM product_types WHERE id = new.type_id)",
     )});
   END`,
  `CREATE TRIGGER products_fts_delete AFTER DELETE ON products BEGIN
     DELETE FROM products_fts WHERE rowid = old.id;
   END`,
  `CREATE TRIGGER brands_fts_rename AFTER UPDATE OF name ON brands BEGIN
     DELETE FROM products_fts WHERE rowid IN (SELECT id FROM products WHERE brand_id = new.id);
     INSERT INTO products_fts (rowid, name, brand, type, category)
     SELECT ${FTS_ROW("p", "new.name", "t.name")}
     FROM products p LEFT JOIN product_types t ON t.id = p.type_id
     WHERE p.brand_id = new.id;
   END`,
  `CREATE TRIGGER product_types_fts_rename AFTER UPDATE OF name ON product_types BEGIN
     DELETE FROM products_fts WHERE rowid IN (SELECT id FROM products WHERE type_id = new.id);
     INSERT INTO products_fts (rowid, name, brand, type, category)
     SELECT ${FTS_ROW("p", "b.name", "new.name")}
     FROM products p LEFT JOIN brands b ON b.id = p.brand_id
     WHERE p.type_id = new.id;
   END`,
  `INSERT INTO products_fts (rowid, name, brand, type, category)
   SELECT ${FTS_ROW("p", "b.name", "t.name")}
   FROM products p
   LEFT JOIN brands b ON b.id = p.brand_id
   LEFT JOIN product_types t ON t.id = p.type_id`,
];

// A side table with one tsvector per product ('simple': no stemming, no stop words, so every
// word is found by its prefix). ASCII punctuation becomes a space first, so words split exactly
// where the query side splits them ("2.5" is the words 2 and 5 on both sides). The search reads
// it through the category index first, so its cost follows the category.
const POSTGRES = [
  `CREATE TABLE product_search (
     product_id integer PRIMARY KEY REFERENCES products (id) ON DELETE CASCADE ON UPDATE CASCADE,
     category_id integer NOT NULL,
     doc tsvector NOT NULL
   )`,
  "CREATE INDEX product_search_by_doc ON product_search USING gin (doc)",
  "CREATE INDEX product_search_by_category ON product_search (category_id)",
  `CREATE FUNCTION product_search_doc(text, integer, integer) RETURNS tsvector
   LANGUAGE sql STABLE AS $$
     SELECT to_tsvector('simple', regexp_replace(
       $1 || ' ' ||
       coalesce((SELECT b.name FROM brands b WHERE b.id = $2), '') || ' ' ||
       coalesce((SELECT t.name FROM product_types t WHERE t.id = $3), ''),
       '[[:punct:]]+', ' ', 'g'))
   $$`,
  `CREATE FUNCTION product_search_sync() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     INSERT INTO product_search (product_id, category_id, doc)
     VALUES (NEW.id, NEW.category_id, product_search_doc(NEW.name, NEW.brand_id, NEW.type_id))
     ON CONFLICT (product_id) DO UPDATE
       SET category_id = excluded.category_id, doc = excluded.doc;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER product_search_sync
   AFTER INSERT OR UPDATE OF id, name, brand_id, type_id, category_id ON products
   FOR EACH ROW EXECUTE FUNCTION product_search_sync()`,
  `CREATE FUNCTION product_search_rename_brand() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     UPDATE product_search s SET doc = product_search_doc(p.name, p.brand_id, p.type_id)
     FROM products p WHERE p.id = s.product_id AND p.brand_id = NEW.id;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER product_search_rename_brand AFTER UPDATE OF name ON brands
   FOR EACH ROW EXECUTE FUNCTION product_search_rename_brand()`,
  `CREATE FUNCTION product_search_rename_type() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     UPDATE product_search s SET doc = product_search_doc(p.name, p.brand_id, p.type_id)
     FROM products p WHERE p.id = s.product_id AND p.type_id = NEW.id;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER product_search_rename_type AFTER UPDATE OF name ON product_types
   FOR EACH ROW EXECUTE FUNCTION product_search_rename_type()`,
  `INSERT INTO product_search (product_id, category_id, doc)
   SELECT id, category_id, product_search_doc(name, brand_id, type_id) FROM products`,
];
