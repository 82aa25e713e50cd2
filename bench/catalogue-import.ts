// How long `npm run admin -- catalogue import` takes for a file of 100,000 products:
//   npm run bench:import [-- --rows 100000 --engines sqlite,postgres]
// On a fresh demo store per engine it imports a generated file of new products (every row
// creates one), the same file again (every row already as the store has it), and the file
// with every price changed (every row updates one). Each import runs the real command, output
// discarded. The results go into bench/RESULTS.md, in their own section below the notes mark,
// which `npm run bench` keeps.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { stringify } from "csv-stringify/sync";
import { runAdmin } from "../server/admin";
import { COLUMNS } from "../server/catalogue/admin-catalogue-file";
import { openDatabase } from "../server/db/connection";
import type { Engine } from "../server/db/engine";
import { migrateToLatest } from "../server/db/migrate";
import { seedDemoStore } from "../server/db/seed";
import { loadSettings } from "../server/settings";
import { alignedTable, writeSection } from "./markdown-table";
import { findPostgres, freshDatabase, type PostgresServer } from "./postgres";

/**
 * Resolved against the working directory, so the command has to be run from the repository root.
 */
const RESULTS = resolve("bench/RESULTS.md");
/**
 * `writeSection` finds the previous section by the exact text of both marks. Changing either one
 * would leave the old section in the results file and append a second one after it.
 */
const BEGIN = "<!-- catalogue import: written by bench/catalogue-import.ts -->";
const END = "<!-- end of catalogue import -->";

const { values } = parseArgs({
  options: {
    rows: { type: "string", default: "100000" },
    engines: { type: "string", default: "sqlite,postgres" },
  },
});
/**
 * `Number` turns an empty value into 0 and a malformed one into NaN, and the check below refuses
 * both before any database is opened.
 */
const ROWS = Number(values.rows);
if (!Number.isInteger(ROWS) || ROWS < 1) throw new Error("--rows: a whole number from 1");
/**
 * The order given here is the order of measuring and of the rows in the table.
 */
const ENGINES = (values.engines ?? "").split(",") as Engine[];

// The demo store's categories with brands and types that exist in them.
const RANGES = [
  { category: "Sanitary Pads", unit: "Pads", types: ["Regular", "XL", "Overnight"] },
  { category: "Panty Liners", unit: "Liners", types: ["Regular", "Long"] },
  { category: "Tampons", unit: "Tampons", types: ["Regular", "Super"] },
  { category: "Intimate Care", unit: "Wipes", types: ["Intimate Wipes"] },
];
const BRANDS = ["Petalwise", "Softara", "Nilora", "Kumudi", "Brevia", "Ambrin", "Moonlark"];
const IDEAL = ["Light flow", "Medium flow; Heavy flow", "Teens", ""];

function generatedRows(count: number, priceShift: number): string[][] {
  // The cells pushed below are positional, so a change to `COLUMNS` needs the same change in their
  // order.
  const rows: string[][] = [[...COLUMNS]];
  for (let i = 0; i < count; i++) {
    const range = RANGES[i % RANGES.length] as (typeof RANGES)[number];
    const type = range.types[i % range.types.length] as string;
    const brand = BRANDS[i % BRANDS.length] as string;
    const units = [6, 10, 12, 20, 30][i % 5] as number;
    // Unshifted prices run from 30 to 429. A shift of 5 moves every one of them, and the column
    // derived from the price moves along with it.
    const price = 30 + ((i * 37) % 400) + priceShift;
    rows.push([
      "",
      range.category,
      brand,
      type,
      IDEAL[i % IDEAL.length] as string,
      `${brand} Line ${i + 1} ${type}, ${units} ${range.unit}`,
      String(units),
      String(price),
      String(price + 10 + (i % 40)),
      String((i * 13) % 500),
      "",
      "no",
    ]);
  }
  return rows;
}

interface Measure {
  readonly engine: Engine;
  readonly step: string;
  readonly seconds: number;
  readonly summary: string;
  /** The longest transaction, in ms; empty when nothing was written. */
  readonly held: string;
}

/**
 * Runs all the steps for one engine against a single store in its own temporary directory, one
 * after another, so each step starts from what the previous one left behind.
 */
async function measure(engine: Engine, postgres: PostgresServer | null): Promise<Measure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "bench-import-"));
  // Stays null for SQLite, and then no `DATABASE_URL` is passed to the settings.
  const database = engine === "postgres" && postgres ? await freshDatabase(postgres) : null;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    NODE_ENV: "production",
    ...(database ? { DATABASE_URL: database.url } : {}),
  });
  const handle = openDatabase(settings);
  const results: Measure[] = [];
  try {
    await migrateToLatest(handle.db, handle.engine);
    await seedDemoStore(handle.db, handle.engine, new Date());
    const created = join(dataDir, "catalogue.csv");
    const repriced = join(dataDir, "repriced.csv");
    // Both files are written before any step starts, so generating them is not part of the
    // measured time.
    writeFileSync(created, stringify(generatedRows(ROWS, 0)));
    writeFileSync(repriced, stringify(generatedRows(ROWS, 5)));
    // The order matters: the dry run has to come before the real price import, because afterwards
    // the store would already hold the new prices and nothing would differ.
    const steps: [string, string[]][] = [
      [`${ROWS.toLocaleString("en-IN")} new products`, ["catalogue", "import", created]],
      ["the same file again", ["catalogue", "import", created]],
      ["every price changed, --dry-run", ["catalogue", "import", repriced, "--dry-run"]],
      ["every price changed", ["catalogue", "import", repriced]],
    ];
    for (const [step, argv] of steps) {
      let summary = "";
      let held = "";
      const began = performance.now();
      const code = await runAdmin(argv, {
        db: handle.db,
        out: (line) => {
          // "the longest held the database for 42 ms" sets `held` to "42". Lines starting with
          // "line " are ignored, and of the rest the last one becomes the summary.
          const longest = /the longest held the database for (\d+) ms/.exec(line);
          if (longest) held = longest[1] ?? "";
          else if (!line.startsWith("line ")) summary = line;
        },
        err: (line) => {
          throw new Error(`import refused a row: ${line}`);
        },
      });
      const seconds = (performance.now() - began) / 1000;
      // Checked before the result is stored, so a failed import never becomes a row of the table.
      if (code !== 0) throw new Error(`${step}: exit ${code}`);
      console.log(
        `  ${engine}, ${step}: ${seconds.toFixed(1)} s, longest transaction ${held || "–"} ms — ${summary}`,
      );
      results.push({ engine, step, seconds, summary, held });
    }
  } finally {
    // The connection is closed before the database is dropped and the directory removed, also when
    // a step has thrown.
    await handle.close();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return results;
}

/**
 * The text starts with `BEGIN` and ends with `END`, which `writeSection` relies on to replace it
 * next time. Rows per second is the file's row count over the elapsed time: 100,000 rows in 12.5 s
 * give 8,000. Each note becomes a paragraph of its own below the table.
 */
function section(results: readonly Measure[], notes: readonly string[]): string {
  const cpu = cpus();
  return [
    BEGIN,
    "",
    "## Catalogue import",
    "",
    `Written by \`npm run bench:import\` on ${new Date().toISOString()}: \`npm run admin -- catalogue import\` of a generated file of ${ROWS.toLocaleString("en-IN")} products into a fresh demo store (the command itself, output discarded). ${cpu.length} × ${cpu[0]?.model.trim() ?? "unknown CPU"}, Node ${process.version}, load average ${loadavg()
      .map((n) => n.toFixed(1))
      .join(
        " / ",
      )} at start. Writes go in transactions of 100 rows with a pause as long as the last one between them, so a customer's write waits at most one batch.`,
    "",
    ...alignedTable(
      [
        ["engine", "left"],
        ["import", "left"],
        ["seconds", "right"],
        ["rows per second", "right"],
        ["longest transaction ms", "right"],
        ["what it said", "left"],
      ],
      results.map((r) => [
        r.engine,
        r.step,
        r.seconds.toFixed(1),
        Math.round(ROWS / r.seconds).toLocaleString("en-IN"),
        r.held || "–",
        r.summary,
      ]),
    ),
    ...notes.map((n) => `\n${n}`),
    "",
    END,
  ].join("\n");
}

async function main(): Promise<void> {
  let postgres: PostgresServer | null = null;
  const notes: string[] = [];
  if (ENGINES.includes("postgres")) {
    const found = await findPostgres();
    // A missing PostgreSQL is not a failure: the reason goes into the results as a note, and the
    // loop below skips that engine.
    if ("missing" in found) notes.push(`PostgreSQL not measured: ${found.missing}.`);
    else postgres = found;
  }
  const results: Measure[] = [];
  try {
    for (const engine of ENGINES) {
      if (engine === "postgres" && postgres === null) continue;
      results.push(...(await measure(engine, postgres)));
    }
  } finally {
    // Stopped only once every engine is done, since `measure` creates and drops its database on
    // this server. For a server named by the environment this does nothing.
    postgres?.stop();
  }
  // Reached only when every measurement succeeded, so a failed run leaves the earlier results as
  // they were.
  writeSection(RESULTS, BEGIN, END, section(results, notes));
  console.log(`Wrote the catalogue import section of ${RESULTS}.`);
}

await main();
