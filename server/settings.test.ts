/*
 * Feeds `loadSettings` small environment objects and a fixed working directory, and checks what
 * comes out: defaults, parsed values, settings derived from others, and refusals. Bad input must
 * throw a message that starts with "Bad setting" and names the variable, without repeating a key
 * or salt. `describeServing` is run on loaded settings, so its line is tested together with the
 * cookie and host rules it reports. No state is shared between the tests, so they can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { describeServing, loadSettings } from "./settings";

/**
 * Base for the default data directory; the SQLite file and the SMS outbox are expected under it.
 */
const CWD = "/srv/store";

describe("settings", () => {
  it("has the documented defaults", () => {
    // The third argument is the open-file limit. It is given here so that the expected
    // `maxConnections` of 10,000 does not depend on the machine running the test.
    const s = loadSettings({}, CWD, 20_000);
    expect(s).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      dataDir: "/srv/store/data",
      databaseUrl: null,
      sqliteFile: "/srv/store/data/store.db",
      logLevel: "info",
      appOrigins: [],
      trustProxy: false,
      sessionDays: 30,
      smsDriver: "outbox",
      smsOutboxFile: "/srv/store/data/sms-outbox.jsonl",
      maxBodyBytes: 65536,
      workers: 1,
      requestTimeoutMs: 10_000,
      headersTimeoutMs: 5_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 10_000,
      maxConnectionsPerClient: 64,
      metricsPort: null,
      metricsHost: "127.0.0.1",
    });
    // `Object.freeze` is shallow, so the list inside has to be frozen, and checked, separately.
    expect(Object.isFrozen(s)).toBe(true);
    expect(Object.isFrozen(s.appOrigins)).toBe(true);
  });

  it("reads every variable", () => {
    const s = loadSettings(
      {
        PORT: "9000",
        HOST: "127.0.0.1",
        DATA_DIR: "/var/lib/store",
        DATABASE_URL: "postgres://store@db.internal:5432/store",
        LOG_LEVEL: "warn",
        NODE_ENV: "production",
        APP_ORIGINS: "https://app.example.in, capacitor://localhost/",
        TRUST_PROXY: "10.0.0.0/8,127.0.0.1",
        SESSION_DAYS: "7",
        SMS_DRIVER: "http",
        SMS_HTTP_URL: "https://sms.example.in/send",
        SMS_HTTP_KEY: "k3y",
        SMS_SENDER_ID: "ZORALN",
        STORE_PAGE_URL: "https://example.in/app",
        MAX_BODY_BYTES: "32768",
        WORKERS: "4",
        REQUEST_TIMEOUT_SECONDS: "20",
        HEADERS_TIMEOUT_SECONDS: "8",
        KEEP_ALIVE_SECONDS: "30",
        MAX_CONNECTIONS: "2000",
        MAX_CONNECTIONS_PER_CLIENT: "10",
        METRICS_PORT: "9464",
        METRICS_HOST: "0.0.0.0",
      },
      CWD,
    );
    // Some values change on the way in: the origins lose the space after the comma and the
    // trailing slash, and the timeouts go from seconds to milliseconds, 20 becoming 20,000.
    // `cookieSecure` follows from NODE_ENV, as COOKIE_SECURE is not given.
    expect(s).toMatchObject({
      port: 9000,
      host: "127.0.0.1",
      dataDir: "/var/lib/store",
      databaseUrl: "postgres://store@db.internal:5432/store",
      logLevel: "warn",
      appOrigins: ["https://app.example.in", "capacitor://localhost"],
      cookieSecure: true,
      trustProxy: "10.0.0.0/8,127.0.0.1",
      sessionDays: 7,
      smsDriver: "http",
      smsHttpUrl: "https://sms.example.in/send",
      smsHttpKey: "k3y",
      smsSenderId: "ZORALN",
      storePageUrl: "https://example.in/app",
      maxBodyBytes: 32768,
      workers: 4,
      requestTimeoutMs: 20_000,
      headersTimeoutMs: 8_000,
      keepAliveTimeoutMs: 30_000,
      maxConnections: 2000,
      maxConnectionsPerClient: 10,
      metricsPort: 9464,
      metricsHost: "0.0.0.0",
    });
  });

  // The default address follows the cookies: with Secure cookies the service listens on all
  // interfaces, without them only on this machine. An explicit HOST wins, and DATABASE_URL alone
  // changes nothing.
  it.each([
    ["the embedded default", {}, "127.0.0.1"],
    ["NODE_ENV=development", { NODE_ENV: "development" }, "127.0.0.1"],
    ["NODE_ENV=production", { NODE_ENV: "production" }, "0.0.0.0"],
    ["COOKIE_SECURE=true", { COOKIE_SECURE: "true" }, "0.0.0.0"],
    ["a HOST of its own", { HOST: "192.0.2.7" }, "192.0.2.7"],
    ["PostgreSQL without HOST or NODE_ENV", { DATABASE_URL: "postgres://h/db" }, "127.0.0.1"],
  ])("listens by default where its cookies may go, for %s: %s", (_label, env, host) => {
    expect(loadSettings(env, CWD).host).toBe(host);
  });

  // A limit of 1024 gives a cap of 768, leaving 256 descriptors for other uses. A small limit of
  // 200 still gives 64, a huge one stops at the default of 10,000, and null leaves that default as
  // it is.
  it.each([
    [1024, 768],
    [200, 64],
    [1_048_576, 10_000],
    [null, 10_000],
  ])("keeps the connection cap below an open-file limit of %s: %s", (limit, cap) => {
    expect(loadSettings({}, CWD, limit).maxConnections).toBe(cap);
  });

  // An explicit COOKIE_SECURE decides over NODE_ENV in both directions. Otherwise production or an
  // allow-listed app origin turns Secure on, the latter even under NODE_ENV=test, while HOST and
  // DATABASE_URL have no say.
  it.each([
    ["the embedded default (npm start)", {}, false],
    ["NODE_ENV=production", { NODE_ENV: "production" }, true],
    ["production behind a proxy on this machine", { NODE_ENV: "production", HOST: "::1" }, true],
    ["NODE_ENV=development", { NODE_ENV: "development", DATABASE_URL: "postgres://h/db" }, false],
    ["NODE_ENV=test", { NODE_ENV: "test" }, false],
    ["a PostgreSQL trial without NODE_ENV", { DATABASE_URL: "postgres://h/db" }, false],
    ["a HOST of its own without NODE_ENV", { HOST: "0.0.0.0" }, false],
    ["COOKIE_SECURE=true locally", { COOKIE_SECURE: "true" }, true],
    [
      "COOKIE_SECURE=false in production",
      { NODE_ENV: "production", COOKIE_SECURE: "false" },
      false,
    ],
    [
      "an allow-listed app origin",
      { NODE_ENV: "test", APP_ORIGINS: "https://app.example.in" },
      true,
    ],
  ])("Secure cookies for %s: %s", (_label, env, secure) => {
    expect(loadSettings(env, CWD).cookieSecure).toBe(secure);
  });

  // Several rows are bad only in combination. COOKIE_SECURE=false clashes with an app origin,
  // METRICS_PORT 8080 equals the default PORT, and a headers timeout of 20 seconds exceeds the
  // default request timeout of 10. The hosted gateway row has its key, salt and both URLs, so only
  // the absent PUBLIC_ORIGIN can stop it.
  it.each([
    ["PORT", { PORT: "eighty" }],
    ["PORT", { PORT: "70000" }],
    ["DATABASE_URL", { DATABASE_URL: "mysql://db/store" }],
    ["LOG_LEVEL", { LOG_LEVEL: "loud" }],
    ["COOKIE_SECURE", { COOKIE_SECURE: "maybe" }],
    ["COOKIE_SECURE", { COOKIE_SECURE: "false", APP_ORIGINS: "https://app.example.in" }],
    ["APP_ORIGINS", { APP_ORIGINS: "https://app.example.in/path" }],
    ["APP_ORIGINS", { APP_ORIGINS: "null" }],
    ["TRUST_PROXY", { TRUST_PROXY: "2" }],
    ["TRUST_PROXY", { TRUST_PROXY: "true" }],
    ["SESSION_DAYS", { SESSION_DAYS: "0" }],
    ["SMS_DRIVER", { SMS_DRIVER: "pigeon" }],
    ["SMS_HTTP_URL", { SMS_DRIVER: "http", SMS_HTTP_KEY: "k", SMS_SENDER_ID: "ZORALN" }],
    ["SMS_HTTP_URL", { SMS_HTTP_URL: "ftp://sms.example.in" }],
    ["MAX_BODY_BYTES", { MAX_BODY_BYTES: "12" }],
    ["WORKERS", { WORKERS: "0" }],
    ["WORKERS", { WORKERS: "two" }],
    ["REQUEST_TIMEOUT_SECONDS", { REQUEST_TIMEOUT_SECONDS: "0" }],
    ["HEADERS_TIMEOUT_SECONDS", { HEADERS_TIMEOUT_SECONDS: "20" }],
    ["MAX_CONNECTIONS", { MAX_CONNECTIONS: "3" }],
    ["MAX_CONNECTIONS_PER_CLIENT", { MAX_CONNECTIONS_PER_CLIENT: "0" }],
    ["METRICS_PORT", { METRICS_PORT: "8080" }],
    ["STORE_TIMEZONE", { STORE_TIMEZONE: "India/Mumbai" }],
    ["LOW_STOCK_DIGEST_AT", { LOW_STOCK_DIGEST_AT: "8am" }],
    ["LOW_STOCK_DIGEST_AT", { LOW_STOCK_DIGEST_AT: "24:00" }],
    ["LOW_STOCK_DIGEST_AT", { LOW_STOCK_DIGEST_AT: "8:00" }],
    ["COD_MAX_AMOUNT", { COD_MAX_AMOUNT: "3000.50" }],
    ["PAYMENT_HOLD_MINUTES", { PAYMENT_HOLD_MINUTES: "0" }],
    ["PAYMENT_GATEWAY", { PAYMENT_GATEWAY: "cash" }],
    ["PAYMENT_SALT", { PAYMENT_GATEWAY: "hosted", PAYMENT_KEY: "k" }],
    ["PAYMENT_URL", { PAYMENT_URL: "http://gateway.example.in/pay" }],
    ["PAYMENT_URL", { PAYMENT_URL: "pay.example" }],
    ["PAYMENT_VERIFY_URL", { PAYMENT_VERIFY_URL: "not a url" }],
    ["STORE_PAGE_URL", { STORE_PAGE_URL: "play.example/app" }],
    [
      "PUBLIC_ORIGIN",
      {
        PAYMENT_GATEWAY: "hosted",
        PAYMENT_KEY: "k",
        PAYMENT_SALT: "s",
        PAYMENT_URL: "https://gateway.example.in/_payment",
        PAYMENT_VERIFY_URL: "https://gateway.example.in/verify",
      },
    ],
    ["PUBLIC_ORIGIN", { PUBLIC_ORIGIN: "https://shop.example.in/app" }],
    ["ORDER_MAX_PER_PRODUCT", { ORDER_MAX_PER_PRODUCT: "0" }],
    ["ORDER_MAX_UNITS", { ORDER_MAX_UNITS: "many" }],
    ["PAYMENT_STARTS_PER_HOUR", { PAYMENT_STARTS_PER_HOUR: "1.5" }],
    ["DELIVERY_HORIZON_DAYS", { DELIVERY_HORIZON_DAYS: "9999" }],
  ])("stops on a bad %s, naming it", (name, env) => {
    // The dot does not match a line break, so the name has to stand on the same line as the "Bad
    // setting" prefix.
    expect(() => loadSettings(env, CWD)).toThrow(new RegExp(`Bad setting — .*${name}`));
  });

  // The HTTPS patterns are anchored at the end, while the plain HTTP ones stop at a semicolon
  // because more text follows. The last case shows that production with COOKIE_SECURE=false also
  // falls back to listening on 127.0.0.1.
  it.each([
    [
      "plain HTTP by default",
      {},
      /^served over plain HTTP: session cookies without Secure, listening on 127\.0\.0\.1:8080;/,
    ],
    [
      "HTTPS by NODE_ENV=production",
      { NODE_ENV: "production" },
      /^served over HTTPS \(NODE_ENV=production\): Secure session cookies, listening on 0\.0\.0\.0:8080$/,
    ],
    [
      "HTTPS by COOKIE_SECURE=true",
      { COOKIE_SECURE: "true", HOST: "::1", PORT: "9000" },
      /^served over HTTPS \(COOKIE_SECURE=true\): Secure session cookies, listening on ::1:9000$/,
    ],
    [
      "plain HTTP by COOKIE_SECURE=false in production",
      { NODE_ENV: "production", COOKIE_SECURE: "false" },
      /^served over plain HTTP: .* listening on 127\.0\.0\.1:8080;/,
    ],
  ])("says at the start how it is served: %s", (_label, env, line) => {
    expect(describeServing(loadSettings(env, CWD))).toMatch(line);
  });

  it("names a setting that is not a URL once, on the usual line", () => {
    // The pattern starts at the name and allows no semicolon up to the end, so the message can
    // hold nothing beyond this one complaint.
    expect(() => loadSettings({ PAYMENT_URL: "pay.example" }, CWD)).toThrow(
      /^Bad setting — PAYMENT_URL: [^;]+$/,
    );
  });

  it("never repeats the SMS key in a refusal", () => {
    // The overlong sender id is there to provoke the refusal while a key is present. The negative
    // lookahead fails the match if the key appears anywhere on the line, before or after the name.
    expect(() =>
      loadSettings(
        { SMS_DRIVER: "http", SMS_HTTP_KEY: "sekrit-key", SMS_SENDER_ID: "ABCDEFGHIJKLM" },
        CWD,
      ),
    ).toThrow(/^(?!.*sekrit-key).*SMS_SENDER_ID/);
  });

  it("has the checkout and payment defaults and reads a hosted gateway", () => {
    // No open-file limit is passed here, so `maxConnections` is left out of the comparison.
    expect(loadSettings({}, CWD)).toMatchObject({
      storeTimeZone: "Asia/Kolkata",
      codMaxAmount: 3000,
      paymentHoldMs: 15 * 60_000,
      orderMaxPerProduct: 10,
      orderMaxUnits: 30,
      paymentStartsPerHour: 10,
      deliveryHorizonDays: 30,
      paymentGateway: "test",
      paymentKey: null,
      paymentSalt: null,
    });
    // The public origin loses its trailing slash. `restockLink` adds its own slash after the
    // origin, so a kept one would be doubled in the link.
    expect(
      loadSettings(
        {
          PAYMENT_GATEWAY: "hosted",
          PAYMENT_KEY: "mErChKey",
          PAYMENT_SALT: "s4lt",
          PAYMENT_URL: "https://gateway.example.in/_payment",
          PAYMENT_VERIFY_URL: "https://gateway.example.in/verify",
          PUBLIC_ORIGIN: "https://shop.example.in/",
        },
        CWD,
      ),
    ).toMatchObject({
      paymentGateway: "hosted",
      paymentKey: "mErChKey",
      paymentSalt: "s4lt",
      publicOrigin: "https://shop.example.in",
    });
  });

  it("never repeats the payment salt in a refusal", () => {
    // The salt is refused for its "|" even though no hosted gateway is chosen. The lookahead looks
    // for just "sekrit", so quoting only the part before the bar would fail too.
    expect(() => loadSettings({ PAYMENT_SALT: "sekrit|salt" }, CWD)).toThrow(
      /^(?!.*sekrit).*PAYMENT_SALT/,
    );
  });

  // Hours times 60 plus minutes: 08:00 is 480 and 23:59 is 1439. Midnight is 0 while unset is
  // null, so code using the value must compare with null and not test for truth.
  it.each([
    [undefined, null],
    ["", null],
    ["00:00", 0],
    ["08:00", 480],
    ["23:59", 1439],
  ])("reads LOW_STOCK_DIGEST_AT %j as minutes of the store's day: %j", (value, minutes) => {
    // For undefined the key is left out altogether, as for a variable that was never set; the
    // empty string is its own case.
    const env = value === undefined ? {} : { LOW_STOCK_DIGEST_AT: value };
    expect(loadSettings(env, CWD).lowStockDigestAt).toBe(minutes);
  });

  // A blank of spaces counts as empty too. `Number("")` is 0, so an empty PORT must be dropped
  // before it is read as a number for the default 8080 to apply.
  it("treats empty variables as unset", () => {
    expect(loadSettings({ PORT: "", DATABASE_URL: " " }, CWD)).toMatchObject({
      port: 8080,
      databaseUrl: null,
    });
  });
});
