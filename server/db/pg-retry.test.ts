// Lost PostgreSQL connections, made by cutting a loopback proxy in front of the test server.
import net from "node:net";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase, engines, type TestDatabase } from "../test-support/engines";
import { type DatabaseHandle, openPostgres } from "./connection";
import { type RetryReason, retryReason, safeRead } from "./pg-retry";

/** A TCP proxy on loopback whose connections can be cut, and whose next accepts can fail. */
async function cuttableProxy(target: URL) {
  const pairs = new Set<[net.Socket, net.Socket]>();
  let refuseNext = 0;
  const server = net.createServer((client) => {
    if (refuseNext > 0) {
      refuseNext--;
      client.destroy();
      return;
    }
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    const pair: [net.Socket, net.Socket] = [client, upstream];
    pairs.add(pair);
    for (const socket of pair) {
      socket.on("error", () => undefined);
      socket.on("close", () => {
        pairs.delete(pair);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url(): string {
      const via = new URL(target);
      via.hostname = "127.0.0.1";
      via.port = String(port);
      return via.toString();
    },
    cut(): void {
      for (const [client, upstream] of pairs) {
        client.destroy();
        upstream.destroy();
      }
    },
    refuse(count: number): void {
      refuseNext = count;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe("which PostgreSQL faults are tried again", () => {
  const fault = (code: string, message = "fault") => Object.assign(new Error(message), { code });
  it.each<[string, unknown, RetryReason | null]>([
    ["a serialization failure", fault("40001"), "serialization"],
    ["a deadlock", fault("40P01"), "serialization"],
    ["the server shutting down", fault("57P01"), "connection"],
    ["a connection failure", fault("08006"), "connection"],
    ["a reset socket", fault("ECONNRESET"), "connection"],
    ["a terminated connection", new Error("Connection terminated unexpectedly"), "connection"],
    ["a unique violation", fault("23505"), null],
    ["a syntax error", fault("42601"), null],
  ])("%s: %s", (_label, error, reason) => {
    expect(retryReason(error)).toBe(reason);
  });
});

const postgres = engines.includes("postgres") ? describe : describe.skip;

postgres("a PostgreSQL connection lost under a request", () => {
  let database: TestDatabase;
  let proxy: Awaited<ReturnType<typeof cuttableProxy>>;
  let handle: DatabaseHandle;
  const retries: RetryReason[] = [];

  beforeAll(async () => {
    database = await createTestDatabase("postgres");
    proxy = await cuttableProxy(new URL(database.connection.databaseUrl ?? ""));
    handle = openPostgres(proxy.url(), {
      onConnectionLost: () => undefined,
      onPostgresRetry: (reason) => retries.push(reason),
    });
    await sql`create table probe (n integer not null)`.execute(handle.db);
  });
  afterAll(async () => {
    await handle?.close();
    await proxy?.close();
    await database?.drop();
  });

  const cutSoon = () => setTimeout(() => proxy.cut(), 150);

  it.each([
    ["a plain read", sql<{ one: number }>`select 1 as one from pg_sleep(0.5)`],
    [
      "a read that starts with WITH",
      sql<{ one: number }>`with w as (select 1 as one) select one from w, pg_sleep(0.5)`,
    ],
  ])("reads again on a new connection: %s marked by its caller", async (_label, query) => {
    retries.length = 0;
    cutSoon();
    const { rows } = await safeRead(() => query.execute(handle.db));
    expect(rows).toEqual([{ one: 1 }]);
    expect(retries).toEqual(["connection"]);
  });

  it.each([
    ["a SELECT that locks", sql`select n from probe, pg_sleep(0.5) for update of probe`],
    ["a SELECT the caller did not mark", sql`select 1 as one from pg_sleep(0.5)`],
  ])("never sends %s again: the caller hears of the fault", async (_label, query) => {
    await sql`insert into probe (n) values (7)`.execute(handle.db);
    retries.length = 0;
    cutSoon();
    await expect(query.execute(handle.db)).rejects.toThrow();
    expect(retries).toEqual([]);
    await sql`delete from probe`.execute(handle.db);
  });

  it("never sends a write twice: the caller hears of the fault", async () => {
    retries.length = 0;
    cutSoon();
    await expect(
      sql`insert into probe (n) select 1 from pg_sleep(0.5)`.execute(handle.db),
    ).rejects.toThrow();
    expect(retries).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 600));
    const { rows } = await sql<{ n: number }>`select count(*) as n from probe`.execute(handle.db);
    expect(rows[0]?.n).toBeLessThanOrEqual(1);
  });

  it("never repeats a transaction that lost its connection midway", async () => {
    await sql`delete from probe`.execute(handle.db);
    retries.length = 0;
    const work = handle.db.transaction().execute(async (trx) => {
      await sql`insert into probe (n) values (2)`.execute(trx);
      cutSoon();
      await sql`select pg_sleep(0.5)`.execute(trx);
    });
    await expect(work).rejects.toThrow();
    expect(retries).toEqual([]);
    const { rows } = await sql<{ n: number }>`select count(*) as n from probe`.execute(handle.db);
    expect(rows[0]?.n).toBe(0);
  });

  it("opens a connection again when the first attempt fails", async () => {
    proxy.cut();
    await new Promise((resolve) => setTimeout(resolve, 100));
    retries.length = 0;
    proxy.refuse(1);
    const { rows } = await sql<{ one: number }>`select 1 as one`.execute(handle.db);
    expect(rows).toEqual([{ one: 1 }]);
    expect(retries).toEqual(["connection"]);
  });
});
