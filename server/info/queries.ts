// The store's texts: one key/value row each, read by the information operations and written by
// the admin command.
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";

/** The keys this subsystem reads and the admin command may write. */
export const ABOUT_KEYS = ["about", "shipping", "privacy", "terms"] as const;
export const CONTACT_KEYS = ["contact_us_details", "contact_no"] as const;
export const TEXT_KEYS = ["name", ...ABOUT_KEYS, ...CONTACT_KEYS] as const;
export type TextKey = (typeof TEXT_KEYS)[number];

export function isTextKey(key: string): key is TextKey {
  return (TEXT_KEYS as readonly string[]).includes(key);
}

/** The values of the given keys; a key without a row reads as the empty text. */
export async function readTexts<K extends TextKey>(
  db: Kysely<Database>,
  keys: readonly K[],
): Promise<Record<K, string>> {
  const rows = await db
    .selectFrom("store_texts")
    .select(["key", "value"])
    .where("key", "in", [...keys])
    .execute();
  const found = new Map(rows.map((row) => [row.key, row.value]));
  return Object.fromEntries(keys.map((key) => [key, found.get(key) ?? ""])) as Record<K, string>;
}

/** The stored value, or null when the key has no row. */
export async function readText(db: Kysely<Database>, key: TextKey): Promise<string | null> {
  const row = await db
    .selectFrom("store_texts")
    .select("value")
    .where("key", "=", key)
    .executeTakeFirst();
  return row?.value ?? null;
}

export async function writeText(db: Kysely<Database>, key: TextKey, value: string): Promise<void> {
  await db
    .insertInto("store_texts")
    .values({ key, value })
    .onConflict((oc) => oc.column("key").doUpdateSet({ value }))
    .execute();
}
