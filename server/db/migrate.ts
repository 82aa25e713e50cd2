// Brings the schema up to date at start. Kysely's migrator takes a lock, so several instances
// starting together on one PostgreSQL database run each migration once.
import { type Kysely, type MigrationResult, Migrator } from "kysely";
import type { Engine } from "./engine";
import { migrations } from "./migrations/index";
import type { Database } from "./schema";

export class MigrationError extends Error {
  override name = "MigrationError";
}

/** Applies every pending migration; returns the names it applied, in order. */
export async function migrateToLatest(db: Kysely<Database>, engine: Engine): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(engine) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((r: MigrationResult) => r.status === "Error");
    throw new MigrationError(
      `Migration ${failed?.migrationName ?? "(before any migration)"} failed: ${String(
        error instanceof Error ? error.message : error,
      )}`,
      { cause: error },
    );
  }
  return (results ?? []).filter((r) => r.status === "Success").map((r) => r.migrationName);
}
