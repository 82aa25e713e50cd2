/*
 * Sends injected requests to a test app built on stub operations and checks how the endpoint finds
 * the operation, reads its fields, checks session and origin, and answers. The echo stubs return
 * what reached them as JSON, so a test reads the parsed fields and the customer from the body;
 * other stubs throw or set cookies. The main group runs once per engine and its tests share one
 * app, with its customers and its clock, so each sign-in uses a number of its own. The later
 * groups build their own apps with an app origin or a captured log.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod/mini";
import { ENDPOINT_PATH, OPERATIONS } from "../../contract/index";
import { WIRE_VERSION_HEADER } from "../../contract/wire";
import { engines, makeTestApp, multipartBody, type TestApp } from "../test-support/engines";
import { WIRE_VERSION } from "./endpoint";
import { ERRORS, Refusal } from "./errors";
import { createLogger } from "./logger";
import type { Operation, OperationTable } from "./operation";

// Operations of the index that take any fields, with handlers that show what reached them.
function raw(name: Operation["name"], access: Operation["access"], changes: boolean) {
  // Keeps the contract of the index but swaps its fields for a loose object that declares no key,
  // so whatever the request carries passes validation and reaches the handler.
  return {
    name,
    contract: { ...OPERATIONS[name], fields: z.looseObject({}) },
    access,
    changes,
    invalid: "",
    fault: "",
  };
}

/**
 * Reports the session's customer as null when there is none, so one handler serves both public and
 * customer operations and a test can tell whom the request acted for.
 */
function echo(name: Operation["name"], access: Operation["access"], changes: boolean): Operation {
  return {
    ...raw(name, access, changes),
    handler: async (fields, ctx) =>
      JSON.stringify({ fields, customer: ctx.customer?.mobile ?? null }),
  };
}

/**
 * The choice of entries matters to the tests: signup is absent, which the 501 case relies on, and
 * verification is public but changes state, so a 403 on it can come only from the cross-site check
 * and not from a missing session.
 */
const table: OperationTable = [
  echo("product", "public", false),
  echo("category", "public", false),
  echo("verification", "public", true),
  echo("shipping_day", "public", false),
  // With its own declaration: the access check reads the number as that parses it.
  { ...echo("get_my_cart", "customer", false), contract: OPERATIONS.get_my_cart },
  echo("add_cart", "customer", true),
  {
    ...raw("reorder", "public", false),
    // An ordinary error stands for an unexpected failure: the caller is expected to get an empty
    // 200, and this message should appear only in the log.
    handler: async () => {
      throw new Error("the database went away");
    },
  },
  {
    ...raw("remove_item", "public", false),
    // A Refusal is a deliberate answer: the status and the first part of the text come from the
    // catalogue entry, and the detail given here follows after a colon.
    handler: async () => {
      throw new Refusal("MALFORMED_BODY", "quantity must be digits");
    },
  },
  {
    ...raw("check_pincode", "public", false),
    // A handler may return an object in place of a string to send cookies with the body. Two are
    // given so that a second one overwriting the first would show.
    handler: async () => ({ body: "1", cookies: ["a=1; Path=/", "b=2; Path=/"] }),
  },
];

/**
 * Carries a charset parameter, so the body is read as a form only if the media type is recognised
 * with something following it.
 */
const FORM = "application/x-www-form-urlencoded; charset=UTF-8";
const url = (name: string) => `${ENDPOINT_PATH}?rquest=${name}`;

describe.each(engines)("the endpoint on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine, { tables: [table], seed: false });
  });
  // When the setup fails, t is still undefined; the optional call keeps a second error from hiding
  // the first.
  afterAll(() => t?.close());

  // Leaving the payload out sends neither body nor content type, whereas an empty string still
  // counts as a form body. Headers of the caller are spread last and so win over the form type.
  const post = (target: string, payload?: string, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: "POST",
      url: target,
      headers: payload === undefined ? headers : { "content-type": FORM, ...headers },
      ...(payload === undefined ? {} : { payload }),
    });
  const reached = (body: string) => JSON.parse(body).fields;

  // %5B%5D is an encoded []: it marks a list even for a single value and is dropped from the
  // field's name. In the encoding case %E2%82%B9 is the three bytes of ₹ and both + and %20 become
  // spaces, giving "₹ 35 ü". An rquest taken from the body names the operation and is not passed
  // on as a field.
  it.each([
    [
      "fields after a query rquest",
      url("product"),
      "cat_id=3&mobile=",
      { cat_id: "3", mobile: "" },
    ],
    ["rquest as the first body field", `${ENDPOINT_PATH}?`, "rquest=category&x=1", { x: "1" }],
    [
      "a list as name[] fields",
      url("product"),
      "tag%5B%5D=a&tag%5B%5D=b&n=1",
      { tag: ["a", "b"], n: "1" },
    ],
    ["a list of one element", url("product"), "tag%5B%5D=only", { tag: ["only"] }],
    ["a plain name twice: the last wins", url("product"), "q=first&q=second", { q: "second" }],
    ["+ and UTF-8 percent-encoding", url("product"), "q=%E2%82%B9+35%20%C3%BC", { q: "₹ 35 ü" }],
    ["a field without =", url("product"), "flag&q=1", { flag: "", q: "1" }],
  ])("reads %s", async (_label, target, payload, fields) => {
    const res = await post(target, payload);
    expect(res.statusCode).toBe(200);
    // Successful answers are labelled HTML even when the body is JSON, as here; the refusals
    // further down are plain text.
    expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(reached(res.body)).toEqual(fields);
  });

  it("takes a POST with no body and no content type", async () => {
    const res = await post(url("product"));
    expect(res.statusCode).toBe(200);
    expect(reached(res.body)).toEqual({});
  });

  it("reads a multipart form in order, with lists", async () => {
    const { body, contentType } = await multipartBody({
      fullname: "Kavya <Menon>",
      ideal: ["Teens", "Light flow"],
      city: "Bengaluru",
    });
    // The content type must come from the same encoding as the body, since it names the boundary
    // between the parts.
    const res = await t.app.inject({
      method: "POST",
      url: url("verification"),
      headers: { "content-type": contentType },
      payload: body,
    });
    expect(res.statusCode).toBe(200);
    // The angle brackets come back as they were sent: reading a form does not escape its text.
    expect(reached(res.body)).toEqual({
      fullname: "Kavya <Menon>",
      ideal: ["Teens", "Light flow"],
      city: "Bengaluru",
    });
  });

  it.each([
    ["the service's own version", WIRE_VERSION, 200],
    ["no version (a caller that is not the app)", undefined, 200],
    ["another version (an old page kept by the phone)", "0badf00d", 409],
  ])("answers a page that sends %s (%s) with %i", async (_what, version, status) => {
    // Without a version the header is left out altogether, not sent empty. Only a version that is
    // present and different is refused.
    const res = await t.app.inject({
      method: "GET",
      url: url("shipping_day"),
      headers: version === undefined ? {} : { [WIRE_VERSION_HEADER]: version },
    });
    expect(res.statusCode).toBe(status);
    if (status === 409) expect(res.body).toContain(ERRORS.APP_OUTDATED.text);
  });

  it("serves GET only to the operations the app fetches with GET", async () => {
    expect((await t.app.inject({ method: "GET", url: url("shipping_day") })).statusCode).toBe(200);
    const refused = await t.app.inject({ method: "GET", url: url("product") });
    expect(refused.statusCode).toBe(405);
    // HTTP expects a 405 to name the permitted methods in Allow.
    expect(refused.headers.allow).toBe("POST");
    expect(refused.body).toMatch(/product is posted/);
  });

  // %E2%82 is the first two bytes of a three-byte character, so it cannot be decoded as UTF-8. An
  // rquest in the body counts only as its first field, so "a=1&rquest=category" names no
  // operation.
  it.each([
    ["an unknown operation", url("drop_tables"), "a=1", 400, "Unknown operation: drop_tables"],
    ["no operation", ENDPOINT_PATH, "a=1", 400, "Missing operation"],
    [
      "rquest that is not the first body field",
      `${ENDPOINT_PATH}?`,
      "a=1&rquest=category",
      400,
      "Missing operation",
    ],
    ["bad percent-encoding", url("product"), "q=%E2%82", 400, "Malformed request body"],
    [
      "an operation no subsystem serves yet",
      url("signup"),
      "usermobile=1",
      501,
      "This feature is not available yet",
    ],
  ])("refuses %s", async (_label, target, payload, status, reason) => {
    const res = await post(target, payload);
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(res.body).toContain(reason);
  });

  // A form type whose content cannot be read gives 400, while a type that is not a form gives 415
  // whatever it holds: the plain-text body would be a valid form.
  it.each([
    ["a malformed multipart body", "multipart/form-data; boundary=xyz", "--xyz\r\nbroken", 400],
    ["a multipart body without boundary", "multipart/form-data", "anything", 400],
    ["a JSON body", "application/json", '{"rquest":"product"}', 415],
    ["a plain-text body", "text/plain", "rquest=product", 415],
  ])("refuses %s", async (_label, contentType, payload, status) => {
    const res = await t.app.inject({
      method: "POST",
      url: url("product"),
      headers: { "content-type": contentType },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toBe("text/plain; charset=utf-8");
  });

  it("refuses files in a multipart form", async () => {
    const form = new FormData();
    form.append("name", "x");
    form.append("picture", new Blob(["GIF89a"]), "a.gif");
    // Nothing is sent to this address. The Request only encodes the form, yielding the bytes and a
    // content type with the matching boundary.
    const request = new Request("http://test.invalid/", { method: "POST", body: form });
    const res = await t.app.inject({
      method: "POST",
      url: url("verification"),
      headers: { "content-type": request.headers.get("content-type") ?? "" },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(/not files/);
  });

  // The value alone is 70 * 1024 = 71,680 bytes, so these cases hold only while the cap is lower.
  // The multipart row leaves its type empty because the boundary is known only once the body is
  // made.
  it.each([
    ["URL-encoded", FORM, () => Promise.resolve(`q=${"x".repeat(70 * 1024)}`)],
    ["multipart", "", async () => multipartBody({ q: "x".repeat(70 * 1024) })],
  ])("refuses a %s body over the size cap with 413", async (_label, type, make) => {
    const made = await make();
    const payload = typeof made === "string" ? made : made.body;
    const contentType = typeof made === "string" ? type : made.contentType;
    const res = await t.app.inject({
      method: "POST",
      url: url("verification"),
      headers: { "content-type": contentType },
      payload,
    });
    expect(res.statusCode).toBe(413);
    expect(res.body).toBe("Request body too large");
  });

  describe("customer operations", () => {
    it("answer 401 without a session", async () => {
      const res = await post(url("get_my_cart"), "mobile=9000000001");
      expect(res.statusCode).toBe(401);
      expect(res.body).toBe("Please sign in");
    });

    it("act for the session's customer; an empty or matching mobile is accepted", async () => {
      // One session serves all four spellings. An empty field names nobody, and %20 decodes to a
      // space that is trimmed before the comparison, so each request acts for the signed-in
      // number.
      const cookie = await t.signIn("9000000002");
      // The number is compared as the declaration reads it: spaces around it are not part of it.
      for (const mobile of ["", "9000000002", "%209000000002", "9000000002%20"]) {
        const res = await post(url("get_my_cart"), `mobile=${mobile}`, { cookie });
        expect(res.statusCode).toBe(200);
        expect(JSON.parse(res.body).customer).toBe("9000000002");
      }
      // With no body the mobile field is missing rather than empty, and the session alone decides.
      expect((await post(url("get_my_cart"), undefined, { cookie })).statusCode).toBe(200);
    });

    it("answer 401 when the mobile field names someone else", async () => {
      const cookie = await t.signIn("9000000003");
      // The session belongs to the number ending in 3 and the field names the one ending in 4. The
      // field cannot switch customers; a mismatch is answered like a missing sign-in.
      const res = await post(url("get_my_cart"), "mobile=9000000004", { cookie });
      expect(res.statusCode).toBe(401);
    });

    it("answer 401 for an inactive customer, an expired or an unknown session", async () => {
      const inactive = await t.signIn("9000000005", { active: false });
      expect((await post(url("get_my_cart"), "", { cookie: inactive })).statusCode).toBe(401);

      const expiring = await t.signIn("9000000006");
      // Moves the clock one second past the full length of a session. It is not set back, so a
      // test added after this one should sign in afresh instead of relying on an earlier cookie.
      t.clock.advance(t.settings.sessionDays * 24 * 3600 * 1000 + 1000);
      expect((await post(url("get_my_cart"), "", { cookie: expiring })).statusCode).toBe(401);

      // Has the session cookie's name but a value that no sign-in handed out.
      const forged = `sid=${"A".repeat(43)}`;
      expect((await post(url("get_my_cart"), "", { cookie: forged })).statusCode).toBe(401);
    });
  });

  describe("cross-site requests", () => {
    it.each([
      ["another site's Origin", { origin: "https://evil.example" }],
      ["Sec-Fetch-Site cross-site", { "sec-fetch-site": "cross-site" }],
      ["Sec-Fetch-Site same-site (a sibling host)", { "sec-fetch-site": "same-site" }],
      ["an opaque Origin", { origin: "null" }],
    ])("refuse a state-changing request with %s", async (_label, headers) => {
      const res = await post(url("verification"), "a=1", headers);
      expect(res.statusCode).toBe(403);
      expect(res.body).toBe("Cross-site request refused");
    });

    // An own Origin has to agree with the Host header, port included. In the second case the
    // Origin names another host and still passes, so a same-origin Sec-Fetch-Site outweighs it.
    // Callers that send neither header are let through.
    it.each([
      ["its own Origin", { origin: "http://localhost:80", host: "localhost:80" }],
      [
        "Sec-Fetch-Site same-origin",
        { "sec-fetch-site": "same-origin", origin: "https://x.example" },
      ],
      ["no browser headers at all", {}],
    ])("let a state-changing request through with %s", async (_label, headers) => {
      expect((await post(url("verification"), "a=1", headers)).statusCode).toBe(200);
    });

    it("let a reading operation through from another site", async () => {
      // The operation changes nothing, so it runs, but without the allow-origin header the browser
      // keeps the answer from the other site's script.
      const res = await post(url("product"), "a=1", { origin: "https://evil.example" });
      expect(res.statusCode).toBe(200);
      expect(res.headers["access-control-allow-origin"]).toBeUndefined();
    });
  });

  // The status alone does not tell the app of a failure; the empty body does.
  it("answers a failing handler with an empty 200 (nothing happened)", async () => {
    const res = await post(url("reorder"), "a=1");
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("");
  });

  it("answers a handler's refusal from the catalogue with its status and reason", async () => {
    const res = await post(url("remove_item"), "a=1");
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe("Malformed request body: quantity must be digits");
  });

  it("passes the handler's cookies on", async () => {
    const res = await post(url("check_pincode"), "pincode=560034");
    expect(res.body).toBe("1");
    expect(res.headers["set-cookie"]).toEqual(["a=1; Path=/", "b=2; Path=/"]);
  });

  // Covers three ways to an answer, the last outside the endpoint's path, so headers set only by
  // the operation code would fail here.
  it.each([
    ["an operation", () => post(url("product"), "a=1")],
    ["a refusal", () => post(url("nope"), "a=1")],
    ["an unknown path", () => t.app.inject({ method: "GET", url: "/nowhere" })],
  ])("puts the security headers on %s", async (_label, send) => {
    const res = await send();
    expect(res.headers["content-security-policy"]).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; frame-src 'self'; frame-ancestors 'self'; object-src 'none'; base-uri 'self'; form-action 'self'",
    );
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("same-origin");
    // Browsers remember this header and then insist on HTTPS for the host, so it must stay absent
    // under these test settings.
    expect(res.headers["strict-transport-security"]).toBeUndefined();
  });
});

describe("the endpoint for a packaged app (APP_ORIGINS)", () => {
  const APP = "https://app.example.in";
  let t: TestApp;
  beforeAll(async () => {
    // Runs on one engine only. APP_ORIGINS is what sets this app apart from the one above.
    t = await makeTestApp("sqlite", { tables: [table], seed: false, env: { APP_ORIGINS: APP } });
  });
  afterAll(() => t?.close());

  it("lets the app origin change state, with CORS and credentials", async () => {
    const cookie = await t.signIn("9000000010");
    // The request is marked cross-site, which the main group sees refused; the listed Origin is
    // what lets it through. The operation also needs a customer, so the session cookie has to be
    // accepted from that origin too.
    const res = await t.app.inject({
      method: "POST",
      url: url("add_cart"),
      headers: { "content-type": FORM, origin: APP, "sec-fetch-site": "cross-site", cookie },
      payload: "mobile=9000000010",
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["access-control-allow-origin"]).toBe(APP);
    expect(res.headers["access-control-allow-credentials"]).toBe("true");
    // The answer depends on the Origin, so a cache must not reuse one made for the app for a
    // different caller.
    expect(res.headers.vary).toMatch(/Origin/);
  });

  it("answers a preflight for the app origin only", async () => {
    const preflight = (origin: string) =>
      t.app.inject({
        method: "OPTIONS",
        url: url("add_cart"),
        headers: { origin, "access-control-request-method": "POST" },
      });
    const allowed = await preflight(APP);
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers["access-control-allow-methods"]).toBe("GET, POST");
    const other = await preflight("https://evil.example");
    // The status is left unchecked: the missing allow-origin header is enough for a browser to
    // block the real request.
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
  });

  // Listing an app origin opens the endpoint to that origin alone; the cross-site check stays on
  // for the others.
  it("still refuses other sites", async () => {
    const res = await t.app.inject({
      method: "POST",
      url: url("verification"),
      headers: { "content-type": FORM, origin: "https://evil.example" },
      payload: "a=1",
    });
    expect(res.statusCode).toBe(403);
  });
});

describe("the endpoint's log", () => {
  it("records a failing handler with its cause and the operation, never the cookie", async () => {
    const lines: string[] = [];
    // The logger writes into an array here, one JSON record per entry, so that the test can parse
    // and search them.
    const log = createLogger({ logLevel: "info" }, { write: (line: string) => lines.push(line) });
    const t = await makeTestApp("sqlite", { tables: [table], seed: false, log });
    // This app belongs to the test and not to a shared setup, so it is closed in finally, even
    // when an expectation fails.
    try {
      const cookie = await t.signIn("9000000020");
      await t.app.inject({
        method: "POST",
        url: url("reorder"),
        headers: { "content-type": FORM, cookie },
        payload: "a=1",
      });
      // Other records may be logged around the failure, so it is looked up by its message and not
      // by position.
      const failure = lines.map((l) => JSON.parse(l)).find((l) => l.msg === "operation failed");
      expect(failure).toMatchObject({
        operation: "reorder",
        err: { message: "the database went away" },
      });
      // slice(4) cuts off "sid=", leaving the bare session value. Searching all the lines for it
      // finds a leak in any record, even one that logs the value without the cookie's name.
      expect(lines.join("\n")).not.toContain(cookie.slice(4));
    } finally {
      await t.close();
    }
  });
});
