// The shape every server subsystem's operation table takes. The dispatcher merges the tables,
// checks them against the shared operation index and gives each handler one context.

import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { OperationName } from "../../src/service/operations";
import type { Engine } from "../db/engine";
import type { Database } from "../db/schema";
import type { Settings } from "../settings";

/** Request fields as parsed: a `name[]` field arrives as a list under `name`. */
export type Fields = Readonly<Record<string, string | string[] | undefined>>;

export interface SessionCustomer {
  readonly id: number;
  readonly countryCode: string;
  readonly mobile: string;
  readonly active: boolean;
  /** The category this session last listed, when it listed one. */
  readonly listedCategoryId?: number;
  /** A note waiting for this session's next cart screen, when there is one. */
  readonly cartNotice?: string;
}

export interface Reply {
  /** Reply body: text, or its UTF-8 bytes (lists built from kept pieces). Sent as text/html. */
  readonly body: string | Buffer;
  readonly status?: number;
  /** Set-Cookie values, already serialized by the sessions module. */
  readonly cookies?: readonly string[];
}

export interface Context {
  readonly db: Kysely<Database>;
  readonly engine: Engine;
  readonly settings: Settings;
  readonly log: FastifyBaseLogger;
  /** The customer of a valid session cookie, or null. */
  readonly customer: SessionCustomer | null;
  /** Client address (after the proxy setting), for rate limits. */
  readonly clientIp: string;
  /** The raw Cookie request header, for ending the caller's own session. */
  readonly cookieHeader?: string;
  /** Services that are swapped by settings: SMS sender, clock. */
  readonly services: Services;
}

export interface Services {
  readonly sms: import("../sms/sender").SmsSender;
  /** Injected so tests can move time. */
  readonly now: () => Date;
}

export interface Operation {
  readonly name: OperationName;
  /**
   * "customer": needs a valid session of an active customer (else HTTP 401); a `mobile` field,
   * when sent, must equal the session's number. "public": no session needed.
   */
  readonly access: "customer" | "public";
  /** Whether the operation changes state (cross-site refusals apply). */
  readonly changes: boolean;
  readonly handler: (fields: Fields, ctx: Context) => Promise<Reply | string>;
}

export type OperationTable = readonly Operation[];
