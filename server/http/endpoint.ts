// The store endpoint: one URL, the operation named by `rquest`. This module turns a request into
// (operation, fields, context), applies the access rules that hold for every operation, and
// turns the handler's answer into the reply.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import {
  ENDPOINT_PATH,
  isOperationName,
  OPERATIONS,
  type OperationName,
} from "../../contract/index";
import { WIRE_VERSION_HEADER, wireIndexOf, wireVersionOf } from "../../contract/wire";
import type { Database } from "../db/schema";
import type { Settings } from "../settings";
import type { Dispatcher } from "./dispatch";
import { Refusal } from "./errors";
import { collectFields, type FieldEntry, parseUrlEncoded } from "./fields";
import { refusesCrossSite } from "./guards";
import type { Answer, Context, Fields, Operation, Reply, Services } from "./operation";
import { readSession, sessionCookieName } from "./sessions";

export interface EndpointDeps {
  readonly settings: Settings;
  readonly db: Kysely<Database>;
  readonly services: Services;
  readonly dispatcher: Dispatcher;
}

const MAX_NAME_IN_REASON = 64;

/** The version of the declarations this service runs on; the app sends the one it was built on. */
export const WIRE_VERSION = wireVersionOf(wireIndexOf());

/**
 * A page built on other declarations (an old shell kept by the phone) must not talk to these
 * operations unnoticed: it is told to refresh. A caller that sends no version is not checked.
 */
function checkWireVersion(request: FastifyRequest): void {
  const sent = request.headers[WIRE_VERSION_HEADER];
  if (typeof sent === "string" && sent !== "" && sent !== WIRE_VERSION) {
    throw new Refusal("APP_OUTDATED", sent.slice(0, MAX_NAME_IN_REASON));
  }
}

function queryOf(url: string): string {
  const q = url.indexOf("?");
  return q < 0 ? "" : url.slice(q + 1);
}

/** The operation name and the fields meant for it. */
export function resolveOperation(
  url: string,
  body: readonly FieldEntry[] | undefined,
): { name: string; fields: Fields } {
  const query = collectFields(parseUrlEncoded(queryOf(url)));
  const entries = body ?? [];
  const fromQuery = typeof query.rquest === "string" ? query.rquest : "";
  // A body POST names the operation in its first field; anywhere else it is just a field.
  const first = entries[0];
  const fromBody = first !== undefined && first[0] === "rquest" ? first[1] : "";
  const name = fromQuery || fromBody;
  if (name === "") throw new Refusal("MISSING_OPERATION");
  const fields = collectFields(entries) as Record<string, unknown>;
  delete fields.rquest;
  return { name, fields: fields as Fields };
}

/** A customer operation needs a valid session of an active customer. */
function checkSession(operation: Operation, ctx: Context): void {
  if (operation.access !== "customer") return;
  const customer = ctx.customer;
  if (customer === null || !customer.active) throw new Refusal("SIGN_IN_AGAIN");
}

/**
 * The number stays on the wire for the app's sake, but the session decides who acts: a sent
 * `mobile`, read as the declaration parses it (trimmed), must be the session's.
 */
function checkNumber(operation: Operation, input: unknown, ctx: Context): void {
  if (operation.access !== "customer" || ctx.customer === null) return;
  const mobile = (input as { readonly mobile?: unknown }).mobile;
  if (typeof mobile === "string" && mobile !== "" && mobile !== ctx.customer.mobile) {
    throw new Refusal("SIGN_IN_AGAIN");
  }
}

/** The fields as the operation declares them, or the names of those that do not fit. */
function parseFields(
  operation: Operation,
  fields: Fields,
): { ok: true; input: unknown } | { ok: false; issues: string[] } {
  const parsed = operation.contract.fields.safeParse(fields);
  if (parsed.success) return { ok: true, input: parsed.data };
  return {
    ok: false,
    issues: parsed.error.issues.map((issue) => `${issue.path.join(".")}: ${issue.message}`),
  };
}

function send(reply: FastifyReply, answer: Reply | string) {
  const out = typeof answer === "string" ? { body: answer } : answer;
  if (out.cookies && out.cookies.length > 0) reply.header("set-cookie", [...out.cookies]);
  return reply
    .code(out.status ?? 200)
    .type("text/html; charset=utf-8")
    .send(out.body);
}

export function registerEndpoint(app: FastifyInstance, deps: EndpointDeps): void {
  const { settings, db, services, dispatcher } = deps;
  const sessionCookie = sessionCookieName(settings);

  async function handle(request: FastifyRequest, reply: FastifyReply) {
    checkWireVersion(request);
    const body = Array.isArray(request.body) ? (request.body as FieldEntry[]) : undefined;
    const { name, fields } = resolveOperation(request.url, body);
    if (!isOperationName(name)) {
      throw new Refusal("UNKNOWN_OPERATION", name.slice(0, MAX_NAME_IN_REASON));
    }
    const operation = dispatcher.find(name);
    if (operation === undefined) throw new Refusal("NOT_AVAILABLE");
    checkMethod(name, request.method);
    if (operation.changes && refusesCrossSite(request, settings.appOrigins)) {
      throw new Refusal("CROSS_SITE");
    }

    const ctx: Context = {
      db,
      settings,
      log: request.log,
      customer: await readSession(
        db,
        request.headers.cookie,
        services.now(),
        sessionCookie,
        services.sessions,
      ),
      clientIp: request.ip,
      cookieHeader: request.headers.cookie,
      services,
    };
    checkSession(operation, ctx);

    const parsed = parseFields(operation, fields);
    if (!parsed.ok) {
      // Nothing is touched; the operation's own refusal reply tells the app so.
      request.log.warn({ operation: name, issues: parsed.issues }, "fields refused");
      const { invalid } = operation;
      return send(reply, typeof invalid === "function" ? invalid(parsed.issues) : invalid);
    }
    checkNumber(operation, parsed.input, ctx);

    let answer: Answer;
    try {
      answer = await operation.handler(parsed.input, ctx);
    } catch (error) {
      // A refusal from the catalogue is meant for the caller; anything else is a fault: the
      // customer sees the operation's fault reply and the cause goes to the log.
      if (error instanceof Refusal) throw error;
      request.log.error({ err: error, operation: name }, "operation failed");
      answer = operation.fault;
    }
    return send(reply, answer);
  }

  // No automatic HEAD route: a HEAD would run the operation and throw the answer away.
  app.route({
    method: ["GET", "POST"],
    url: ENDPOINT_PATH,
    exposeHeadRoute: false,
    handler: handle,
  });
}

function checkMethod(name: OperationName, method: string): void {
  // Only the operations the app fetches with GET answer GET, so a plain link can never run
  // anything that expects a posted form.
  if (method !== "POST" && OPERATIONS[name].form !== "query-get") {
    throw new Refusal("WRONG_METHOD", `${name} is posted`);
  }
}
