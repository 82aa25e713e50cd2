// The service's settings: read once from the environment at start, checked, then frozen. A bad
// value stops the start with the variable's name, so a typo never runs with a silent default.
import { readFileSync } from "node:fs";
import { isAbsolute, join, resolve } from "node:path";
import { z } from "zod";

export type SmsDriver = "outbox" | "http";
export type PaymentGatewayName = "test" | "hosted";

export interface Settings {
  readonly port: number;
  readonly host: string;
  /** Absolute folder for the embedded database and the SMS outbox. */
  readonly dataDir: string;
  /** PostgreSQL connection URL; null runs on the SQLite file `sqliteFile`. */
  readonly databaseUrl: string | null;
  readonly sqliteFile: string;
  readonly logLevel: "fatal" | "error" | "warn" | "info" | "debug" | "trace" | "silent";
  /** NODE_ENV as given (empty when unset). */
  readonly nodeEnv: string;
  /** Whether session cookies carry `Secure`; always true when `appOrigins` is set. */
  readonly cookieSecure: boolean;
  /** The setting that says the store is served over HTTPS; null for plain HTTP. */
  readonly httpsBy: string | null;
  /** Allow-listed origins of the packaged app (CORS with credentials, SameSite=None). */
  readonly appOrigins: readonly string[];
  /** Fastify's `trustProxy`: false, or a comma list of proxy addresses / CIDR ranges. */
  readonly trustProxy: false | string;
  readonly sessionDays: number;
  readonly smsDriver: SmsDriver;
  readonly smsHttpUrl: string | null;
  /** Secret: never logged (the logger redacts it). */
  readonly smsHttpKey: string | null;
  readonly smsSenderId: string | null;
  /** The embedded SMS channel: one JSON line per message. */
  readonly smsOutboxFile: string;
  /** Least gap between two one-time codes for one number (OTP_RESEND_COOLDOWN_SECONDS). */
  readonly otpResendCooldownMs: number;
  /** The app's page in the phone's app store (share and rate). */
  readonly storePageUrl: string;
  readonly maxBodyBytes: number;
  /** Store processes sharing the port (node:cluster); 1 runs the service in this process. */
  readonly workers: number;
  /** Time for the headers and the body of one request to arrive, in ms. */
  readonly requestTimeoutMs: number;
  /** Time for the headers of one request to arrive, in ms (at most `requestTimeoutMs`). */
  readonly headersTimeoutMs: number;
  /** How long an idle keep-alive connection stays open, in ms. */
  readonly keepAliveTimeoutMs: number;
  /** Open connections the server takes at once; beyond, new ones are closed unanswered. */
  readonly maxConnections: number;
  /** Open connections per client address (an IPv6 client is its /64); trusted proxies are exempt. */
  readonly maxConnectionsPerClient: number;
  /** Port of the Prometheus metrics listener; null keeps it off. */
  readonly metricsPort: number | null;
  readonly metricsHost: string;
  /** IANA time zone the store's days (delivery dates, cut-off) are counted in. */
  readonly storeTimeZone: string;
  /**
   * Store time of day (minutes after midnight in `storeTimeZone`) from which the day's low-stock
   * SMS goes to the owners; null: no such SMS (the default).
   */
  readonly lowStockDigestAt: number | null;
  /** Largest order total, in rupees, that may be paid cash on delivery. */
  readonly codMaxAmount: number;
  /** Goods amount, in rupees, from which delivery is free; null: never free (the default). */
  readonly freeDeliveryAbove: number | null;
  /** How long a card payment holds its cart's stock. */
  readonly paymentHoldMs: number;
  /** Most units of one product one order (or card hold) may take. */
  readonly orderMaxPerProduct: number;
  /** Most units in all one order (or card hold) may take. */
  readonly orderMaxUnits: number;
  /** Card payments (holds) one customer may start in an hour; a reused hold is not a new one. */
  readonly paymentStartsPerHour: number;
  /** The latest delivery day that may be chosen, in days from the store's today. */
  readonly deliveryHorizonDays: number;
  readonly paymentGateway: PaymentGatewayName;
  /** The hosted gateway's merchant key (sent to it in every request; never logged). */
  readonly paymentKey: string | null;
  /** Secret: the hosted gateway's salt, never logged, shown or sent. */
  readonly paymentSalt: string | null;
  /** The hosted gateway's form-post URL. */
  readonly paymentUrl: string | null;
  /** The hosted gateway's verify-call URL. */
  readonly paymentVerifyUrl: string | null;
  /** The store's public origin (https://shop.example.in), for the gateway's return URLs. */
  readonly publicOrigin: string | null;
}

export class SettingsError extends Error {
  override name = "SettingsError";
}

type Env = Readonly<Record<string, string | undefined>>;

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "::1", "[::1]"]);

export function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.has(host);
}

function emptyToUndefined(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === "" ? undefined : trimmed;
}

const flag = z
  .enum(["true", "false", "1", "0", "yes", "no"])
  .transform((v) => v === "true" || v === "1" || v === "yes");

const httpUrl = z.url({ protocol: /^https?$/ });

// An origin is scheme, host and optional port, as browsers write the Origin header (packaged
// apps use their own schemes, e.g. capacitor://localhost). Paths and the opaque "null" are
// refused so the allow-list can never match a sandboxed page.
const origin = z
  .string()
  .regex(
    /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/i,
    "each entry must be an origin such as https://app.example.in",
  );

const seconds = (max: number, fallback: number) =>
  z.coerce.number().int().min(1).max(max).default(fallback);

/** The process's soft limit on open files (Linux), or null where it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const line = readFileSync("/proc/self/limits", "utf8")
      .split("\n")
      .find((l) => l.startsWith("Max open files"));
    const soft = line?.slice("Max open files".length).trim().split(/\s+/)[0];
    return soft && /^\d+$/.test(soft) ? Number(soft) : null;
  } catch {
    // Not Linux: the fixed default below applies.
    return null;
  }
}

/**
 * Room for the database, the log and the files served, below the open-file limit: a server that
 * runs out of descriptors can accept nobody, whereas one at its cap refuses only the newest.
 */
function defaultMaxConnections(fileLimit: number | null): number {
  if (fileLimit === null) return 10_000;
  return Math.max(64, Math.min(10_000, fileLimit - 256));
}
// The key and the customer's details travel to the gateway: only over HTTPS, except to a
// gateway stand-in on this machine. The refinement runs even when the URL check has failed, so
// it must not throw on text that is not a URL (that would stop the start with a bare stack).
const gatewayUrl = httpUrl.refine((value) => {
  if (!URL.canParse(value)) return false;
  const url = new URL(value);
  return url.protocol === "https:" || LOOPBACK_HOSTS.has(url.hostname);
}, "must be an https:// URL");

const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).optional(),
  DATA_DIR: z.string().min(1).default("./data"),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, "must be a postgres:// or postgresql:// URL")
    .optional(),
  LOG_LEVEL: z.enum(LOG_LEVELS).default("info"),
  NODE_ENV: z.string().default(""),
  COOKIE_SECURE: flag.optional(),
  APP_ORIGINS: z
    .string()
    .transform((list) =>
      list
        .split(",")
        .map((entry) => entry.trim().replace(/\/$/, "").toLowerCase())
        .filter(Boolean),
    )
    .pipe(z.array(origin))
    .default([]),
  TRUST_PROXY: z
    .string()
    // Only named proxies are trusted. With "true" (trust every hop) the client address would be
    // the left-most X-Forwarded-For entry, which the client writes itself, and the per-address
    // limits on SMS codes would be its to choose. Hop counts are not taken either.
    .refine((value) => value !== "true", "name the proxy addresses or CIDR ranges instead of true")
    .refine((value) => !/^\d+$/.test(value), "give false or proxy addresses, not a hop count")
    .transform((value): false | string => (value === "false" ? false : value))
    .default(false),
  SESSION_DAYS: z.coerce.number().int().min(1).max(365).default(30),
  SMS_DRIVER: z.enum(["outbox", "http"]).default("outbox"),
  SMS_HTTP_URL: httpUrl.optional(),
  SMS_HTTP_KEY: z.string().optional(),
  SMS_SENDER_ID: z.string().max(11).optional(),
  OTP_RESEND_COOLDOWN_SECONDS: z.coerce.number().int().min(1).max(3600).default(30),
  STORE_PAGE_URL: httpUrl.default("https://play.google.com/store/apps/details?id=in.zoralin.app"),
  MAX_BODY_BYTES: z.coerce
    .number()
    .int()
    .min(1024)
    .max(16 * 1024 * 1024)
    .default(64 * 1024),
  WORKERS: z.coerce.number().int().min(1).max(64).default(1),
  REQUEST_TIMEOUT_SECONDS: seconds(300, 10),
  HEADERS_TIMEOUT_SECONDS: seconds(300, 5),
  KEEP_ALIVE_SECONDS: seconds(300, 5),
  MAX_CONNECTIONS: z.coerce.number().int().min(16).max(1_000_000).optional(),
  MAX_CONNECTIONS_PER_CLIENT: z.coerce.number().int().min(1).max(1_000_000).default(64),
  METRICS_PORT: z.coerce.number().int().min(1).max(65535).optional(),
  METRICS_HOST: z.string().min(1).default("127.0.0.1"),
  STORE_TIMEZONE: z
    .string()
    .refine(isTimeZone, "must be an IANA time zone such as Asia/Kolkata")
    .default("Asia/Kolkata"),
  LOW_STOCK_DIGEST_AT: z
    .string()
    .regex(/^([01]\d|2[0-3]):[0-5]\d$/, "must be a time of the store's day such as 08:00")
    .transform((time) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3)))
    .optional(),
  COD_MAX_AMOUNT: z.coerce.number().int().min(0).max(10_000_000).default(3000),
  FREE_DELIVERY_ABOVE: z.coerce.number().int().min(1).max(10_000_000).optional(),
  PAYMENT_HOLD_MINUTES: z.coerce
    .number()
    .int()
    .min(1)
    .max(24 * 60)
    .default(15),
  ORDER_MAX_PER_PRODUCT: z.coerce.number().int().min(1).max(100_000).default(10),
  ORDER_MAX_UNITS: z.coerce.number().int().min(1).max(1_000_000).default(30),
  PAYMENT_STARTS_PER_HOUR: z.coerce.number().int().min(1).max(10_000).default(10),
  DELIVERY_HORIZON_DAYS: z.coerce.number().int().min(1).max(366).default(30),
  PAYMENT_GATEWAY: z.enum(["test", "hosted"]).default("test"),
  PAYMENT_KEY: z
    .string()
    .regex(/^[^|\s]+$/, "must be one word without |")
    .optional(),
  PAYMENT_SALT: z
    .string()
    .regex(/^[^|\s]+$/, "must be one word without |")
    .optional(),
  PAYMENT_URL: gatewayUrl.optional(),
  PAYMENT_VERIFY_URL: gatewayUrl.optional(),
  PUBLIC_ORIGIN: z
    .string()
    .transform((value) => value.replace(/\/$/, ""))
    .pipe(
      z
        .string()
        .regex(
          /^https?:\/\/[a-z0-9.-]+(:\d{1,5})?$/i,
          "must be an origin such as https://shop.example.in",
        ),
    )
    .optional(),
});

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat("en-CA", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/**
 * The setting by which the operator says the store is served over HTTPS: COOKIE_SECURE when
 * given, else NODE_ENV=production; an app origin needs Secure cookies whatever they say. Nothing
 * else (the database, the host) decides it, so a trial without them sends plain cookies and
 * listens on this machine only (`host` below). Null: plain HTTP.
 */
function httpsSetting(s: {
  NODE_ENV: string;
  COOKIE_SECURE?: boolean | undefined;
  APP_ORIGINS: readonly string[];
}): string | null {
  if (s.APP_ORIGINS.length > 0) return "APP_ORIGINS";
  if (s.COOKIE_SECURE !== undefined) return s.COOKIE_SECURE ? "COOKIE_SECURE=true" : null;
  return s.NODE_ENV === "production" ? "NODE_ENV=production" : null;
}

/** The start's line on how the store is reached and how its session cookies travel. */
export function describeServing(settings: Pick<Settings, "httpsBy" | "host" | "port">): string {
  const where = `listening on ${settings.host}:${settings.port}`;
  return settings.httpsBy === null
    ? `served over plain HTTP: session cookies without Secure, ${where}; behind HTTPS set NODE_ENV=production or COOKIE_SECURE=true`
    : `served over HTTPS (${settings.httpsBy}): Secure session cookies, ${where}`;
}

export function loadSettings(
  env: Env = process.env,
  cwd = process.cwd(),
  fileLimit: number | null = openFileLimit(),
): Settings {
  const input: Record<string, string | undefined> = {};
  for (const key of Object.keys(schema.shape)) input[key] = emptyToUndefined(env[key]);

  const parsed = schema.safeParse(input);
  if (!parsed.success) {
    // One reason per setting: the first check it fails.
    const reasons = new Map<string, string>();
    for (const issue of parsed.error.issues) {
      const name = String(issue.path[0] ?? "settings");
      // Never echo a key or salt back, even when it is the bad value.
      if (!reasons.has(name)) reasons.set(name, `${name}: ${issue.message}`);
    }
    throw new SettingsError(`Bad setting — ${[...reasons.values()].join("; ")}`);
  }
  const s = parsed.data;

  if (s.SMS_DRIVER === "http") {
    const missing = ["SMS_HTTP_URL", "SMS_HTTP_KEY", "SMS_SENDER_ID"].filter(
      (name) => input[name] === undefined,
    );
    if (missing.length > 0) {
      throw new SettingsError(`Bad setting — ${missing.join(", ")}: required when SMS_DRIVER=http`);
    }
  }
  if (s.PAYMENT_GATEWAY === "hosted") {
    // PUBLIC_ORIGIN too: the return URLs would otherwise come from the request's Host header,
    // which the client writes.
    const missing = [
      "PAYMENT_KEY",
      "PAYMENT_SALT",
      "PAYMENT_URL",
      "PAYMENT_VERIFY_URL",
      "PUBLIC_ORIGIN",
    ].filter((name) => input[name] === undefined);
    if (missing.length > 0) {
      throw new SettingsError(
        `Bad setting — ${missing.join(", ")}: required when PAYMENT_GATEWAY=hosted`,
      );
    }
  }
  if (s.COOKIE_SECURE === false && s.APP_ORIGINS.length > 0) {
    throw new SettingsError(
      "Bad setting — COOKIE_SECURE: cannot be false when APP_ORIGINS is set (SameSite=None cookies need Secure)",
    );
  }

  if (s.HEADERS_TIMEOUT_SECONDS > s.REQUEST_TIMEOUT_SECONDS) {
    throw new SettingsError(
      "Bad setting — HEADERS_TIMEOUT_SECONDS: cannot be longer than REQUEST_TIMEOUT_SECONDS",
    );
  }
  if (s.METRICS_PORT !== undefined && s.METRICS_PORT === s.PORT) {
    throw new SettingsError("Bad setting — METRICS_PORT: must differ from PORT");
  }

  const dataDir = isAbsolute(s.DATA_DIR) ? s.DATA_DIR : resolve(cwd, s.DATA_DIR);
  const httpsBy = httpsSetting(s);
  const cookieSecure = httpsBy !== null;
  // Cookies that are not Secure travel in clear over plain HTTP, so a service that sends them
  // listens on this machine only unless told otherwise.
  const host = s.HOST ?? (cookieSecure ? "0.0.0.0" : "127.0.0.1");

  return Object.freeze({
    port: s.PORT,
    host,
    dataDir,
    databaseUrl: s.DATABASE_URL ?? null,
    sqliteFile: join(dataDir, "store.db"),
    logLevel: s.LOG_LEVEL,
    nodeEnv: s.NODE_ENV,
    cookieSecure,
    httpsBy,
    appOrigins: Object.freeze([...s.APP_ORIGINS]),
    trustProxy: s.TRUST_PROXY,
    sessionDays: s.SESSION_DAYS,
    smsDriver: s.SMS_DRIVER,
    smsHttpUrl: s.SMS_HTTP_URL ?? null,
    smsHttpKey: s.SMS_HTTP_KEY ?? null,
    smsSenderId: s.SMS_SENDER_ID ?? null,
    smsOutboxFile: join(dataDir, "sms-outbox.jsonl"),
    otpResendCooldownMs: s.OTP_RESEND_COOLDOWN_SECONDS * 1000,
    storePageUrl: s.STORE_PAGE_URL,
    maxBodyBytes: s.MAX_BODY_BYTES,
    workers: s.WORKERS,
    requestTimeoutMs: s.REQUEST_TIMEOUT_SECONDS * 1000,
    headersTimeoutMs: s.HEADERS_TIMEOUT_SECONDS * 1000,
    keepAliveTimeoutMs: s.KEEP_ALIVE_SECONDS * 1000,
    maxConnections: s.MAX_CONNECTIONS ?? defaultMaxConnections(fileLimit),
    maxConnectionsPerClient: s.MAX_CONNECTIONS_PER_CLIENT,
    metricsPort: s.METRICS_PORT ?? null,
    metricsHost: s.METRICS_HOST,
    storeTimeZone: s.STORE_TIMEZONE,
    lowStockDigestAt: s.LOW_STOCK_DIGEST_AT ?? null,
    codMaxAmount: s.COD_MAX_AMOUNT,
    freeDeliveryAbove: s.FREE_DELIVERY_ABOVE ?? null,
    paymentHoldMs: s.PAYMENT_HOLD_MINUTES * 60_000,
    orderMaxPerProduct: s.ORDER_MAX_PER_PRODUCT,
    orderMaxUnits: s.ORDER_MAX_UNITS,
    paymentStartsPerHour: s.PAYMENT_STARTS_PER_HOUR,
    deliveryHorizonDays: s.DELIVERY_HORIZON_DAYS,
    paymentGateway: s.PAYMENT_GATEWAY,
    paymentKey: s.PAYMENT_KEY ?? null,
    paymentSalt: s.PAYMENT_SALT ?? null,
    paymentUrl: s.PAYMENT_URL ?? null,
    paymentVerifyUrl: s.PAYMENT_VERIFY_URL ?? null,
    publicOrigin: s.PUBLIC_ORIGIN ?? null,
  });
}
