// The console's door: POST /admin/api/<operation> with a JSON body, and the events stream. Every
// request must come from this very origin (the console is never framed or called by the
// packaged app), carry JSON (so no cross-site form can be made to look like one), and, when it
// changes something for a signed-in member, the session's CSRF token. The declared access is
// checked before the body is read (a refused caller's body is never taken in, large or not), and
// the fields are parsed before the handler runs.
import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import {
  CONSOLE_API_PATH,
  CONSOLE_EVENTS_PATH,
  type ConsoleDeclaration,
  type ConsoleOperationName,
  CSRF_HEADER,
  consoleContract,
  isConsoleOperationName,
} from "../../contract/console";
import type { Database } from "../db/schema";
import { errorText } from "../http/errors";
import { isCrossSite, isProvenSameOrigin, SECURITY_HEADERS } from "../http/guards";
import type { Services } from "../http/operation";
import type { PaymentGateway } from "../payments/gateway";
import type { Settings } from "../settings";
import {
  actorOf,
  CONSOLE_TEXT,
  type ConsoleContext,
  ConsoleRefusal,
  type ConsoleTable,
  type StaffContext,
} from "./operation";
import { consoleOperations } from "./operations";
import { csrfOf, readStaffSession, type SessionStaff, staffCookieName } from "./sessions";

export interface ConsoleRouteOptions {
  readonly settings: Settings;
  readonly db: Kysely<Database>;
  readonly services: Services;
  readonly gateway: PaymentGateway;
  readonly table?: ConsoleTable;
}

/** No other origin is ours for the console, whatever the app's allow-list says. */
const NO_APP_ORIGINS: readonly string[] = [];
/** A comment line now and then keeps proxies from closing a quiet stream, and re-checks the session. */
const HEARTBEAT_MS = 20_000;

function fail(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).header("cache-control", "no-store").send({ error });
}

function sameToken(sent: string | undefined, expected: string): boolean {
  if (sent === undefined) return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function consoleRoutes(app: FastifyInstance, options: ConsoleRouteOptions) {
  const { settings, db, services, gateway } = options;
  const table = options.table ?? consoleOperations;
  const cookieName = staffCookieName(settings);

  app.addContentTypeParser(
    "application/json",
    { parseAs: "string", bodyLimit: settings.maxBodyBytes },
    (_request, body: string, done) => {
      try {
        done(null, body === "" ? {} : JSON.parse(body));
      } catch {
        done(new ConsoleRefusal(400, CONSOLE_TEXT.invalid), undefined);
      }
    },
  );
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ConsoleRefusal) return fail(reply, error.status, error.message);
    if ((error as { code?: string }).code === "FST_ERR_CTP_BODY_TOO_LARGE")
      return fail(reply, 413, errorText("BODY_TOO_LARGE"));
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500)
      return fail(reply, status, CONSOLE_TEXT.invalid);
    request.log.error({ err: error }, "console request failed");
    return fail(reply, 500, CONSOLE_TEXT.failed);
  });

  const readStaff = (request: FastifyRequest, now: Date, use = true) =>
    readStaffSession(db, request.headers.cookie, cookieName, now, use);

  /** What the door found, for the handler; every check here comes before any body is read. */
  const admitted = new WeakMap<
    FastifyRequest,
    { name: ConsoleOperationName; staff: SessionStaff | null; now: Date }
  >();

  const admit =
    (fixed?: ConsoleOperationName) =>
    async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
      const name = fixed ?? (request.params as { name?: string }).name ?? "";
      if (!isConsoleOperationName(name)) return fail(reply, 404, CONSOLE_TEXT.unknown);
      const declaration: ConsoleDeclaration = consoleContract[name];
      if (isCrossSite(request, NO_APP_ORIGINS) || request.headers.origin === "null") {
        return fail(reply, 403, CONSOLE_TEXT.crossSite);
      }
      if (!String(request.headers["content-type"] ?? "").startsWith("application/json")) {
        return fail(reply, 415, CONSOLE_TEXT.json);
      }
      const now = services.now();
      const staff = await readStaff(request, now);
      if (declaration.access !== "public") {
        if (staff === null) return fail(reply, 401, CONSOLE_TEXT.signIn);
        if (declaration.access === "owner" && staff.role !== "owner") {
          return fail(reply, 403, CONSOLE_TEXT.notAllowed);
        }
      }
      if (declaration.changes && staff !== null) {
        const sent = request.headers[CSRF_HEADER];
        if (!sameToken(typeof sent === "string" ? sent : undefined, csrfOf(staff.sessionHash))) {
          return fail(reply, 403, CONSOLE_TEXT.csrf);
        }
      }
      admitted.set(request, { name, staff, now });
      return undefined;
    };

  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const door = admitted.get(request);
    if (door === undefined) throw new Error("a console request reached its handler unchecked");
    const { name, staff, now } = door;
    const declaration: ConsoleDeclaration = consoleContract[name];
    const parsed = declaration.fields.safeParse(request.body ?? {});
    if (!parsed.success) {
      request.log.warn(
        { operation: name, issues: parsed.error.issues.length },
        "console fields refused",
      );
      return fail(reply, 400, CONSOLE_TEXT.invalid);
    }
    const cookies: string[] = [];
    const ctx: ConsoleContext = {
      db,
      settings,
      log: request.log,
      services,
      gateway,
      now,
      clientIp: request.ip,
      origin: `${request.protocol}://${request.host}`,
      cookieHeader: request.headers.cookie,
      staff,
      setCookie: (value) => cookies.push(value),
    };
    const handler = table[name] as (
      input: unknown,
      ctx: ConsoleContext | StaffContext,
    ) => Promise<unknown>;
    const full = staff === null ? ctx : { ...ctx, staff, actor: actorOf(staff) };
    const body = await handler(parsed.data, full);
    if (cookies.length > 0) reply.header("set-cookie", cookies);
    return reply.header("cache-control", "no-store").send(body);
  };

  // The session, role and CSRF token are checked at onRequest, before the body is read.
  app.post(`${CONSOLE_API_PATH}:name`, { onRequest: admit() }, serve);
  // A request declared with a larger body gets a route of its own, so only it takes one.
  for (const name of Object.keys(consoleContract) as ConsoleOperationName[]) {
    const bodyLimit = (consoleContract[name] as ConsoleDeclaration).bodyBytes;
    if (bodyLimit === undefined) continue;
    app.post(`${CONSOLE_API_PATH}${name}`, { onRequest: admit(name), bodyLimit }, serve);
  }

  const streams = new Set<() => void>();
  app.addHook("preClose", (done) => {
    for (const end of streams) end();
    done();
  });

  // "/admin" is the console too.
  app.get("/admin", (_request, reply) => reply.redirect("/admin/", 301));

  // No HEAD route: a HEAD would open a stream for nobody.
  app.get(CONSOLE_EVENTS_PATH, { exposeHeadRoute: false }, async (request, reply) => {
    const hub = services.console;
    if (hub === undefined) return fail(reply, 501, CONSOLE_TEXT.failed);
    if (!isProvenSameOrigin(request, NO_APP_ORIGINS))
      return fail(reply, 403, CONSOLE_TEXT.crossSite);
    const first = await readStaff(request, services.now());
    if (first === null) return fail(reply, 401, CONSOLE_TEXT.signIn);

    let newest = await hub.newestOrder();
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      "x-accel-buffering": "no",
      "x-content-type-options": "nosniff",
      "content-security-policy": SECURITY_HEADERS["content-security-policy"],
    });
    raw.write(`retry: 3000\nevent: hello\ndata: ${JSON.stringify({ newest })}\n\n`);

    let open = true;
    let checking = false;
    let again = false;
    const end = () => {
      if (!open) return;
      open = false;
      unsubscribe();
      clearInterval(heartbeat);
      streams.delete(end);
      raw.end();
    };
    const stillSignedIn = (staff: SessionStaff | null) =>
      staff !== null && staff.role === first.role && staff.sessionHash === first.sessionHash;
    const check = async () => {
      if (checking) {
        again = true;
        return;
      }
      checking = true;
      try {
        do {
          again = false;
          if (!stillSignedIn(await readStaff(request, services.now(), false))) {
            if (open) raw.write("event: signed-out\ndata: {}\n\n");
            end();
            return;
          }
          const latest = await hub.newestOrder();
          if (!open) return;
          if (latest > newest) {
            newest = latest;
            raw.write(`event: orders\ndata: ${JSON.stringify({ newest })}\n\n`);
          } else {
            raw.write("event: changed\ndata: {}\n\n");
          }
        } while (again && open);
      } catch (error) {
        // The database is away for a moment; the next signal or heartbeat looks again.
        request.log.warn({ err: error }, "console events: check failed");
      } finally {
        checking = false;
      }
    };
    const unsubscribe = hub.subscribe(() => void check());
    const heartbeat = setInterval(() => {
      if (open) raw.write(": ping\n\n");
      void check();
    }, HEARTBEAT_MS);
    heartbeat.unref();
    streams.add(end);
    request.raw.on("close", end);
  });
}
