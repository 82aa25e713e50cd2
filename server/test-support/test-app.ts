// A real store service in memory for tests: migrated, seeded with the demo store, on a fresh
// database of the chosen engine, answering through Fastify's inject().
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import type { Kysely } from "kysely";
import { ENDPOINT_PATH, OPERATIONS, type OperationName } from "../../contract/index";
import { type AppOptions, buildApp } from "../app";
import { ConsoleHub } from "../console/events";
import { openDatabase } from "../db/connection";
import type { Engine } from "../db/engine";
import { migrateToLatest } from "../db/migrate";
import type { Database } from "../db/schema";
import { seedDemoStore } from "../db/seed";
import type { OperationTable, Services } from "../http/operation";
import { SessionCache } from "../http/session-cache";
import { createSession } from "../http/sessions";
import { loadSettings, type Settings } from "../settings";
import type { SmsMessage, SmsSender } from "../sms/sender";
import { createTestDatabase, type TestDatabase } from "./databases";

/** A clock tests can move. */
export interface TestClock {
  now(): Date;
  set(at: Date | string): void;
  advance(ms: number): void;
}

/** A Monday, 11:00 in Asia/Kolkata: before the delivery cut-off, on no holiday. */
export const TEST_START = "2026-03-02T05:30:00.000Z";

export function makeClock(start: Date | string = TEST_START): TestClock {
  let at = new Date(start).getTime();
  return {
    now: () => new Date(at),
    set: (next) => {
      at = new Date(next).getTime();
    },
    advance: (ms) => {
      at += ms;
    },
  };
}

/** An SMS sender that keeps what it was given; `fail` makes the next sends reject. */
export interface RecordingSms extends SmsSender {
  readonly sent: SmsMessage[];
  fail: boolean;
}

export function recordingSms(): RecordingSms {
  const sms: RecordingSms = {
    name: "recording",
    sent: [],
    fail: false,
    async send(message) {
      if (sms.fail) throw new Error("SMS gateway refused the message (test)");
      sms.sent.push(message);
    },
  };
  return sms;
}

export type CallFields = Readonly<Record<string, string | number | readonly (string | number)[]>>;

export interface CallOptions {
  /** The Cookie header to send, e.g. from `signIn`. */
  readonly cookie?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface TestApp {
  readonly app: FastifyInstance;
  readonly db: Kysely<Database>;
  readonly engine: Engine;
  readonly settings: Settings;
  readonly services: Services;
  readonly sms: RecordingSms;
  readonly clock: TestClock;
  /** Sends an operation the way the app does, in the form the operation index gives it. */
  call(
    name: OperationName,
    fields?: CallFields,
    options?: CallOptions,
  ): Promise<LightMyRequestResponse>;
  /**
   * Signs a customer in directly (made when unknown, +91; `active` sets the state, default
   * active) and returns the Cookie header value of the new session.
   */
  signIn(mobile: string, options?: { active?: boolean; age?: number }): Promise<string>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** Share a database between apps (two instances); the caller drops it. */
  readonly database?: TestDatabase;
  /** Load the demo store (default true). */
  readonly seed?: boolean;
  /** Extra environment settings, as in production. */
  readonly env?: Readonly<Record<string, string>>;
  readonly tables?: readonly OperationTable[];
  readonly paths?: AppOptions["paths"];
  readonly clock?: TestClock;
  /** A logger to read what the service logged (default: silent). */
  readonly log?: AppOptions["log"];
  /** Metrics to count the requests in. */
  readonly metrics?: AppOptions["metrics"];
  /** The card gateway of refunds; by default the settings' one. */
  readonly gateway?: AppOptions["gateway"];
}

/** URL-encodes fields the way the app writes them: lists as one `name[]` field per element. */
export function encodeFields(fields: CallFields): string {
  const parts: string[] = [];
  const encode = (text: string) => encodeURIComponent(text).replace(/%20/g, "+");
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) {
      for (const item of value) parts.push(`${encode(`${name}[]`)}=${encode(String(item))}`);
    } else {
      parts.push(`${encode(name)}=${encode(String(value))}`);
    }
  }
  return parts.join("&");
}

/** A multipart body of the fields, in order, as a browser posts a page form. */
export async function multipartBody(
  fields: CallFields,
): Promise<{ body: Buffer; contentType: string }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) for (const item of value) form.append(`${name}[]`, String(item));
    else form.append(name, String(value));
  }
  const request = new Request("http://test.invalid/", { method: "POST", body: form });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get("content-type") ?? "",
  };
}

export async function callOperation(
  app: FastifyInstance,
  name: OperationName,
  fields: CallFields = {},
  options: CallOptions = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.cookie) headers.cookie = options.cookie;
  const form = OPERATIONS[name].form;
  const url = `${ENDPOINT_PATH}?rquest=${name}`;
  const urlEncoded = "application/x-www-form-urlencoded; charset=UTF-8";
  switch (form) {
    case "query-get":
      return app.inject({ method: "GET", url, headers });
    case "query-post": {
      const body = encodeFields(fields);
      // The app posts an operation without fields with no body and no content type.
      if (body === "") return app.inject({ method: "POST", url, headers });
      return app.inject({
        method: "POST",
        url,
        headers: { ...headers, "content-type": urlEncoded },
        payload: body,
      });
    }
    case "body-post":
      return app.inject({
        method: "POST",
        url: `${ENDPOINT_PATH}?`,
        headers: { ...headers, "content-type": urlEncoded },
        payload: encodeFields({ rquest: name, ...fields }),
      });
    case "form-post": {
      const { body, contentType } = await multipartBody(fields);
      return app.inject({
        method: "POST",
        url,
        headers: { ...headers, "content-type": contentType },
        payload: body,
      });
    }
  }
}

export async function makeTestApp(engine: Engine, options: TestAppOptions = {}): Promise<TestApp> {
  const database = options.database ?? (await createTestDatabase(engine));
  const dataDir = mkdtempSync(join(tmpdir(), "store-data-"));
  const settings = loadSettings({
    NODE_ENV: "test",
    LOG_LEVEL: "silent",
    DATA_DIR: dataDir,
    ...(database.connection.databaseUrl ? { DATABASE_URL: database.connection.databaseUrl } : {}),
    ...options.env,
  });
  const handle = openDatabase(database.connection);
  const clock = options.clock ?? makeClock();
  const sms = recordingSms();
  const consoleHub = new ConsoleHub({
    db: handle.db,
    changes: handle.consoleChanges,
    sms,
    log: options.log ?? { warn: () => undefined },
    now: clock.now,
  });
  const services: Services = {
    sms,
    now: clock.now,
    search: handle.search,
    sessions: new SessionCache(handle.sessionChanges),
    console: consoleHub,
  };

  let app: FastifyInstance | undefined;
  try {
    await migrateToLatest(handle.db, handle.engine);
    consoleHub.start();
    if (options.seed !== false) await seedDemoStore(handle.db, handle.engine, clock.now());
    app = await buildApp({
      settings,
      db: handle.db,
      services,
      tables: options.tables,
      paths: options.paths,
      log: options.log,
      metrics: options.metrics,
      gateway: options.gateway,
    });
    await app.ready();
  } catch (error) {
    await app?.close();
    await consoleHub.close();
    await handle.close();
    if (!options.database) await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const ready = app;

  return {
    app: ready,
    db: handle.db,
    engine: handle.engine,
    settings,
    services,
    sms,
    clock,
    call: (name, fields, callOptions) => callOperation(ready, name, fields, callOptions),
    async signIn(mobile, signInOptions = {}) {
      const active = signInOptions.active === false ? 0 : 1;
      await handle.db
        .insertInto("customers")
        .values({
          country_code: "+91",
          mobile,
          age: signInOptions.age ?? null,
          active,
          created_at: clock.now().toISOString(),
        })
        .onConflict((oc) => oc.columns(["country_code", "mobile"]).doUpdateSet({ active }))
        .execute();
      const customer = await handle.db
        .selectFrom("customers")
        .select("id")
        .where("country_code", "=", "+91")
        .where("mobile", "=", mobile)
        .executeTakeFirstOrThrow();
      const setCookie = await createSession(handle.db, customer.id, settings, clock.now());
      return setCookie.split(";")[0] ?? "";
    },
    async close() {
      await ready.close();
      await consoleHub.close();
      await handle.close();
      if (!options.database) await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
