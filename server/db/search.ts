// Product search by word prefix over name, brand and type, within one category. The index is
// engine-specific (SQLite FTS5, PostgreSQL tsvector + GIN, both built by migration 002), so the
// SQL that reads it lives here and callers get a search object that answers lists of ids.
import { type Kysely, type SqlBool, sql } from "kysely";
import type { Engine } from "./engine";
import { type PreparedQuery, prepared } from "./prepared";
import type { Database } from "./schema";

/** Words beyond this many add nothing a customer means and only cost index lookups. */
const MAX_WORDS = 8;
/** Longer "words" are not words anyone types; cutting them keeps the query bounded. */
const MAX_WORD_LENGTH = 40;

// Words as each index cuts its documents: SQLite's tokenizer ends a word at a combining mark
// (the vowel signs of Devanagari, say), PostgreSQL's parser keeps the marks inside the word.
const WORD: Record<Engine, RegExp> = {
  sqlite: /[\p{L}\p{N}]+/gu,
  postgres: /[\p{L}\p{M}\p{N}]+/gu,
};

/**
 * The words of a search text, lower-cased, in the order typed, cut as the engine's index cuts
 * the names it stores (punctuation and markup characters separate words).
 */
function searchWords(text: string, engine: Engine): string[] {
  const words = text.toLowerCase().match(WORD[engine]) ?? [];
  return words.slice(0, MAX_WORDS).map((word) => word.slice(0, MAX_WORD_LENGTH));
}

/**
 * The index query for the words within the category, in the engine's own syntax. `words` must
 * come from `searchWords` and not be empty; they are letters and digits only, so quoting them
 * (FTS5) or appending the prefix mark (tsquery) is all the escaping either syntax needs.
 */
function searchQueryText(engine: Engine, categoryId: number, words: readonly string[]): string {
  if (words.length === 0) throw new Error("a search query needs at least one word");
  if (engine === "sqlite") {
    // The category token "_<id>" (migration 002) cuts the match down to the category inside
    // FTS5, so the cost follows the category, not the catalogue.
    return [`"_${categoryId}"`, ...words.map((word) => `"${word}"*`)].join(" AND ");
  }
  return words.map((word) => `${word}:*`).join(" & ");
}

/** Product search on one engine's index; callers never learn which engine it is. */
export interface ProductSearch {
  /** The words of a search text as the index reads them; none for a text of punctuation only. */
  words(text: string): string[];
  /** Ids of the category's products that match the text, in id order. */
  matchingIds(db: Kysely<Database>, categoryId: number, text: string): Promise<number[]>;
  /**
   * Compacts the index after a bulk load. FTS5 keeps many small segments after row-by-row
   * inserts, and every search reads each of them; PostgreSQL's GIN index needs no such step.
   */
  optimize(db: Kysely<Database>): Promise<void>;
}

type SearchArgs = { categoryId: number; queryText: string };

// Both values are bound parameters, so each engine's statement is the same for every search and
// is prepared once.
const MATCHING_IDS: Record<Engine, PreparedQuery<SearchArgs, { id: number }>> = {
  sqlite: prepared((db, $: SearchArgs) =>
    db
      .selectFrom("products")
      .select("products.id")
      .where("products.category_id", "=", $.categoryId)
      .where("products.withdrawn", "=", 0)
      .where(
        sql<SqlBool>`products.id in (select rowid from products_fts where products_fts match ${$.queryText})`,
      )
      .orderBy("products.id"),
  ),
  postgres: prepared((db, $: SearchArgs) =>
    db
      .selectFrom("products")
      .select("products.id")
      .where("products.category_id", "=", $.categoryId)
      .where("products.withdrawn", "=", 0)
      .where(
        sql<SqlBool>`products.id in (select product_id from product_search where product_search.category_id = ${$.categoryId} and product_search.doc @@ to_tsquery('simple', ${$.queryText}))`,
      )
      .orderBy("products.id"),
  ),
};

function makeSearch(engine: Engine): ProductSearch {
  const query = MATCHING_IDS[engine];
  return {
    words: (text) => searchWords(text, engine),
    async matchingIds(db, categoryId, text) {
      const words = searchWords(text, engine);
      // A text of punctuation only names no word, so nothing can match it.
      if (words.length === 0) return [];
      const queryText = searchQueryText(engine, categoryId, words);
      return (await query.run(db, { categoryId, queryText })).rows.map((row) => row.id);
    },
    async optimize(db) {
      if (engine === "sqlite") {
        await sql`insert into products_fts (products_fts) values ('optimize')`.execute(db);
      }
    },
  };
}

const SEARCHES: Record<Engine, ProductSearch> = {
  sqlite: makeSearch("sqlite"),
  postgres: makeSearch("postgres"),
};

/** The search over the engine's index (server/db/connection.ts hands it out with the database). */
export function productSearch(engine: Engine): ProductSearch {
  return SEARCHES[engine];
}
