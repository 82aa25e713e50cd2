// Two instances on one database: what one changes, the other's open consoles hear.
import { request as httpRequest, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONSOLE_EVENTS_PATH } from "../../contract/console";
import { makeShopper } from "../checkout/test-fixtures";
import { consoleCall, signInStaff, type TestMember } from "../test-support/console";
import {
  createTestDatabase,
  engines,
  makeTestApp,
  type TestApp,
  type TestDatabase,
} from "../test-support/engines";

/**
 * The test's end of one open console stream. `events` keeps everything received since the
 * connection opened, in order of arrival, so a test can look back as well as wait.
 */
interface EventStream {
  readonly events: { event: string; data: string }[];
  /** Resolves when an event matching `test` has arrived (at once if one has). */
  until(test: (e: { event: string; data: string }) => boolean): Promise<void>;
  /**
   * Settles on the response's own end event, which is how a test sees the server finish a stream.
   */
  readonly ended: Promise<void>;
  close(): void;
}

/**
 * Resolves as soon as a 200 response begins, before any event has been read, so callers first wait
 * for "hello". Any other status rejects with that status in the message.
 */
function openEvents(port: number, cookie: string): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { port, path: CONSOLE_EVENTS_PATH, headers: { cookie, "sec-fetch-site": "same-origin" } },
      (res: IncomingMessage) => {
        if (res.statusCode !== 200) return reject(new Error(`events answered ${res.statusCode}`));
        const events: { event: string; data: string }[] = [];
        const waiters: (() => void)[] = [];
        let buffer = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          buffer += chunk;
          // Chunks need not line up with events. After "event: hello\nda" no blank line is found
          // and the text stays in `buffer`; when "ta: {}\n\n" follows, the whole block is cut out
          // and parsed. The loop handles several blocks in one chunk.
          let end = buffer.indexOf("\n\n");
          while (end >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const event = /^event: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1] ?? "";
            // A block without an event line is not recorded, though the waiters below still get
            // their look.
            if (event) events.push({ event, data });
            // `splice(0)` empties the list before a waiter runs: a `look` that finds no match
            // pushes itself back, and walking the live array would then never end.
            for (const w of waiters.splice(0)) w();
            end = buffer.indexOf("\n\n");
          }
        });
        const ended = new Promise<void>((done) => res.on("end", done));
        resolve({
          events,
          until: (test) =>
            new Promise((done) => {
              // Searches the whole history on each call, so an event that came before `until` was
              // called counts too. It has no time limit of its own.
              const look = () => (events.some(test) ? done() : waiters.push(look));
              look();
            }),
          ended,
          close: () => req.destroy(),
        });
      },
    );
    // Matters only until the promise settles; a later error finds `reject` without effect.
    req.on("error", reject);
    req.end();
  });
}

describe.each(engines)("two instances on %s", (engine) => {
  let database: TestDatabase;
  let a: TestApp;
  let b: TestApp;
  let port: number;
  let owner: TestMember;
  beforeAll(async () => {
    database = await createTestDatabase(engine);
    a = await makeTestApp(engine, { database });
    b = await makeTestApp(engine, { database, seed: false });
    // Only `b` listens on a real port, which the system picks: the stream needs a live connection,
    // while `a` is driven through its test helpers.
    await b.app.listen({ port: 0, host: "127.0.0.1" });
    port = (b.app.server.address() as AddressInfo).port;
    // Members sign in on `a` and show the same cookie to `b`; that works because both instances
    // share one database.
    owner = await signInStaff(a, "9780000001", "owner");
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await database?.drop();
  });

  it("tells the other instance's open console of a new order, and texts opted-in staff once", async () => {
    const packer = await signInStaff(a, "9780000002", "staff");
    await consoleCall(a, "notify_me", { on: true }, { member: packer });
    const stream = await openEvents(port, packer.cookie);
    try {
      await stream.until((e) => e.event === "hello");
      // The baseline comes from "hello", so the wait below passes only for an order id above the
      // one known when the stream opened.
      const newest = JSON.parse(stream.events[0]?.data ?? "{}").newest as number;
      const s = await makeShopper(a, "9780000009", { cart: [[1, 1]] });
      await a.call("get_deliver_date", { sch_date: "", mobile: s.mobile }, { cookie: s.cookie });
      await stream.until((e) => e.event === "orders" && JSON.parse(e.data).newest > newest);
      // Either instance may claim the order, so both are awaited and their sent texts are pooled.
      // The hub extends its text chain in the same turn in which it calls its listeners, so `b`
      // already has the work queued when the stream event arrives.
      await a.services.console?.texted();
      await b.services.console?.texted();
      const texts = [...a.sms.sent, ...b.sms.sent].filter((m) => m.to === "+919780000002");
      expect(texts).toHaveLength(1);
      expect(texts[0]?.text).toMatch(
        /^Zoralin: new order #\d+, ₹\d+, cash on delivery, deliver \w{3} \d{1,2} \w{3}$/,
      );
    } finally {
      stream.close();
    }
  });

  it("ends the other instance's stream and sessions when a member's role changes", async () => {
    const member = await signInStaff(a, "9780000003", "staff");
    const stream = await openEvents(port, member.cookie);
    await stream.until((e) => e.event === "hello");
    const changed = await consoleCall(
      a,
      "staff_set_role",
      { id: member.id, role: "owner" },
      { member: owner },
    );
    expect(changed.statusCode).toBe(200);
    await stream.until((e) => e.event === "signed-out");
    await stream.ended;
    // The old cookie is refused on `b` although the change was made on `a`.
    expect((await consoleCall(b, "orders", { tab: "new" }, { member })).statusCode).toBe(401);
  });

  it("refuses the stream without a session or from another site", async () => {
    const none = await b.app.inject({
      method: "GET",
      url: CONSOLE_EVENTS_PATH,
      headers: { "sec-fetch-site": "same-origin" },
    });
    expect(none.statusCode).toBe(401);
    // The cookie here is a valid owner's, so the 403 can come only from the cross-site header.
    const cross = await b.app.inject({
      method: "GET",
      url: CONSOLE_EVENTS_PATH,
      headers: { cookie: owner.cookie, "sec-fetch-site": "cross-site" },
    });
    expect(cross.statusCode).toBe(403);
  });
});
