// Short writes issued together, committed together. On SQLite every commit takes and drops the
// file's locks and appends to the write-ahead log, which costs several times the write itself;
// the cart's one-line changes from many customers at once are therefore run in one transaction
// per turn of the event loop, each in its own savepoint so that one failing statement takes back
// only itself. Each caller hears its result only once the whole group is committed, so no reply
// reports a change that a failed commit took back. PostgreSQL gains nothing this way (each
// statement is still a round trip), so there the writes run as they come.
import { type CompiledQuery, type Kysely, type QueryResult, sql } from "kysely";
import type { PreparedQuery } from "./prepared";
import type { Database } from "./schema";

/** Writes gathered before a group is committed; more wait for the next group. */
const MAX_GROUP = 64;

interface Pending {
  /** Bound against the database itself, run on the group's connection. */
  readonly query: CompiledQuery<unknown>;
  readonly done: (result: QueryResult<unknown>) => void;
  readonly failed: (error: unknown) => void;
}

class WriteGroups {
  readonly #db: Kysely<Database>;
  #pending: Pending[] = [];
  #scheduled = false;
  #running = false;

  constructor(db: Kysely<Database>) {
    this.#db = db;
  }

  run<Args, Row>(query: PreparedQuery<Args, Row>, args: Args): Promise<QueryResult<Row>> {
    return new Promise((done, failed) => {
      this.#pending.push({
        query: query.bind(this.#db, args),
        done: done as (result: QueryResult<unknown>) => void,
        failed,
      });
      this.#schedule();
    });
  }

  #schedule(): void {
    if (this.#scheduled || this.#running || this.#pending.length === 0) return;
    this.#scheduled = true;
    // After this turn's input callbacks, so the writes of every request read in it join.
    setImmediate(() => {
      this.#scheduled = false;
      void this.#commit();
    });
  }

  async #commit(): Promise<void> {
    const group = this.#pending.splice(0, MAX_GROUP);
    this.#running = true;
    const outcomes: Array<
      { ok: true; result: QueryResult<unknown> } | { ok: false; error: unknown }
    > = [];
    try {
      await this.#db.connection().execute(async (conn) => {
        // The write lock is taken once, up front: a group that cannot have it (another process
        // holds it past the busy wait) fails as one, instead of each write waiting in turn.
        await sql`begin immediate`.execute(conn);
        try {
          for (const write of group) {
            await sql`savepoint grouped_write`.execute(conn);
            try {
              const result = await conn.executeQuery(write.query);
              await sql`release grouped_write`.execute(conn);
              outcomes.push({ ok: true, result });
            } catch (error) {
              await sql`rollback to grouped_write`.execute(conn);
              await sql`release grouped_write`.execute(conn);
              outcomes.push({ ok: false, error });
            }
          }
          await sql`commit`.execute(conn);
        } catch (error) {
          await sql`rollback`.execute(conn).catch(() => {
            // SQLite may have rolled back already (a full disk, an I/O error); either way
            // nothing of the group stands, which is what the callers are told.
          });
          throw error;
        }
      });
      group.forEach((write, i) => {
        const outcome = outcomes[i];
        if (outcome?.ok) write.done(outcome.result);
        else write.failed(outcome ? outcome.error : new Error("write not run"));
      });
    } catch (error) {
      // The group did not commit: nothing of it happened, and every caller hears so.
      for (const write of group) write.failed(error);
    } finally {
      this.#running = false;
      this.#schedule();
    }
  }
}

const groups = new WeakMap<Kysely<Database>, WriteGroups>();

/** Makes the database's short writes commit in groups (server/db/connection.ts, SQLite). */
export function groupWrites(db: Kysely<Database>): void {
  groups.set(db, new WriteGroups(db));
}

/** Runs a short write, with others of the same moment where the database gains by it. */
export function runWrite<Args, Row>(
  db: Kysely<Database>,
  query: PreparedQuery<Args, Row>,
  args: Args,
): Promise<QueryResult<Row>> {
  const group = groups.get(db);
  return group === undefined ? query.run(db, args) : group.run(query, args);
}
