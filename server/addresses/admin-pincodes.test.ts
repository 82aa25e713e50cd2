/*
 * Checks the CSV parser by itself first, then the whole `pincodes` command through `runAdmin`,
 * once for each engine in `engines`. Within an engine the tests share one app database, one
 * temporary folder and two arrays that catch the printed lines. Rows whose pincode starts with 68
 * are deleted before each test, while rows outside that range stay, so a test that adds areas
 * should keep to 68. Results are read back from the table, and in places through the
 * `check_pincode` call that the app itself uses.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { runAdmin } from "../admin";
import { EXIT } from "../admin-command";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { parsePincodeCsv } from "./pincode-rows";

const PARTNER_CSV = `\uFEFFPincode,City,State,Delivery_Charge,Day_Offset,COD,Active
682001,"Kochi, Ernakulam",Kerala,40,3,yes,yes
682002,Kochi,Kerala,40,3,no,
068200,Kochi,Kerala,40,3,yes,yes
682003,,Kerala,40,3,yes,yes
682004,Kochi,Kerala,forty,3,yes,yes
682005,Kochi,Kerala,40,3,maybe,yes
682006,Kochi,Kerala,40
682001,Kochi,Kerala,10,1,yes,yes
560034,Bengaluru,Karnataka,0,1,yes,yes
`;

describe("parsePincodeCsv", () => {
  it("reads quoted fields, a byte-order mark and any header case, and says why each bad row is refused", () => {
    const { rows, refused } = parsePincodeCsv(PARTNER_CSV);
    expect(rows.map((r) => r.row)).toEqual([
      {
        pincode: "682001",
        city: "Kochi, Ernakulam",
        state: "Kerala",
        delivery_charge: 40,
        day_offset: 3,
        cod: 1,
        active: 1,
      },
      {
        pincode: "682002",
        city: "Kochi",
        state: "Kerala",
        delivery_charge: 40,
        day_offset: 3,
        cod: 0,
        active: 1,
      },
      {
        pincode: "560034",
        city: "Bengaluru",
        state: "Karnataka",
        delivery_charge: 0,
        day_offset: 1,
        cod: 1,
        active: 1,
      },
    ]);
    expect(refused).toEqual([
      { line: 4, reason: expect.stringContaining("not a pincode") },
      { line: 5, reason: "city is empty" },
      { line: 6, reason: expect.stringContaining("delivery_charge") },
      { line: 7, reason: expect.stringContaining("cod must be yes or no") },
      { line: 8, reason: "4 fields where the header has 7" },
      { line: 9, reason: "pincode 682001 is already on line 2" },
    ]);
  });

  // Faults in the header or in the CSV syntax throw, unlike a bad row, which is listed in
  // `refused` while the others go on.
  it.each([
    ["an unknown column", "pincode,city,zone\n", /unknown column "zone"/],
    ["a missing column", "pincode,city,delivery_charge,day_offset\n", /lacks cod/],
    ["an empty file", "", /empty/],
    [
      "a broken quote",
      'pincode,city,delivery_charge,day_offset,cod\n682001,"Kochi,40,3,yes\n',
      /not valid CSV/,
    ],
  ])("refuses the whole file for %s", (_label, csv, reason) => {
    expect(() => parsePincodeCsv(csv)).toThrow(reason);
  });
});

describe.each(engines)("the pincodes admin command on %s", (engine) => {
  let t: TestApp;
  let dir: string;
  const out: string[] = [];
  const err: string[] = [];
  // Empties both arrays before the command starts, so assertions on `out` and `err` see the last
  // run only. Lines needed from an earlier run must be checked before the next call.
  const run = (...argv: string[]) => {
    out.length = 0;
    err.length = 0;
    return runAdmin(argv, { db: t.db, out: (l) => out.push(l), err: (l) => err.push(l) });
  };
  const all = () => t.db.selectFrom("pincodes").selectAll().orderBy("pincode").execute();
  const one = (pincode: string) =>
    t.db.selectFrom("pincodes").selectAll().where("pincode", "=", pincode).executeTakeFirst();
  const file = (name: string, text: string) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };

  beforeAll(async () => {
    t = await makeTestApp(engine);
    dir = mkdtempSync(join(tmpdir(), "pincodes-"));
  });
  afterAll(async () => {
    await t?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Leaves the rows the test app starts with, such as 560034, which the import test needs in the
  // table so that its row counts as changed and not as added.
  beforeEach(async () => {
    await t.db.deleteFrom("pincodes").where("pincode", "like", "68%").execute();
  });

  it("imports the good rows of a partner's file in one go and reports the refused ones; a second import changes nothing", async () => {
    const path = file("partner.csv", PARTNER_CSV);
    // Done with refusals: the good rows are written, the others listed.
    expect(await run("pincodes", "import", path)).toBe(EXIT.PARTLY);
    // 682001 and 682002 are new and 560034 was there with other values: 2 added, 1 changed, and
    // with the 6 refused that makes the file's 9 data rows.
    expect(out).toEqual([`Imported ${path}: 2 added, 1 changed, 0 unchanged, 6 refused.`]);
    expect(err).toHaveLength(6);
    expect(err[0]).toMatch(/^Line 4 refused: /);
    expect(await one("682001")).toMatchObject({ city: "Kochi, Ernakulam", delivery_charge: 40 });
    expect(await one("560034")).toMatchObject({ state: "Karnataka", city: "Bengaluru" });
    // The served area is served at once.
    expect((await t.call("check_pincode", { pin_code: "682002" })).body).toBe("1");

    const before = await all();
    // Three rows were written in the first run, so its refusals gave `PARTLY`. Now nothing is
    // written and the same 6 rows are refused, which gives `FAILED` although the table is as
    // wanted.
    expect(await run("pincodes", "import", path)).toBe(EXIT.FAILED);
    expect(out).toEqual([`Imported ${path}: 0 added, 0 changed, 3 unchanged, 6 refused.`]);
    expect(await all()).toEqual(before);
  });

  it("imports thousands of rows, and an export imports back unchanged", async () => {
    const lines = ["pincode,city,delivery_charge,day_offset,cod"];
    // The pincodes run from 683000 to 685999, inside the range that `beforeEach` clears. For i =
    // 61 the line is `683061,Town 61,1,2,no`. The header has no `state` or `active`, so this also
    // covers leaving those columns out.
    for (let i = 0; i < 3000; i++)
      lines.push(`${680000 + i + 3000},Town ${i},${i % 60},${1 + (i % 4)},${i % 2 ? "no" : "yes"}`);
    // Joined with CRLF and without a final line break, so the parser must accept both.
    const big = file("big.csv", lines.join("\r\n"));
    expect(await run("pincodes", "import", big)).toBe(EXIT.OK);
    expect(out).toEqual([`Imported ${big}: 3000 added, 0 changed, 0 unchanged, 0 refused.`]);

    const exported = join(dir, "export.csv");
    expect(await run("pincodes", "export", exported)).toBe(EXIT.OK);
    // Counts the app's own starting rows along with the 3000, since an export holds the full
    // table.
    const total = (await all()).length;
    expect(out).toEqual([`Wrote ${total} pincodes to ${exported}.`]);
    expect(readFileSync(exported, "utf8").split("\n")[0]).toBe(
      "pincode,city,state,delivery_charge,day_offset,cod,active",
    );
    expect(await run("pincodes", "import", exported)).toBe(EXIT.OK);
    expect(out).toEqual([
      `Imported ${exported}: 0 added, 0 changed, ${total} unchanged, 0 refused.`,
    ]);
  });

  it("adds, changes, lists and removes one area", async () => {
    expect(
      await run(
        "pincodes",
        "add",
        "682010",
        "--city",
        "Kochi",
        "--state",
        "Kerala",
        "--charge",
        "30",
        "--days",
        "2",
        "--cod",
        "no",
      ),
    ).toBe(EXIT.OK);
    // Compares the complete row, so it also proves that `active` becomes 1 when the option is not
    // given.
    expect(await one("682010")).toEqual({
      pincode: "682010",
      city: "Kochi",
      state: "Kerala",
      delivery_charge: 30,
      day_offset: 2,
      cod: 0,
      active: 1,
    });
    expect(await run("pincodes", "add", "682010", "--city", "Kochi")).toBe(EXIT.FAILED);
    expect(err[0]).toMatch(/already on the list/);

    expect(await run("pincodes", "set", "682010", "--active", "no", "--charge", "0")).toBe(EXIT.OK);
    expect(await one("682010")).toMatchObject({ active: 0, delivery_charge: 0, city: "Kochi" });
    expect((await t.call("check_pincode", { pin_code: "682010" })).body).toBe("2");

    expect(await run("pincodes", "list")).toBe(EXIT.OK);
    expect(out).toContain("682010\tKochi\tKerala\t0\t2\tno\tinactive");
    // One less than the total is served: 682010 was just made inactive, and the rows the app
    // starts with must all be active for this to hold.
    expect(out.at(-1)).toBe(
      `${(await all()).length} pincodes, ${(await all()).length - 1} served.`,
    );

    expect(await run("pincodes", "remove", "682010")).toBe(EXIT.OK);
    expect(await one("682010")).toBeUndefined();
    expect(await run("pincodes", "remove", "682010")).toBe(EXIT.FAILED);
  });

  // Bad values and unreadable files end in `FAILED`, while an unknown option or subcommand ends in
  // `USAGE`. 682099 is sure to be absent because the 68 range was cleared just before.
  it.each([
    [["pincodes", "add", "082010", "--city", "Kochi"], EXIT.FAILED, /not a pincode/],
    [["pincodes", "add", "682010"], EXIT.FAILED, /city is empty/],
    [
      ["pincodes", "add", "682010", "--city", "Kochi", "--zone", "x"],
      EXIT.USAGE,
      /Unknown option '--zone'/,
    ],
    [["pincodes", "set", "682099", "--city", "Kochi"], EXIT.FAILED, /not on the list/],
    [["pincodes", "set", "560034", "--days", "-1"], EXIT.FAILED, /day_offset/],
    [["pincodes", "import"], EXIT.FAILED, /one CSV file/],
    [["pincodes", "import", "/nowhere/file.csv"], EXIT.FAILED, /cannot read/],
    [["pincodes", "sync"], EXIT.USAGE, /Usage/],
    [["pincodes"], EXIT.USAGE, /Usage/],
  ])("%j is refused and changes nothing", async (argv, code, message) => {
    const before = await all();
    expect(await run(...argv)).toBe(code);
    expect(err.join("\n")).toMatch(message);
    expect(await all()).toEqual(before);
  });
});
