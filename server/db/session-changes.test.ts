// The PostgreSQL change feed over a link that hangs instead of dropping: a TCP relay between the
// feed and the server that, on a word, stops passing bytes either way while keeping both sockets
// open, as a stalled network path or a frozen server does.
import net from "node:net";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SessionCache } from "../http/session-cache";
import { createTestDatabase, engines, type TestDatabase } from "../test-support/engines";
import { postgresSessionChanges } from "./session-changes";

interface Relay {
  readonly port: number;
  /**
   * Read again for every chunk, so flipping it takes effect on connections already open, in both
   * directions.
   */
  stalled: boolean;
  close(): Promise<void>;
}

async function relay(target: URL): Promise<Relay> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((inbound) => {
    const outbound = net.connect(Number(target.port || 5432), target.hostname);
    for (const [from, to] of [
      [inbound, outbound],
      [outbound, inbound],
    ] as const) {
      // Each socket is `from` in one of the two passes, so the set ends up holding both ends of
      // every connection.
      sockets.add(from);
      from.on("data", (chunk) => {
        // Chunks that arrive during a stall are read and dropped, not queued, so they are not
        // delivered when the stall ends.
        if (!state.stalled) to.write(chunk);
      });
      // An `error` event without a listener would be thrown and end the test run; the `close` that
      // follows does the cleanup.
      from.on("error", () => undefined);
      from.on("close", () => to.destroy());
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address() as net.AddressInfo;
  const state: Relay = {
    port: address.port,
    stalled: false,
    close: async () => {
      // `server.close` calls back only after every connection has ended, so the sockets must go
      // first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  return state;
}

const NOW = new Date("2026-03-02T05:30:00.000Z");
/**
 * Thirty days after `NOW`, and lookups pass `NOW`, so a miss below cannot come from expiry.
 */
const LATER = "2026-04-01T05:30:00.000Z";
const CUSTOMER = { id: 7, countryCode: "+91", mobile: "9000000007", active: true };
const WAIT = { timeout: 4000, interval: 25 };

describe.skipIf(!engines.includes("postgres"))("a stalled listening connection", () => {
  let database: TestDatabase;
  let link: Relay;
  beforeAll(async () => {
    database = await createTestDatabase("postgres");
    link = await relay(new URL(database.connection.databaseUrl ?? ""));
  });
  afterAll(async () => {
    // The `?.` covers a `beforeAll` that failed before assigning these.
    await link?.close();
    await database?.drop();
  });

  it("counts as lost once a probe goes unanswered: kept sessions are forgotten", async () => {
    const url = new URL(database.connection.databaseUrl ?? "");
    // Only host and port change; the credentials and database name stay those of the test
    // database.
    url.hostname = "127.0.0.1";
    url.port = String(link.port);
    const errors: Error[] = [];
    const feed = postgresSessionChanges(url.toString(), pg.types, {
      onError: (error) => errors.push(error),
      probeMs: 100,
      probeTimeoutMs: 300,
    });
    const cache = new SessionCache(feed);
    try {
      await vi.waitFor(() => expect(feed.current()).toBe(true), WAIT);
      cache.remember("h1", CUSTOMER, LATER, NOW, cache.ticket());
      expect(cache.lookup("h1", NOW)).toEqual(CUSTOMER);

      link.stalled = true;
      await vi.waitFor(() => expect(feed.current()).toBe(false), WAIT);
      expect(cache.lookup("h1", NOW)).toBeUndefined();
      expect(errors.length).toBeGreaterThan(0);

      // Once the link moves again the feed listens again, and what it kept stays forgotten.
      link.stalled = false;
      await vi.waitFor(() => expect(feed.current()).toBe(true), WAIT);
      // The feed is current again, so this miss shows the entry was dropped, not merely withheld
      // while the feed was down.
      expect(cache.lookup("h1", NOW)).toBeUndefined();
    } finally {
      await feed.close();
    }
  });
});
