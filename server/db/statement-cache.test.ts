/*
 * Checks that withStatementCache reuses prepared statements by SQL text up to a limit, and passes
 * on its connection's transaction state and closing. Each test wraps its own in-memory database,
 * which afterEach closes if the test has not.
 */
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { withStatementCache } from "./statement-cache";

describe("withStatementCache", () => {
  const open: Database.Database[] = [];
  const make = () => {
    const sqlite = new Database(":memory:");
    open.push(sqlite);
    sqlite.exec("create table t (n integer)");
    return sqlite;
  };
  afterEach(() => {
    for (const sqlite of open.splice(0)) if (sqlite.open) sqlite.close();
  });

  it("hands out one statement per SQL text", () => {
    const cached = withStatementCache(make());
    expect(cached.prepare("select n from t")).toBe(cached.prepare("select n from t"));
    expect(cached.prepare("select n from t")).not.toBe(cached.prepare("select n + 1 from t"));
  });

  it("forgets the least recently used text beyond its limit", () => {
    const cached = withStatementCache(make(), 2);
    const a = cached.prepare("select 1");
    const b = cached.prepare("select 2");
    // This hit makes "select 1" newer than "select 2", so with a limit of 2 the third text pushes
    // out "select 2".
    expect(cached.prepare("select 1")).toBe(a);
    cached.prepare("select 3");
    expect(cached.prepare("select 1")).toBe(a);
    // Must come last: preparing "select 2" again pushes out another text, which would be "select
    // 1" without the check above.
    expect(cached.prepare("select 2")).not.toBe(b);
  });

  it("reports the connection's transaction state and closes it", () => {
    const sqlite = make();
    const cached = withStatementCache(sqlite);
    expect(cached.inTransaction).toBe(false);
    sqlite.exec("begin");
    expect(cached.inTransaction).toBe(true);
    sqlite.exec("rollback");
    cached.close();
    expect(sqlite.open).toBe(false);
  });
});
