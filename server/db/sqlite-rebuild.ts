// SQLite cannot alter a table's constraints, so a changed CHECK means building the table anew,
// by SQLite's own generalized ALTER TABLE procedure: foreign keys off (outside the transaction,
// where the pragma takes effect), in one transaction create the new table, copy the rows, drop
// the old one, rename, put its indexes and triggers back, check every foreign key, commit.
// With foreign keys on, dropping the old table would delete every row referring to it through
// ON DELETE CASCADE; and a modern rename would refuse (other tables' triggers name the table
// while it is gone) or rewrite other tables' references, so the rename is a legacy one.
import { type Kysely, sql } from "kysely";

/**
 * Rebuilds `table` with the definition `edit` makes of its current CREATE TABLE text (the text
 * given has the new table's name already). Runs on the one connection of the migration, never
 * inside a transaction: the foreign-keys pragma is a no-op there.
 */
export async function rebuildSqliteTable(
  db: Kysely<unknown>,
  table: string,
  edit: (createSql: string) => string,
): Promise<void> {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`unexpected table name ${table}`);
  const building = `${table}_rebuilt`;
  const { rows: fk } = await sql<{ foreign_keys: number }>`PRAGMA foreign_keys`.execute(db);
  const foreignKeys = Number(fk[0]?.foreign_keys ?? 0) === 1;
  if (foreignKeys) await sql`PRAGMA foreign_keys = OFF`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ type: string; sql: string | null }>`
        SELECT type, sql FROM sqlite_schema WHERE tbl_name = ${table}`.execute(trx);
      const created = rows.find((r) => r.type === "table")?.sql;
      if (!created) throw new Error(`no table ${table} to rebuild`);
      // Automatic indexes (of UNIQUE and PRIMARY KEY) have no text: the table makes them again.
      const dependants = rows
        .filter((r) => (r.type === "index" || r.type === "trigger") && r.sql)
        .map((r) => r.sql as string);
      const named = created.replace(
        new RegExp(`^CREATE TABLE\\s+(?:"${table}"|${table})\\s*\\(`),
        `CREATE TABLE "${building}" (`,
      );
      if (named === created) throw new Error(`unexpected definition of ${table}`);
      await sql.raw(edit(named)).execute(trx);
      await sql.raw(`INSERT INTO "${building}" SELECT * FROM "${table}"`).execute(trx);
      await sql.raw(`DROP TABLE "${table}"`).execute(trx);
      await sql`PRAGMA legacy_alter_table = ON`.execute(trx);
      try {
        await sql.raw(`ALTER TABLE "${building}" RENAME TO "${table}"`).execute(trx);
      } finally {
        await sql`PRAGMA legacy_alter_table = OFF`.execute(trx);
      }
      for (const statement of dependants) await sql.raw(statement).execute(trx);
      const { rows: broken } = await sql`PRAGMA foreign_key_check`.execute(trx);
      if (broken.length > 0) {
        throw new Error(`rebuilding ${table} would break ${broken.length} foreign keys`);
      }
    });
  } finally {
    if (foreignKeys) await sql`PRAGMA foreign_keys = ON`.execute(db);
  }
}
