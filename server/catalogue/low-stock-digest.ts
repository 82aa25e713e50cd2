// The owners' morning low-stock SMS (LOW_STOCK_DIGEST_AT). Every instance, and every worker,
// sweeps each minute; from the set time of the store's day the first sweep to insert that day's
// row in `low_stock_digests` sends it, so the day's digest goes once whatever the number of
// senders, and a service started later that day still sends it. The claim comes before the
// texts: a send that fails is logged, never repeated, since owners texted over and over is worse
// than one missed digest (the Stock page always has the list).
import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { LowStockRow } from "../../contract/ids/console";
import { storeClock } from "../checkout/dates";
import { storeName } from "../console/notices";
import { STAFF_COUNTRY_CODE } from "../console/staff";
import type { Database } from "../db/schema";
import type { Settings } from "../settings";
import type { SmsSender } from "../sms/sender";
import { lowStock } from "./low-stock";

export const DIGEST_SWEEP_EVERY_MS = 60_000;

/** One SMS segment of plain text; the list stops before it would run past it. */
export const DIGEST_MAX_CHARS = 160;
/** The lowest-cover products named at most; the rest are counted. */
export const DIGEST_MAX_LISTED = 3;
// Clipped so that the head and the first product always fit the one segment.
const NAME_MAX_CHARS = 28;
const PACK_MAX_CHARS = 16;

export type DigestSettings = Pick<Settings, "storeTimeZone" | "lowStockDigestAt">;

export type DigestSweep =
  | { readonly outcome: "off" | "not yet" | "claimed already" }
  | { readonly outcome: "claimed"; readonly low: number; readonly sent: number };

function clip(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 3).trimEnd()}...`;
}

/** "Kumudi Night XL 10 Pads: 2 left, 1.5 days of cover", in the Stock page's words. */
function line(row: LowStockRow): string {
  const days = row.daysOfCover;
  const cover =
    days === null ? ", none sold in 30 days" : `, ${days} day${days === 1 ? "" : "s"} of cover`;
  return `${clip(row.name, NAME_MAX_CHARS)} ${clip(row.pack, PACK_MAX_CHARS)}: ${row.stock} left${cover}`;
}

/**
 * "Zoralin: 5 products low on stock. Kumudi Night XL 10 Pads: 2 left, 1.5 days of cover; …;
 * +3 more."
 * Lowest cover first, as the Stock page lists them; as many as fit one SMS, at least one.
 */
export function digestText(store: string, rows: readonly LowStockRow[]): string {
  const count = rows.length === 1 ? "1 product" : `${rows.length} products`;
  const head = `${clip(store, 20)}: ${count} low on stock.`;
  const compose = (lines: readonly string[]) => {
    const rest = rows.length - lines.length;
    return `${head} ${lines.join("; ")}${rest > 0 ? `; +${rest} more.` : "."}`;
  };
  let listed: string[] = [];
  for (const row of rows.slice(0, DIGEST_MAX_LISTED)) {
    const next = [...listed, line(row)];
    if (listed.length > 0 && compose(next).length > DIGEST_MAX_CHARS) break;
    listed = next;
  }
  return compose(listed);
}

export async function sweepLowStockDigest(
  db: Kysely<Database>,
  settings: DigestSettings,
  sms: SmsSender,
  log: Pick<FastifyBaseLogger, "warn">,
  now: Date,
): Promise<DigestSweep> {
  if (settings.lowStockDigestAt === null) return { outcome: "off" };
  const clock = storeClock(now, settings.storeTimeZone);
  if (clock.minutes < settings.lowStockDigestAt) return { outcome: "not yet" };
  // A read first, so that the rest of the day costs each sweep one look at one row.
  const done = await db
    .selectFrom("low_stock_digests")
    .select("day")
    .where("day", "=", clock.day)
    .executeTakeFirst();
  if (done !== undefined) return { outcome: "claimed already" };
  const { products } = await lowStock(db, now);
  const claimed = await db
    .insertInto("low_stock_digests")
    .values({ day: clock.day, claimed_at: now.toISOString(), low: products.length })
    .onConflict((oc) => oc.column("day").doNothing())
    .returning("day")
    .executeTakeFirst();
  if (claimed === undefined) return { outcome: "claimed already" };
  if (products.length === 0) return { outcome: "claimed", low: 0, sent: 0 };
  // Owners only: the list is theirs to act on. Members are deleted when removed, so every row
  // is a current owner; the number is checked all the same, as texts go to Indian numbers only.
  const [owners, store] = await Promise.all([
    db
      .selectFrom("staff")
      .select(["id", "country_code", "mobile"])
      .where("role", "=", "owner")
      .where("country_code", "=", STAFF_COUNTRY_CODE)
      .where("mobile", "<>", "")
      .orderBy("id")
      .execute(),
    storeName(db),
  ]);
  const text = digestText(store, products);
  let sent = 0;
  for (const owner of owners) {
    try {
      await sms.send({ to: `${owner.country_code}${owner.mobile}`, text });
      sent++;
    } catch (error) {
      log.warn({ err: error, staff: owner.id }, "low-stock SMS not sent");
    }
  }
  return { outcome: "claimed", low: products.length, sent };
}

/** Sweeps now and every minute; without LOW_STOCK_DIGEST_AT it does nothing at all. */
export function startLowStockDigest(
  db: Kysely<Database>,
  settings: DigestSettings,
  sms: SmsSender,
  log: FastifyBaseLogger,
  now: () => Date = () => new Date(),
): () => void {
  const at = settings.lowStockDigestAt;
  if (at === null) return () => undefined;
  const time = `${String(Math.floor(at / 60)).padStart(2, "0")}:${String(at % 60).padStart(2, "0")}`;
  log.info(
    { at: time },
    `low-stock SMS to the owners daily from ${time} ${settings.storeTimeZone}`,
  );
  let running = false;
  const sweep = () => {
    if (running) return;
    running = true;
    sweepLowStockDigest(db, settings, sms, log, now())
      .then(
        (swept) => {
          if (swept.outcome === "claimed") log.info(swept, "low-stock SMS for the owners");
        },
        // Before the claim the next sweep tries again; after it the day's digest is lost, as a
        // failed send is.
        (error: unknown) => log.warn({ err: error }, "low-stock SMS sweep failed"),
      )
      .finally(() => {
        running = false;
      });
  };
  sweep();
  const timer = setInterval(sweep, DIGEST_SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
