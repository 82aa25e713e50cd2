// The shape every server subsystem's operation table takes. An operation is served from its
// contract declaration: the dispatcher parses the request's fields with the declared schema, so
// a handler gets typed input, and a customer operation gets the session's customer.

import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { FieldsOf, OperationContract } from "../../contract/define";
import type { OperationName } from "../../contract/index";
import type { Database } from "../db/schema";
import type { Settings } from "../settings";
import type { SessionCustomer } from "./session-customer";

export type { SessionCustomer };

/** Request fields as parsed: a `name[]` field arrives as a list under `name`. */
export type Fields = Readonly<Record<string, string | string[] | undefined>>;

export interface Reply {
  /** Reply body: text, or its UTF-8 bytes (lists built from kept pieces). Sent as text/html. */
  readonly body: string | Buffer;
  readonly status?: number;
  /** Set-Cookie values, already serialized by the sessions module. */
  readonly cookies?: readonly string[];
}

export interface Context {
  readonly db: Kysely<Database>;
  readonly settings: Settings;
  readonly log: FastifyBaseLogger;
  /** The customer of a valid session cookie, or null. */
  readonly customer: SessionCustomer | null;
  /** Client address (after the proxy setting), for rate limits. */
  readonly clientIp: string;
  /** The raw Cookie request header, for ending the caller's own session. */
  readonly cookieHeader?: string;
  /** Services that are swapped by settings or by the database engine: SMS, clock, search. */
  readonly services: Services;
}

/** The context of an operation for customers: the dispatcher has checked the session. */
export interface CustomerContext extends Context {
  readonly customer: SessionCustomer;
}

export interface Services {
  readonly sms: import("../sms/sender").SmsSender;
  /** Injected so tests can move time. */
  readonly now: () => Date;
  /** Product search over the database's own index (built in server/db/). */
  readonly search: import("../db/search").ProductSearch;
  /** Verified sessions kept in memory (server/http/session-cache.ts); none reads every time. */
  readonly sessions?: import("./session-cache").SessionCache;
  /** What the open consoles hear of (server/console/events.ts); without it they get no events. */
  readonly console?: import("../console/events").ConsoleHub;
}

export type Answer = Reply | string;

interface Served<C extends OperationContract, Ctx extends Context> {
  /** Whether the operation changes state (cross-site refusals apply). */
  readonly changes: boolean;
  /** The reply when the fields do not fit the declaration (nothing was touched). */
  readonly invalid: Answer | ((issues: readonly string[]) => Answer);
  /**
   * The reply when the handler fails unexpectedly (the cause goes to the log); "" unless the
   * operation's callers need to tell a fault from "nothing to show".
   */
  readonly fault?: Answer;
  readonly handler: (input: FieldsOf<C>, ctx: Ctx) => Promise<Answer>;
}

/**
 * "customer": needs a valid session of an active customer (else HTTP 401); a `mobile` field,
 * when sent, must equal the session's number. "public": no session needed.
 */
export type Access = "customer" | "public";

export interface Operation {
  readonly name: OperationName;
  readonly contract: OperationContract;
  readonly access: Access;
  readonly changes: boolean;
  readonly invalid: Answer | ((issues: readonly string[]) => Answer);
  readonly fault: Answer;
  readonly handler: (input: unknown, ctx: Context) => Promise<Answer>;
}

export type OperationTable = readonly Operation[];

/** Serves a declared operation for the session's customer. */
export function serve<C extends OperationContract & { readonly name: OperationName }>(
  contract: C,
  served: Served<C, CustomerContext> & { readonly access: "customer" },
): Operation;
/** Serves a declared operation for anyone. */
export function serve<C extends OperationContract & { readonly name: OperationName }>(
  contract: C,
  served: Served<C, Context> & { readonly access: "public" },
): Operation;
export function serve(
  contract: OperationContract & { readonly name: OperationName },
  served: Served<OperationContract, CustomerContext> & { readonly access: Access },
): Operation {
  return {
    name: contract.name,
    contract,
    access: served.access,
    changes: served.changes,
    invalid: served.invalid,
    fault: served.fault ?? "",
    // The dispatcher parses with the contract and checks the session before it calls this.
    handler: served.handler as Operation["handler"],
  };
}
