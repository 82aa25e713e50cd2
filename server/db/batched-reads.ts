// Short reads of the same moment asked of the database together. Each statement costs a fixed
// price beyond its work (a PostgreSQL round trip and its driver's bookkeeping; SQLite's file
// locks), which for the one-customer reads of a busy shop is most of the price. Reads by key
// made in one turn of the event loop go out as one statement with the keys in an IN list; each
// caller gets the rows of her own key. Lists are padded to a few fixed lengths, so each length is
// one prepared statement.
import type { Compilable, Kysely } from "kysely";
import { safeRead } from "./pg-retry";
import { type PreparedQuery, prepared } from "./prepared";
import type { Database } from "./schema";

/** Keys per statement; more wait for the next one. */
const SIZES = [1, 2, 4, 8, 16, 32] as const;
const MAX_KEYS = SIZES[SIZES.length - 1] ?? 32;

type Keyed = { readonly key: number };

/**
 * A read by key whose statement takes many keys. `build` gets the keys as slots and must select
 * the key of each row as `key`; its rows for a key reach that key's caller in their order.
 */
export function batchedRead<Row extends Keyed>(
  build: (db: Kysely<Database>, keys: readonly number[]) => Compilable<Row>,
): (db: Kysely<Database>, key: number) => Promise<Row[]> {
  const bySize = new Map<number, PreparedQuery<Record<string, number>, Row>>();
  for (const size of SIZES) {
    bySize.set(
      size,
      prepared((db, $: Record<string, number>) =>
        build(
          db,
          Array.from({ length: size }, (_, i) => $[`k${i}`] as number),
        ),
      ),
    );
  }
  const batches = new WeakMap<Kysely<Database>, Batch<Row>>();
  return (db, key) => {
    let batch = batches.get(db);
    if (batch === undefined) {
      batch = new Batch(db, bySize);
      batches.set(db, batch);
    }
    return batch.load(key);
  };
}

interface Waiting<Row> {
  readonly done: (rows: Row[]) => void;
  readonly failed: (error: unknown) => void;
}

class Batch<Row extends Keyed> {
  readonly #db: Kysely<Database>;
  readonly #bySize: ReadonlyMap<number, PreparedQuery<Record<string, number>, Row>>;
  #waiting = new Map<number, Waiting<Row>[]>();
  #scheduled = false;

  constructor(
    db: Kysely<Database>,
    bySize: ReadonlyMap<number, PreparedQuery<Record<string, number>, Row>>,
  ) {
    this.#db = db;
    this.#bySize = bySize;
  }

  load(key: number): Promise<Row[]> {
    return new Promise((done, failed) => {
      let list = this.#waiting.get(key);
      if (list === undefined) {
        list = [];
        this.#waiting.set(key, list);
      }
      list.push({ done, failed });
      if (!this.#scheduled) {
        this.#scheduled = true;
        // After this turn's input callbacks, so the reads of every request read in it join.
        setImmediate(() => this.#flush());
      }
    });
  }

  #flush(): void {
    this.#scheduled = false;
    const waiting = this.#waiting;
    this.#waiting = new Map();
    const keys = [...waiting.keys()];
    for (let start = 0; start < keys.length; start += MAX_KEYS) {
      void this.#read(keys.slice(start, start + MAX_KEYS), waiting);
    }
  }

  async #read(keys: number[], waiting: Map<number, Waiting<Row>[]>): Promise<void> {
    const size = SIZES.find((n) => n >= keys.length) ?? MAX_KEYS;
    const query = this.#bySize.get(size);
    const args: Record<string, number> = {};
    // Padding repeats the last key: an IN list does not mind.
    for (let i = 0; i < size; i++) args[`k${i}`] = keys[Math.min(i, keys.length - 1)] ?? 0;
    try {
      if (query === undefined) throw new Error(`no statement for ${size} keys`);
      // One select for many callers: a read by construction, sent again if its connection is lost.
      const rows = (await safeRead(() => query.run(this.#db, args))).rows;
      const byKey = new Map<number, Row[]>();
      for (const row of rows) {
        const key = Number(row.key);
        let own = byKey.get(key);
        if (own === undefined) {
          own = [];
          byKey.set(key, own);
        }
        own.push(row);
      }
      for (const key of keys) {
        const own = byKey.get(key) ?? [];
        for (const caller of waiting.get(key) ?? []) caller.done(own);
      }
    } catch (error) {
      for (const key of keys) for (const caller of waiting.get(key) ?? []) caller.failed(error);
    }
  }
}
