// What an instance's open consoles hear, and what it does when an order arrives. The database
// signals every change of orders, staff and refunds (migration 011: NOTIFY on PostgreSQL, a
// counter on SQLite read here every SQLITE_CHECK_MS); the hub then looks at the database itself:
// the newest order for the streams, a staff session for each stream (a removed member's stream
// ends), and new orders whose staff texts no instance has claimed yet.
import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { type SessionChanges, SQLITE_CHECK_MS } from "../db/session-changes";
import type { SmsSender } from "../sms/sender";
import { sendNewOrderTexts } from "./notices";
import { newestOrderId } from "./orders";

export type ConsoleListener = () => void;

export interface ConsoleHubOptions {
  readonly db: Kysely<Database>;
  readonly changes: SessionChanges;
  readonly sms: SmsSender;
  readonly log: Pick<FastifyBaseLogger, "warn">;
  readonly now: () => Date;
}

export class ConsoleHub {
  readonly #options: ConsoleHubOptions;
  readonly #listeners = new Set<ConsoleListener>();
  #timer: NodeJS.Timeout | undefined;
  #texting: Promise<void> = Promise.resolve();
  #closed = false;

  constructor(options: ConsoleHubOptions) {
    this.#options = options;
  }

  /** Starts hearing the database; its tables must exist (after the migrations). */
  start(): this {
    const { changes } = this.#options;
    changes.follow(() => this.#changed());
    // SQLite's counter is read on demand; PostgreSQL's feed pushes and this only costs a check.
    this.#timer = setInterval(() => changes.current(), SQLITE_CHECK_MS).unref();
    // Orders that arrived while no instance was running get their texts now.
    this.#changed();
    return this;
  }

  /** Calls `listener` after every change heard; returns the unsubscribe. */
  subscribe(listener: ConsoleListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  newestOrder(): Promise<number> {
    return newestOrderId(this.#options.db);
  }

  /** Resolves once the new-order texts of what was heard so far have been dealt with. */
  texted(): Promise<void> {
    return this.#texting;
  }

  #changed(): void {
    if (this.#closed) return;
    for (const listener of this.#listeners) listener();
    const { db, sms, log, now } = this.#options;
    this.#texting = this.#texting
      .then(() => sendNewOrderTexts(db, sms, now()))
      .catch((error: unknown) => {
        // The texts are a courtesy: the order is placed and shown in the console regardless.
        log.warn({ err: error }, "new-order texts not sent");
      });
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearInterval(this.#timer);
    this.#listeners.clear();
    await this.#texting;
  }
}
