// One-line cart changes of the same moment written by one statement. Each statement costs a fixed
// price beyond its work (a PostgreSQL round trip and its driver's bookkeeping; on SQLite a
// commit, which takes and drops the file locks and appends to the log), which for one cart line
// is most of the price. Changes made in one turn of the event loop go out as one statement over
// their (customer, product) pairs; it returns the rows it wrote, and each caller learns from the
// row of her own pair whether her change was made. A pair appears once per statement (a second
// change of the same line waits for the next), so every change is its own step, checked against
// the stock as it stands. A statement that fails is tried again one pair at a time, so a bad
// pair fails alone. Each caller hears only after the statement committed.
import type { Compilable, Kysely } from "kysely";
import { type PreparedQuery, prepared } from "./prepared";
import type { Database } from "./schema";

/** Pairs per statement; more wait for the next one. */
const SIZES = [1, 2, 4, 8, 16, 32] as const;
const MAX_PAIRS = SIZES[SIZES.length - 1] ?? 32;
/** Fills unused places of a statement: no customer or product has id 0. */
const NO_ID = 0;

export type Pair = readonly [customerId: number, productId: number];

/** The slots a statement's builder gets: the pairs and the moment the batch is written. */
export interface WriteSlots {
  readonly pairs: readonly Pair[];
  readonly now: string;
}

type Written = { readonly customerId: number; readonly productId: number };

/**
 * A one-line write whose statement takes many pairs. `build` must return the rows it wrote with
 * their `customerId` and `productId`; a caller whose pair has no row made no change. Unused
 * places are filled with the pair (0, 0), which must match nothing (a join or condition on
 * existing rows), or every padded statement fails and is tried again pair by pair.
 */
export function batchedWrite<Row extends Written>(
  build: (db: Kysely<Database>, slots: WriteSlots) => Compilable<Row>,
): (db: Kysely<Database>, pair: Pair, now: Date) => Promise<Row | undefined> {
  const bySize = new Map<number, PreparedQuery<Record<string, number | string>, Row>>();
  for (const size of SIZES) {
    bySize.set(
      size,
      prepared((db, $: Record<string, number | string>) =>
        build(db, {
          pairs: Array.from(
            { length: size },
            (_, i) => [$[`c${i}`] as number, $[`p${i}`] as number] as const,
          ),
          now: $.now as string,
        }),
      ),
    );
  }
  const writers = new WeakMap<Kysely<Database>, Writer<Row>>();
  return (db, pair, now) => {
    let writer = writers.get(db);
    if (writer === undefined) {
      writer = new Writer(db, bySize);
      writers.set(db, writer);
    }
    return writer.write(pair, now);
  };
}

interface Waiting<Row> {
  readonly pair: Pair;
  readonly now: Date;
  readonly done: (row: Row | undefined) => void;
  readonly failed: (error: unknown) => void;
}

const pairKey = (pair: Pair) => `${pair[0]}:${pair[1]}`;

class Writer<Row extends Written> {
  readonly #db: Kysely<Database>;
  readonly #bySize: ReadonlyMap<number, PreparedQuery<Record<string, number | string>, Row>>;
  #waiting: Waiting<Row>[] = [];
  #scheduled = false;

  constructor(
    db: Kysely<Database>,
    bySize: ReadonlyMap<number, PreparedQuery<Record<string, number | string>, Row>>,
  ) {
    this.#db = db;
    this.#bySize = bySize;
  }

  write(pair: Pair, now: Date): Promise<Row | undefined> {
    return new Promise((done, failed) => {
      this.#waiting.push({ pair, now, done, failed });
      this.#schedule();
    });
  }

  #schedule(): void {
    if (this.#scheduled || this.#waiting.length === 0) return;
    this.#scheduled = true;
    // After this turn's input callbacks, so the changes of every request read in it join.
    setImmediate(() => {
      this.#scheduled = false;
      this.#flush();
    });
  }

  #flush(): void {
    let rest = this.#waiting;
    this.#waiting = [];
    // Statements of one flush may run side by side: the database orders two changes of one line
    // as it orders any two statements (row locks, or SQLite's one writer).
    while (rest.length > 0) {
      const batch: Waiting<Row>[] = [];
      const later: Waiting<Row>[] = [];
      const taken = new Set<string>();
      for (const waiting of rest) {
        const key = pairKey(waiting.pair);
        if (batch.length >= MAX_PAIRS || taken.has(key)) {
          later.push(waiting);
        } else {
          taken.add(key);
          batch.push(waiting);
        }
      }
      void this.#run(batch);
      rest = later;
    }
  }

  async #run(batch: readonly Waiting<Row>[]): Promise<void> {
    try {
      const rows = await this.#statement(batch);
      const byPair = new Map(rows.map((row) => [pairKey([row.customerId, row.productId]), row]));
      for (const waiting of batch) waiting.done(byPair.get(pairKey(waiting.pair)));
    } catch (error) {
      if (batch.length === 1) {
        batch[0]?.failed(error);
        return;
      }
      // Which pair broke it is not known: each is tried on its own.
      await Promise.all(batch.map((waiting) => this.#run([waiting])));
    }
  }

  async #statement(batch: readonly Waiting<Row>[]): Promise<Row[]> {
    const size = SIZES.find((n) => n >= batch.length) ?? MAX_PAIRS;
    const query = this.#bySize.get(size);
    if (query === undefined) throw new Error(`no statement for ${size} pairs`);
    let earliest = batch[0]?.now ?? new Date();
    const args: Record<string, number | string> = {};
    for (let i = 0; i < size; i++) {
      const waiting = batch[i];
      args[`c${i}`] = waiting?.pair[0] ?? NO_ID;
      args[`p${i}`] = waiting?.pair[1] ?? NO_ID;
      if (waiting !== undefined && waiting.now < earliest) earliest = waiting.now;
    }
    // One moment for the batch: its changes were asked for within the same turn.
    args.now = earliest.toISOString();
    return (await query.run(this.#db, args)).rows.map((row) => ({
      ...row,
      customerId: Number(row.customerId),
      productId: Number(row.productId),
    }));
  }
}
