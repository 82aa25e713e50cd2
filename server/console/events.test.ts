// The console's change signal speaks only of real changes: the hub's own claim of new orders,
// which most of the time changes no row, must not wake the hub again (it would never rest).
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";

describe.each(engines)("console signal on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine, { seed: false });
  });
  afterAll(() => t?.close());

  const nothingChanged = () =>
    t.db
      .updateTable("orders")
      .set({ staff_notified_at: "x" })
      .where("staff_notified_at", "is", null)
      .execute();

  it("is silent for a statement that changes no order", async () => {
    if (engine === "sqlite") {
      const version = () =>
        t.db
          .selectFrom("change_signals")
          .select("version")
          .where("name", "=", "console")
          .executeTakeFirstOrThrow();
      const before = await version();
      await nothingChanged();
      expect(await version()).toEqual(before);
      return;
    }
    const url = t.settings.databaseUrl ?? "";
    const listener = new pg.Client({ connectionString: url });
    await listener.connect();
    try {
      const heard: string[] = [];
      const marker = new Promise<void>((done) => {
        listener.on("notification", (message) => {
          heard.push(message.payload ?? "");
          if (message.payload === "marker") done();
        });
      });
      await listener.query("LISTEN console_changes");
      await nothingChanged();
      await sql`SELECT pg_notify('console_changes', 'marker')`.execute(t.db);
      await marker;
      expect(heard).toEqual(["marker"]);
    } finally {
      await listener.end();
    }
  });
});
