import { sql } from "kysely";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { createTestDatabase, engines } from "../test-support/engines";
import { openDatabase } from "./connection";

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
