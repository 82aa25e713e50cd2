import { sql } from "kysely";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { createTestDatabase, engines } from "../test-support/engines";
import { openDatabase, StatementNames } from "./connection";

describe.skipIf(!engines.includes("postgres"))("the PostgreSQL pool", () => {
  it("outlives a connection that the database closes while idle, and keeps serving", async () => {
    const database = await createTestDatabase("postgres");
    const lost: Error[] = [];
    const handle = openDatabase(database.connection, { onConnectionLost: (e) => lost.push(e) });
    try {
      const pid = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(handle.db);
      const admin = new pg.Client({ connectionString: database.connection.databaseUrl ?? "" });
      await admin.connect();
      await admin.query("select pg_terminate_backend($1)", [pid.rows[0]?.pid]);
      await admin.end();
      for (let i = 0; i < 50 && lost.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
      expect(lost).toHaveLength(1);
      const again = await sql<{ one: number }>`select 1 as one`.execute(handle.db);
      expect(again.rows).toEqual([{ one: 1 }]);
    } finally {
      await handle.close();
      await database.drop();
    }
  });
});

describe("statement names", () => {
  it("names a statement when it comes back, and keeps that name", () => {
    const names = new StatementNames();
    const text = "select id from products where id = $1";
    expect(names.nameFor(text)).toBeUndefined();
    const name = names.nameFor(text);
    expect(name).toMatch(/^s\d+$/);
    expect(names.nameFor(text)).toBe(name);
    expect(names.nameFor("select 2")).toBeUndefined();
    expect(names.nameFor("select 2")).not.toBe(name);
  });

  it("never names schema changes", () => {
    const names = new StatementNames();
    const ddl = "create index x on products (name)";
    names.nameFor(ddl);
    expect(names.nameFor(ddl)).toBeUndefined();
  });
});

describe.skipIf(!engines.includes("postgres"))("named statements on PostgreSQL", () => {
  it("run again with new values on every pooled connection", async () => {
    const database = await createTestDatabase("postgres");
    const handle = openDatabase(database.connection);
    try {
      const twice = (n: number) =>
        Promise.all(
          Array.from({ length: 12 }, (_, i) =>
            sql<{ n: number }>`select ${n + i}::int as n`.execute(handle.db),
          ),
        );
      await twice(0);
      const rows = (await twice(100)).map((result) => result.rows[0]?.n);
      expect(rows).toEqual(Array.from({ length: 12 }, (_, i) => 100 + i));
      const named = await sql<{ count: number }>`
        select count(*)::int as count from pg_prepared_statements`.execute(handle.db);
      expect(named.rows[0]?.count).toBeGreaterThan(0);
    } finally {
      await handle.close();
      await database.drop();
    }
  });
});
