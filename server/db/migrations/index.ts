/*
 * Turns the separate migration modules into the single name-to-migration record that Kysely's
 * migrator takes. Building the record touches no database: each entry is a closure that calls its
 * module's `up` once the migrator hands it a connection. The engine is fixed when the record is
 * built, so it must match the database the migrations then run on. No entry has a `down`, so
 * nothing here undoes a step.
 */
import type { Kysely, Migration } from "kysely";
import type { Engine } from "../engine";
import * as core from "./001_core";
import * as search from "./002_search";
import * as listVersions from "./003_list_versions";
import * as sweepIndexes from "./004_sweep_indexes";
import * as addresses from "./005_addresses";
import * as orders from "./006_orders";
import * as filtersAndSales from "./007_filters_and_sales";
import * as catalogueAdmin from "./008_catalogue_admin";
import * as changeSignals from "./009_change_signals";
import * as signinBackoff from "./010_signin_backoff";
import * as consoleTables from "./011_console";
import * as storeConsole from "./012_store_console";
import * as deliveryPromise from "./013_delivery_promise";
import * as upi from "./014_upi";
import * as restockReminders from "./015_restock_reminders";
import * as lowStockDigests from "./016_low_stock_digests";
import * as passkeyCeremoniesUsed from "./017_passkey_ceremonies_used";

// Migrations are listed here in order; a migration that needs engine-specific SQL receives the
// engine through its factory.
export function migrations(engine: Engine): Record<string, Migration> {
  // Kysely sorts these keys as text and records the names it has run, so a key must not change
  // once applied, and a new one must sort last. The zero padding keeps text order numeric: "002"
  // precedes "010", while "2" would follow "10". Order matters because later steps build on
  // earlier tables: 015 references `orders`, which 006 creates.
  return {
    "001_core": { up: (db: Kysely<unknown>) => core.up(db, engine) },
    "002_search": { up: (db: Kysely<unknown>) => search.up(db, engine) },
    "003_list_versions": { up: (db: Kysely<unknown>) => listVersions.up(db, engine) },
    "004_sweep_indexes": { up: (db: Kysely<unknown>) => sweepIndexes.up(db) },
    "005_addresses": { up: (db: Kysely<unknown>) => addresses.up(db, engine) },
    "006_orders": { up: (db: Kysely<unknown>) => orders.up(db, engine) },
    "007_filters_and_sales": { up: (db: Kysely<unknown>) => filtersAndSales.up(db, engine) },
    "008_catalogue_admin": { up: (db: Kysely<unknown>) => catalogueAdmin.up(db, engine) },
    "009_change_signals": { up: (db: Kysely<unknown>) => changeSignals.up(db, engine) },
    "010_signin_backoff": { up: (db: Kysely<unknown>) => signinBackoff.up(db) },
    "011_console": { up: (db: Kysely<unknown>) => consoleTables.up(db, engine) },
    "012_store_console": { up: (db: Kysely<unknown>) => storeConsole.up(db) },
    "013_delivery_promise": { up: (db: Kysely<unknown>) => deliveryPromise.up(db) },
    "014_upi": { up: (db: Kysely<unknown>) => upi.up(db, engine) },
    "015_restock_reminders": { up: (db: Kysely<unknown>) => restockReminders.up(db, engine) },
    "016_low_stock_digests": { up: (db: Kysely<unknown>) => lowStockDigests.up(db) },
    "017_passkey_ceremonies_used": { up: (db: Kysely<unknown>) => passkeyCeremoniesUsed.up(db) },
  };
}
