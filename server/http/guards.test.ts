/*
 * Checks the HSTS header and the cross-site guard in one app that has a proxy address and an app
 * origin configured. The proxy setting lets `x-forwarded-proto` decide whether a request counts as
 * HTTPS.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestApp, type TestApp } from "../test-support/engines";

const APP = "https://app.example.in";

describe("guards behind an HTTPS proxy, with a packaged app", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp("sqlite", {
      seed: false,
      env: { APP_ORIGINS: APP, TRUST_PROXY: "127.0.0.1" },
    });
  });
  afterAll(() => t?.close());

  it.each([
    ["over HTTPS", "https", "max-age=15552000"],
    ["over plain HTTP", "http", undefined],
  ])("answers %s with HSTS %s", async (_label, proto, hsts) => {
    const res = await t.app.inject({
      method: "GET",
      url: "/healthz",
      headers: { "x-forwarded-proto": proto },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["strict-transport-security"]).toBe(hsts);
  });

  // The second row has no Origin, so the Referer has to name the site, and its path `/index.html`
  // must not spoil the match.
  it.each<[string, Record<string, string>, number]>([
    ["the app's Origin", { origin: APP, "sec-fetch-site": "cross-site" }, 200],
    ["the app's Referer", { referer: `${APP}/index.html` }, 200],
    ["another Origin", { origin: "https://evil.example", "sec-fetch-site": "cross-site" }, 403],
  ])("takes a logout with %s as %i", async (_label, headers, status) => {
    const cookie = await t.signIn("9000000301");
    const res = await t.call("logout", {}, { cookie, headers });
    expect(res.statusCode).toBe(status);
  });
});
