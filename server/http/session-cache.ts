// Verified sessions kept in memory, so a request with a known cookie reads nothing from the
// database. An entry is trusted only while the database's change signals (server/db/
// session-changes.ts) are followed: a logout or deactivation made elsewhere (another instance,
// the admin command) drops that customer's entries when its NOTIFY arrives on PostgreSQL, and
// every entry on SQLite when the change counter moved, read at most every 50 ms. This
// instance's own logouts drop their entry directly. An entry is confirmed by the database again
// after a minute in any case, and at most MAX_ENTRIES are kept.
import type { SessionChanges } from "../db/session-changes";
import type { SessionCustomer } from "./session-customer";

const MAX_ENTRIES = 20_000;
const MAX_AGE_MS = 60_000;

interface Entry {
  readonly customer: SessionCustomer;
  /** When the session lapses (ms since the epoch). */
  readonly expiresAt: number;
  /** When the database last confirmed it, by the service's clock. */
  readonly verifiedAt: number;
}

/** Taken before a database read; a change heard meanwhile makes the read not worth keeping. */
export type Ticket = number;

export interface SessionCacheOptions {
  readonly maxEntries?: number;
  readonly maxAgeMs?: number;
}

export class SessionCache {
  readonly #changes: SessionChanges;
  readonly #maxEntries: number;
  readonly #maxAgeMs: number;
  /** By the hash of the session id, oldest first. */
  readonly #entries = new Map<string, Entry>();
  readonly #byCustomer = new Map<number, Set<string>>();
  /** Moves on every forgetting, so a read that overlapped one is not kept. */
  #generation = 0;

  constructor(changes: SessionChanges, options: SessionCacheOptions = {}) {
    this.#changes = changes;
    this.#maxEntries = options.maxEntries ?? MAX_ENTRIES;
    this.#maxAgeMs = options.maxAgeMs ?? MAX_AGE_MS;
    changes.follow((customerIds) => {
      if (customerIds === null) this.forgetAll();
      else for (const id of customerIds) this.forgetCustomer(id);
    });
  }

  get size(): number {
    return this.#entries.size;
  }

  /** The session's customer when it is kept and still true; undefined: ask the database. */
  lookup(idHash: string, now: Date): SessionCustomer | undefined {
    if (!this.#changes.current()) return undefined;
    const entry = this.#entries.get(idHash);
    if (entry === undefined) return undefined;
    const at = now.getTime();
    if (at >= entry.expiresAt || at - entry.verifiedAt >= this.#maxAgeMs || at < entry.verifiedAt) {
      this.#drop(idHash, entry);
      return undefined;
    }
    return entry.customer;
  }

  ticket(): Ticket {
    return this.#generation;
  }

  /** Keeps what the database said of a live session, unless a change was heard since `ticket`. */
  remember(
    idHash: string,
    customer: SessionCustomer,
    expiresAt: string,
    now: Date,
    ticket: Ticket,
  ): void {
    if (ticket !== this.#generation || !this.#changes.current()) return;
    // current() may itself have delivered a change.
    if (ticket !== this.#generation) return;
    const old = this.#entries.get(idHash);
    if (old !== undefined) this.#drop(idHash, old);
    while (this.#entries.size >= this.#maxEntries) {
      const oldest = this.#entries.entries().next().value;
      if (oldest === undefined) break;
      this.#drop(oldest[0], oldest[1]);
    }
    this.#entries.set(idHash, {
      customer,
      expiresAt: Date.parse(expiresAt),
      verifiedAt: now.getTime(),
    });
    let hashes = this.#byCustomer.get(customer.id);
    if (hashes === undefined) {
      hashes = new Set();
      this.#byCustomer.set(customer.id, hashes);
    }
    hashes.add(idHash);
  }

  forgetSession(idHash: string): void {
    this.#generation++;
    const entry = this.#entries.get(idHash);
    if (entry !== undefined) this.#drop(idHash, entry);
  }

  forgetCustomer(customerId: number): void {
    this.#generation++;
    const hashes = this.#byCustomer.get(customerId);
    if (hashes === undefined) return;
    for (const idHash of hashes) this.#entries.delete(idHash);
    this.#byCustomer.delete(customerId);
  }

  forgetAll(): void {
    this.#generation++;
    this.#entries.clear();
    this.#byCustomer.clear();
  }

  #drop(idHash: string, entry: Entry): void {
    this.#entries.delete(idHash);
    const hashes = this.#byCustomer.get(entry.customer.id);
    if (hashes === undefined) return;
    hashes.delete(idHash);
    if (hashes.size === 0) this.#byCustomer.delete(entry.customer.id);
  }
}
