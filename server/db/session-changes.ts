// How an instance hears that sessions or customers changed elsewhere (another instance, the admin
// command, a sweep), so that it may keep verified sessions in memory. The signals are written by
// migration 009's triggers in the changing transaction. SQLite: a counter each process reads
// before it trusts its cache, at most every SQLITE_CHECK_MS. PostgreSQL: LISTEN on a dedicated
// connection; the customer ids arrive when the change commits.
import type { Database as SqliteDatabase, Statement } from "better-sqlite3";
import pg from "pg";

/** Customers whose sessions changed, or null: anyone's may have. */
export type SessionChangeListener = (customerIds: readonly number[] | null) => void;

export interface SessionChanges {
  /** Starts delivering changes to `listener` (one listener per feed). */
  follow(listener: SessionChangeListener): void;
  /**
   * Delivers what changed until now where that can be done at once, and says whether every
   * change made elsewhere has been delivered; while it is false a cache must not be trusted.
   */
  current(): boolean;
  close(): Promise<void>;
}

export const SESSION_CHANNEL = "session_changes";

/**
 * How often SQLite's counter is read at most. Every read outside a transaction takes and drops
 * the file's read locks (a few system calls), as much as a cached request costs otherwise; a
 * change made by another process is therefore heard within this time.
 */
export const SQLITE_CHECK_MS = 50;

export function sqliteSessionChanges(
  sqlite: SqliteDatabase,
  checkEveryMs = SQLITE_CHECK_MS,
  signal = "sessions",
): SessionChanges {
  let listener: SessionChangeListener | null = null;
  let statement: Statement | null = null;
  let seen: number | null = null;
  let checkedAt = Number.NEGATIVE_INFINITY;
  return {
    follow(next) {
      listener = next;
    },
    current() {
      if (listener === null) return false;
      const at = performance.now();
      if (seen !== null && at - checkedAt < checkEveryMs) return true;
      checkedAt = at;
      try {
        // Prepared on first use: the table exists only once the migrations ran.
        statement ??= sqlite.prepare("SELECT version FROM change_signals WHERE name = ?").pluck();
        const version = statement.get(signal) as number | undefined;
        if (version === undefined) throw new Error(`the ${signal} counter is missing`);
        if (version !== seen) {
          if (seen !== null) listener(null);
          seen = version;
        }
        return true;
      } catch {
        // A closed or unmigrated database: nothing may be trusted until the counter is read
        // again, and the read path says what is wrong.
        if (seen !== null) listener(null);
        seen = null;
        return false;
      }
    },
    async close() {
      listener = null;
    },
  };
}

/** How long after losing the listening connection another is tried. */
const RECONNECT_MS = 1000;
/** A connection that died without a word is noticed by the next of these probes. */
const PROBE_MS = 10_000;
/**
 * A probe unanswered for this long counts as a lost connection: one that hangs (a stalled
 * network path, a frozen server) never fails by itself, and changes would go unheard meanwhile.
 */
const PROBE_TIMEOUT_MS = 5000;

export interface PostgresChangeOptions {
  /** The listening connection failed; the feed reconnects by itself. */
  readonly onError?: (error: Error) => void;
  /** How often the connection is probed (tests shorten it). */
  readonly probeMs?: number;
  /** How long a probe may go unanswered before the connection counts as lost. */
  readonly probeTimeoutMs?: number;
  /** The channel listened to; SESSION_CHANNEL unless given. */
  readonly channel?: string;
}

/** The console's channel (migration 011): an order, a staff member or a refund changed. */
export const CONSOLE_CHANNEL = "console_changes";

export function postgresSessionChanges(
  url: string,
  types: pg.CustomTypesConfig,
  options: PostgresChangeOptions = {},
): SessionChanges {
  let listener: SessionChangeListener | null = null;
  let client: pg.Client | null = null;
  let listening = false;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let probe: NodeJS.Timeout | undefined;
  const channel = options.channel ?? SESSION_CHANNEL;

  const lost = (error: Error) => {
    if (client === null) return;
    const dead = client;
    client = null;
    listening = false;
    clearInterval(probe);
    dead.removeAllListeners();
    // Its error already happened; ending it only frees the socket.
    dead.on("error", () => undefined);
    dead.end().catch(() => undefined);
    // A hung peer never answers the goodbye, so the socket is not left waiting for it.
    dead.connection.stream.destroy();
    options.onError?.(error);
    listener?.(null);
    if (!closed) retry = setTimeout(connect, RECONNECT_MS).unref();
  };

  const connect = () => {
    if (closed || client !== null) return;
    const timeoutMs = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
    const next = new pg.Client({
      connectionString: url,
      types,
      keepAlive: true,
      // Every query here is a LISTEN or a probe: one unanswered in this time means a hung link.
      connectionTimeoutMillis: timeoutMs,
      query_timeout: timeoutMs,
    });
    client = next;
    next.on("error", lost);
    next.on("end", () => lost(new Error("the listening connection closed")));
    next.on("notification", (message) => {
      if (message.channel !== channel) return;
      const ids = (message.payload ?? "").split(",").filter(Boolean).map(Number);
      listener?.(ids.length === 0 || ids.some((id) => !Number.isInteger(id)) ? null : ids);
    });
    next
      .connect()
      .then(() => next.query(`LISTEN ${channel}`))
      .then(() => {
        if (client !== next) return;
        // Whatever changed while nobody listened is unknown: forget everything once.
        listener?.(null);
        listening = true;
        probe = setInterval(() => {
          next.query("SELECT 1").catch((error: Error) => {
            if (client === next) lost(error);
          });
        }, options.probeMs ?? PROBE_MS).unref();
      })
      .catch((error: Error) => {
        if (client === next) lost(error);
      });
  };

  return {
    follow(next) {
      listener = next;
      connect();
    },
    current: () => listening,
    async close() {
      closed = true;
      listener = null;
      clearTimeout(retry);
      clearInterval(probe);
      const open = client;
      client = null;
      listening = false;
      if (open) {
        open.removeAllListeners();
        open.on("error", () => undefined);
        await open.end().catch(() => undefined);
      }
    },
  };
}
