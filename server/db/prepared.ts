// Queries on hot paths, built and compiled once per database and run with new values. Kysely
// otherwise rebuilds and recompiles a query on every call, which costs more than running it for
// the short indexed reads of a product list or a cart change.
import type { Compilable, CompiledQuery, Kysely, QueryResult } from "kysely";
import type { Database } from "./schema";

const SLOT = "\u0000slot:";

/** Stand-ins for the values a prepared query is run with, typed as the values. */
export type Slots<Args> = { readonly [K in keyof Args]: Args[K] };

export interface PreparedQuery<Args, Row> {
  run(db: Kysely<Database>, args: Args): Promise<QueryResult<Row>>;
  /** The query compiled for `db` with these values, to run on a connection or transaction of it. */
  bind(db: Kysely<Database>, args: Args): CompiledQuery<Row>;
}

/**
 * A query whose values come from `args`. `build` must use the slots only as plain values
 * (comparisons, inserted values, casts), never to decide the query's shape, because it runs once.
 */
export function prepared<Args extends Record<string, unknown>, Row>(
  build: (db: Kysely<Database>, slots: Slots<Args>) => Compilable<Row>,
): PreparedQuery<Args, Row> {
  const compiled = new WeakMap<
    Kysely<Database>,
    { query: CompiledQuery<Row>; names: (string | null)[] }
  >();
  const slots = new Proxy({} as Slots<Args>, {
    get: (_target, name) => `${SLOT}${String(name)}`,
  });
  const bind = (db: Kysely<Database>, args: Args): CompiledQuery<Row> => {
    let entry = compiled.get(db);
    if (entry === undefined) {
      const query = build(db, slots).compile();
      // Each parameter is a slot (named here) or a constant of the query (kept as compiled).
      const names = query.parameters.map((value) =>
        typeof value === "string" && value.startsWith(SLOT) ? value.slice(SLOT.length) : null,
      );
      entry = { query, names };
      compiled.set(db, entry);
    }
    const { query, names } = entry;
    const parameters = names.map((name, i) => (name === null ? query.parameters[i] : args[name]));
    return { ...query, parameters };
  };
  return {
    bind,
    run: (db, args) => db.executeQuery<Row>(bind(db, args)),
  };
}
