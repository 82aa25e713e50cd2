// One command style for every command of `npm run admin`: its own --help, "Unknown command …"
// for a typo, a usage error (exit 2) for a line that does not parse, a refusal (exit 1) that
// changes nothing, an import that wrote some rows and refused others (exit 3), no file written
// over without --force, and the older `field=value` form read by the same parser as `--field`.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storageCommands } from "./admin-backup";
import { EXIT, storeTime } from "./admin-command";
import { adminSession } from "./test-support/admin-session";
import { engines, makeTestApp, type TestApp } from "./test-support/engines";

/**
 * Both describe blocks write into this one folder, and the hook at file level removes it after the
 * last of them.
 */
const dir = mkdtempSync(join(tmpdir(), "admin-style-"));
const kept = join(dir, "kept.csv");
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.each(engines)("the admin command's one style on %s", (engine) => {
  let t: TestApp;
  // The session gets functions rather than values because `t` is still unset while this block's
  // body runs; beforeAll fills it before the first command.
  const command = adminSession(
    () => t.db,
    undefined,
    () => ({ timeZone: t.settings.storeTimeZone, now: t.clock.now }),
  );
  // Help and refusals go to different streams, so the two are joined and a row of the table need
  // not say where its words appear.
  const said = () => [...command.out, ...command.err].join("\n");

  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  afterAll(() => t?.close());

  // Each row holds the words typed, the exit code and a pattern for the output. `--days -1` is
  // joined into `--days=-1`, so it parses and the value itself is refused with 1. A trailing
  // `--from` has no next word to join, so the parser throws and the code is 2. `prise=40` is no
  // legacy name, so it stays a plain word that the command must reject.
  it.each([
    // --help, each command its own
    [["deactivate", "--help"], EXIT.OK, /Usage: npm run admin -- deactivate /],
    [["set-text", "-h"], EXIT.OK, /Usage: npm run admin -- set-text /],
    [["pincodes", "--help"], EXIT.OK, /pincodes import <file\.csv> \[--dry-run\]/],
    [["orders", "show", "--help"], EXIT.OK, /orders set-state/],
    [["products", "--help"], EXIT.OK, /products set/],
    [["catalogue", "export", "--help"], EXIT.OK, /catalogue export <file\.csv\|-> \[--force\]/],
    [["staff", "--help"], EXIT.OK, /staff add/],
    [["calendar", "--help"], EXIT.OK, /calendar holiday add/],
    [["reports", "--help"], EXIT.OK, /reports daily\|weekly\|monthly/],
    // a typo
    [["pincode", "list"], EXIT.USAGE, /Unknown command "pincode"/],
    [["pincodes", "lst"], EXIT.USAGE, /Unknown command "pincodes lst"/],
    [["orders", "shwo", "1"], EXIT.USAGE, /Unknown command "orders shwo"/],
    [["products", "sett", "1"], EXIT.USAGE, /Unknown command "products sett"/],
    [["staff", "ad", "9800000001"], EXIT.USAGE, /Unknown command "staff ad"/],
    [["calendar", "holidya", "list"], EXIT.USAGE, /Unknown calendar command "holidya list"/],
    [["reports", "dayly"], EXIT.USAGE, /Unknown reports command "dayly"/],
    // lines that do not parse: exit 2, nothing done
    [
      ["pincodes", "add", "682050", "--city", "Kochi", "--zone", "x"],
      EXIT.USAGE,
      /Unknown option '--zone'/,
    ],
    [["pincodes", "import", "a.csv", "--dryrun"], EXIT.USAGE, /Unknown option '--dryrun'/],
    [["catalogue", "export", "x.csv", "--forse"], EXIT.USAGE, /Unknown option '--forse'/],
    [["products", "set", "1", "--prise", "40"], EXIT.USAGE, /Unknown option '--prise'/],
    [["products", "set", "1", "prise=40"], EXIT.USAGE, /unknown field "prise"/],
    [["products", "set", "1", "price=40", "--price", "41"], EXIT.USAGE, /price is given twice/],
    [["reports", "weekly", "--from"], EXIT.USAGE, /argument missing/],
    // refused: exit 1, nothing done
    [["pincodes", "set", "682099", "--city", "Kochi"], EXIT.FAILED, /not on the list/],
    [["pincodes", "set", "560034", "--days", "-1"], EXIT.FAILED, /day_offset/],
    [["products", "set", "1", "--price", "35.5"], EXIT.FAILED, /price must be whole rupees/],
    [["orders", "show", "999999"], EXIT.FAILED, /No order 999999/],
    [["calendar", "cutoff", "25:00"], EXIT.FAILED, /./],
    [["catalogue", "export", kept], EXIT.FAILED, /exists; add --force/],
    [["pincodes", "export", kept], EXIT.FAILED, /exists; add --force/],
    [["reports", "daily", "--csv", kept], EXIT.FAILED, /exists; nothing written/],
  ])("%j exits %i", async (argv, code, words) => {
    // Written anew for each row, so that a row which overwrote the file would not spoil the rows
    // after it.
    writeFileSync(kept, "keep me");
    // Sorted because SQL promises no row order without it, and toEqual compares arrays by
    // position.
    const before = await t.db.selectFrom("pincodes").selectAll().orderBy("pincode").execute();
    expect(await command.run(...argv)).toBe(code);
    expect(said()).toMatch(words);
    if (code !== EXIT.OK) {
      expect(await t.db.selectFrom("pincodes").selectAll().orderBy("pincode").execute()).toEqual(
        before,
      );
    }
    expect(readFileSync(kept, "utf8")).toBe("keep me");
  });

  it("reads --field value and the older field=value alike", async () => {
    const mrp = async () =>
      (
        await t.db
          .selectFrom("products")
          .select("mrp")
          .where("id", "=", 1)
          .executeTakeFirstOrThrow()
      ).mrp;
    expect(await command.run("products", "set", "1", "--mrp", "901")).toBe(EXIT.OK);
    expect(await mrp()).toBe(901);
    // The name is lowercased, so `MRP=902` reaches the parser as `--mrp=902`. The number differs
    // from the 901 above, so a run that wrote nothing would be noticed.
    expect(await command.run("products", "set", "1", "MRP=902")).toBe(EXIT.OK);
    expect(await mrp()).toBe(902);
  });

  it("exits 3 when an import wrote some rows and refused others, 1 when it wrote none", async () => {
    const file = join(dir, "areas.csv");
    writeFileSync(
      file,
      "pincode,city,delivery_charge,day_offset,cod\n682071,Kochi,0,1,yes\n68207,Kochi,0,1,yes\n",
    );
    expect(await command.run("pincodes", "import", file, "--dry-run")).toBe(EXIT.FAILED);
    // One row written and one refused gives 3, as exitOf(1, 1) does. This also shows that the dry
    // run stored nothing: with 682071 already there, the result would be 1, as in the last run
    // below.
    expect(await command.run("pincodes", "import", file)).toBe(EXIT.PARTLY);
    expect(command.err).toEqual([expect.stringMatching(/^Line 3 refused: /)]);
    expect(await command.run("pincodes", "import", file)).toBe(EXIT.FAILED);
  });

  it("writes a file over another only with --force", async () => {
    writeFileSync(kept, "keep me");
    expect(await command.run("catalogue", "export", kept, "--force")).toBe(EXIT.OK);
    expect(readFileSync(kept, "utf8")).toMatch(/^\uFEFFid,category,brand/);
  });

  it("shows times as the store's clock", () => {
    // 18:31 UTC plus 5 h 30 min is 00:01 on the next day, so the date has to move along with the
    // hour, and midnight has to read 00 and not 24.
    expect(storeTime("2027-01-01T18:31:00.000Z", "Asia/Kolkata")).toBe("2027-01-02 00:01");
  });
});

// These commands take settings instead of an open database, so they are called directly and once,
// not for each engine.
describe("the file commands", () => {
  it.each([
    ["backup", ["--help"], EXIT.OK],
    ["restore", ["-h"], EXIT.OK],
    ["backup", ["--to", "x"], EXIT.USAGE],
    ["restore", [], EXIT.USAGE],
  ])("%s %j exits %i", async (name, args, code) => {
    const lines: string[] = [];
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    const storage = storageCommands.find((c) => c.name === name);
    const settings = { sqliteFile: join(dir, "none.db"), databaseUrl: null } as never;
    expect(await storage?.run(args, settings, io)).toBe(code);
    if (code === EXIT.OK) expect(lines.join("\n")).toContain(`npm run admin -- ${name} <file>`);
  });
});
