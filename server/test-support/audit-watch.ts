// The audit trail in server tests: the entries written since a mark set before each test.
import type { TestApp } from "./test-app";

export interface AuditWatch {
  /** Marks the newest entry: later calls of `since` answer only what follows. */
  mark(): Promise<void>;
  since(): Promise<
    Array<{
      action: string;
      subject: string;
      actor_kind: string;
      before: string | null;
      after: string | null;
    }>
  >;
}

export function auditWatch(app: () => TestApp): AuditWatch {
  let mark = 0;
  return {
    async mark() {
      const newest = await app()
        .db.selectFrom("audit_log")
        .select((eb) => eb.fn.max("id").as("id"))
        .executeTakeFirst();
      mark = Number(newest?.id ?? 0);
    },
    since() {
      return app()
        .db.selectFrom("audit_log")
        .select(["action", "subject", "actor_kind", "before", "after"])
        .where("id", ">", mark)
        .orderBy("id")
        .execute();
    },
  };
}
