/*
 * Checks that pincode areas can be managed alike from the console page and from the admin command,
 * and that changes leave the right audit entries. Each test signs in a staff member and starts
 * from a known list: no pincodes beginning with 68, and 400016 with fixed values. Console calls
 * and commands work on the same database as the app, so `check_pincode` shows what customers would
 * be told. The audit mark is set last in the setup, so `newAudit` returns what the test itself
 * caused.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { EXIT } from "../admin-command";
import { adminSession } from "../test-support/admin-session";
import { auditWatch } from "../test-support/audit-watch";
import { consoleCall, signInStaff, type TestMember } from "../test-support/console";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";

// A partner's list: two new areas, a changed one (400016 is a demo area), two refused rows, one
// of them wrong twice over.
const PARTNER = `pincode,city,state,delivery_charge,day_offset,cod,active
682001,"Kochi, Ernakulam",Kerala,40,3,yes,yes
682002,Kochi,Kerala,40,3,no,
400016,Mumbai,Maharashtra,55,2,yes,yes
682003,,Kerala,forty,3,yes,yes
068200,Kochi,Kerala,40,3,yes,yes
`;

/**
 * Has no `active`, so adding it shows the default, and an edit sent without it must leave the area
 * active.
 */
const KOCHI = {
  pincode: "682010",
  city: "Kochi",
  state: "Kerala",
  deliveryCharge: 30,
  dayOffset: 2,
  cod: false,
};

describe.each(engines)("pincodes from the console on %s", (engine) => {
  let t: TestApp;
  let packer: TestMember;
  let dir: string;
  // Database, time zone and clock are passed as functions because this runs while the suite is
  // being described, before `beforeAll` has assigned `t`.
  const command = adminSession(
    () => t.db,
    undefined,
    () => ({ timeZone: t.settings.storeTimeZone, now: t.clock.now }),
  );
  // Taken out once for the whole suite, so the session must refill these same arrays rather than
  // replace them.
  const { out, err } = command;
  const admin = command.run;
  const audit = auditWatch(() => t);
  const newAudit = () => audit.since();
  // Sorted by pincode so that two snapshots can be compared whole, whatever order the rows were
  // written in.
  const all = () => t.db.selectFrom("pincodes").selectAll().orderBy("pincode").execute();

  // Asks as a customer's app would: "1" for a served area, "2" otherwise.
  const served = async (pin: string) => (await t.call("check_pincode", { pin_code: pin })).body;

  beforeAll(async () => {
    t = await makeTestApp(engine);
    dir = mkdtempSync(join(tmpdir(), "console-pincodes-"));
  });
  afterAll(async () => {
    await t?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    packer = await signInStaff(t, "9730000002", "staff");
    // All areas the tests add begin with 68, so this one pattern removes what an earlier test
    // left.
    await t.db.deleteFrom("pincodes").where("pincode", "like", "68%").execute();
    // The demo's 400016 as it was; one row below removes it.
    const mumbai = {
      city: "Mumbai",
      state: "Maharashtra",
      delivery_charge: 20,
      day_offset: 1,
      cod: 1,
      active: 1,
    };
    // Earlier tests may have changed 400016 or removed it, so the row is inserted, or overwritten
    // if it exists. Later expectations rely on the charge of 20 and the offset of 1.
    await t.db
      .insertInto("pincodes")
      .values({ pincode: "400016", ...mumbai })
      .onConflict((oc) => oc.column("pincode").doUpdateSet(mumbai))
      .execute();
    // Comes after the sign-in and the table changes, so nothing from the setup can count as a
    // test's own entry.
    await audit.mark();
  });

  it("a staff member adds, edits and deactivates an area; the app serves it at once", async () => {
    const added = await consoleCall(t, "pincode_add", KOCHI, { member: packer });
    expect(added.statusCode).toBe(200);
    expect(added.json()).toEqual({ ...KOCHI, active: true });
    expect(await served("682010")).toBe("1");

    const edited = await consoleCall(
      t,
      "pincode_edit",
      { ...KOCHI, deliveryCharge: 0 },
      { member: packer },
    );
    expect(edited.json()).toMatchObject({ deliveryCharge: 0, active: true });
    // The same values again change nothing and add no entry.
    await consoleCall(t, "pincode_edit", { ...KOCHI, deliveryCharge: 0 }, { member: packer });
    // Repeats the zero charge so that `active` is the one value that differs; plain `KOCHI` would
    // set the charge back to 30.
    const off = await consoleCall(
      t,
      "pincode_edit",
      { ...KOCHI, deliveryCharge: 0, active: false },
      { member: packer },
    );
    expect(off.json()).toMatchObject({ active: false });
    expect(await served("682010")).toBe("2");

    const audit = await newAudit();
    // Four calls leave three entries, because the repeated edit changed nothing.
    expect(audit.map((a) => [a.action, a.subject, a.actor_kind])).toEqual([
      ["pincode added", "pincode 682010", "staff"],
      ["pincode changed", "pincode 682010", "staff"],
      ["pincode changed", "pincode 682010", "staff"],
    ]);
    // The third entry is the deactivation. Entries hold the table's column names and 1 or 0,
    // unlike the camel-case fields and booleans of the console reply.
    expect(JSON.parse(audit[2]?.before ?? "{}")).toMatchObject({ active: 1, delivery_charge: 0 });
    expect(JSON.parse(audit[2]?.after ?? "{}")).toMatchObject({ active: 0 });
  });

  // The text is matched against pincode, city and state without regard to case, and "%" is a plain
  // character, not a wildcard that would list everything. "KOCHI" among the inactive leaves out
  // 682010, which is active, and finds "Kochi Port".
  it.each([
    ["682", { filter: "all" }, ["682010", "682011"]],
    ["kerala", { filter: "all" }, ["682010", "682011"]],
    ["KOCHI", { filter: "inactive" }, ["682011"]],
    ["%", { filter: "all" }, []],
    ["682011", { filter: "active" }, []],
  ] as const)("search %j %j lists the matching areas", async (search, { filter }, want) => {
    await t.db
      .insertInto("pincodes")
      .values([
        {
          pincode: "682010",
          city: "Kochi",
          state: "Kerala",
          delivery_charge: 0,
          day_offset: 1,
          cod: 1,
          active: 1,
        },
        {
          pincode: "682011",
          city: "Kochi Port",
          state: "Kerala",
          delivery_charge: 0,
          day_offset: 1,
          cod: 1,
          active: 0,
        },
      ])
      .execute();
    const reply = await consoleCall(t, "pincodes", { search, filter }, { member: packer });
    expect(reply.json().areas.map((a: { pincode: string }) => a.pincode)).toEqual(want);
    // The total counts the matches under the same search and filter, not the whole list.
    expect(reply.json().total).toBe(want.length);
  });

  // One expected report serves both the dry run and the real import, so the two cannot drift
  // apart. The dry run goes first and must leave the list and the audit as they were, or the
  // import's counts would differ.
  it("a dry run reports what the import then does, in the page and the command alike", async () => {
    const before = await all();
    const dry = await consoleCall(
      t,
      "pincode_import",
      { csv: PARTNER, dryRun: true },
      { member: packer },
    );
    const report = {
      added: 2,
      changed: 1,
      unchanged: 0,
      refused: [
        {
          line: 5,
          reason:
            'city is empty; delivery_charge (rupees) must be a whole number from 0 to 10000, not "forty"',
        },
        { line: 6, reason: '"068200" is not a pincode (six digits, the first 1 to 9)' },
      ],
    };
    expect(dry.json()).toEqual({ dryRun: true, ...report });
    expect(await all()).toEqual(before);
    expect(await newAudit()).toEqual([]);

    const path = join(dir, "partner.csv");
    writeFileSync(path, PARTNER);
    // A dry run with refused rows ends as failed although three rows are good; a real import with
    // some refused ends as `EXIT.PARTLY`.
    expect(await admin("pincodes", "import", path, "--dry-run")).toBe(EXIT.FAILED);
    expect(out).toEqual([
      `Dry run of ${path}, nothing written: 2 would be added, 1 changed, 0 unchanged, 2 refused.`,
    ]);
    expect(err).toEqual(report.refused.map((r) => `Line ${r.line} refused: ${r.reason}.`));
    expect(await all()).toEqual(before);

    const done = await consoleCall(
      t,
      "pincode_import",
      { csv: PARTNER, dryRun: false },
      { member: packer },
    );
    expect(done.json()).toEqual({ dryRun: false, ...report });
    // This row's `active` cell is empty, which counts as yes.
    expect(await served("682002")).toBe("1");
    const audit = await newAudit();
    // Each written row has its own entry, in the file's order, followed by one for the import as a
    // whole. Refused rows get none of their own.
    expect(audit.map((a) => [a.action, a.subject, a.actor_kind])).toEqual([
      ["pincode added", "pincode 682001", "staff"],
      ["pincode added", "pincode 682002", "staff"],
      ["pincode changed", "pincode 400016", "staff"],
      ["pincodes imported", "pincodes", "staff"],
    ]);
    // An added area had no earlier state, so its `before` is null rather than an empty object.
    expect(audit[0]?.before).toBeNull();
    expect(JSON.parse(audit[1]?.after ?? "{}")).toEqual({
      pincode: "682002",
      city: "Kochi",
      state: "Kerala",
      delivery_charge: 40,
      day_offset: 3,
      cod: 0,
      active: 1,
    });
    expect(JSON.parse(audit[2]?.before ?? "{}")).toMatchObject({
      delivery_charge: 20,
      day_offset: 1,
    });
    expect(JSON.parse(audit[2]?.after ?? "{}")).toMatchObject({
      delivery_charge: 55,
      day_offset: 2,
    });
    // The summary carries the number of refused rows but not their reasons, and lists the pincodes
    // that were written.
    expect(JSON.parse(audit[3]?.after ?? "{}")).toEqual({
      added: 2,
      changed: 1,
      unchanged: 0,
      refused: 2,
      pincodes: ["682001", "682002", "400016"],
    });
  });

  it("a second row of one pincode lists that with its other reasons, alike on the page and the command", async () => {
    const csv = `pincode,city,delivery_charge,day_offset,cod
682001,Kochi,40,3,yes
682001,,40,3,maybe
682001,Kochi,40,3,no
`;
    const refused = [
      {
        line: 3,
        reason:
          'city is empty; cod must be yes or no, not "maybe"; pincode 682001 is already on line 2',
      },
      { line: 4, reason: "pincode 682001 is already on line 2" },
    ];
    // Run dry so that 682001 is still new when the command imports the same rows.
    const page = await consoleCall(t, "pincode_import", { csv, dryRun: true }, { member: packer });
    expect(page.json()).toEqual({ dryRun: true, added: 1, changed: 0, unchanged: 0, refused });
    const path = join(dir, "twice.csv");
    writeFileSync(path, csv);
    // One row is written and two are refused, hence neither a full success nor a failure.
    expect(await admin("pincodes", "import", path)).toBe(EXIT.PARTLY);
    expect(err[0]).toBe(`Line 3 refused: ${refused[0]?.reason}.`);
    expect(err[1]).toBe(`Line 4 refused: ${refused[1]?.reason}.`);
  });

  // A pincode of the wrong form is stopped with 400. Values that break a rule, or a pincode that
  // is already there or absent, give 409, and a file that cannot be used as a whole gives 422. The
  // charge of 20000 is over the limit of 10000, and it is reported together with the blank city.
  it.each([
    ["pincode_add", { ...KOCHI, pincode: "400016" }, 409, "400016 is already on the list"],
    [
      "pincode_add",
      { ...KOCHI, city: " ", deliveryCharge: 20_000 },
      409,
      "city is empty; delivery_charge",
    ],
    ["pincode_add", { ...KOCHI, pincode: "012345" }, 400, ""],
    ["pincode_edit", { ...KOCHI, pincode: "682099" }, 409, "682099 is not on the list"],
    [
      "pincode_edit",
      { ...KOCHI, pincode: "400016", dayOffset: 61 },
      409,
      "day_offset (days) must be",
    ],
    ["pincode_import", { csv: "pincode,city,zone\n", dryRun: false }, 422, 'unknown column "zone"'],
    ["pincode_import", { csv: "", dryRun: false }, 422, "the file is empty"],
  ] as const)("%s %j is refused (%i) and changes nothing", async (name, fields, status, words) => {
    // The list is compared as a whole and the audit must stay empty, so a refusal that had already
    // written something would be noticed.
    const before = await all();
    const reply = await consoleCall(t, name, fields, { member: packer });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error).toContain(words);
    expect(await all()).toEqual(before);
    expect(await newAudit()).toEqual([]);
  });

  it("exports the list as CSV that imports back unchanged; the command overwrites a file only with --force", async () => {
    const exported = await consoleCall(t, "pincode_export", {}, { member: packer });
    const { csv, rows } = exported.json();
    expect(csv.split("\n")[0]).toBe("pincode,city,state,delivery_charge,day_offset,cod,active");
    expect(rows).toBe((await all()).length);
    const back = await consoleCall(t, "pincode_import", { csv, dryRun: false }, { member: packer });
    // Every exported row must come back as unchanged; a value altered by the round trip would be
    // counted under changed.
    expect(back.json()).toMatchObject({ added: 0, changed: 0, unchanged: rows, refused: [] });

    const path = join(dir, "export.csv");
    writeFileSync(path, "keep me");
    // The existing file must keep its content when the export is refused. With `--force` it is
    // replaced by the same text the page gives.
    expect(await admin("pincodes", "export", path)).toBe(EXIT.FAILED);
    expect(err.join("\n")).toContain("exists; add --force");
    expect(readFileSync(path, "utf8")).toBe("keep me");
    expect(await admin("pincodes", "export", path, "--force")).toBe(EXIT.OK);
    expect(readFileSync(path, "utf8")).toBe(csv);
  });

  // On export an apostrophe is put before such a text, and import takes one off again. A state
  // that already starts with an apostrophe, '=Kerala, gets a second one; without it, import would
  // strip the customer's own and give back =Kerala.
  it("exports a city or state a spreadsheet would run as a formula as text, and imports it back as it was", async () => {
    const formulas = [
      {
        ...KOCHI,
        pincode: "682011",
        city: '=HYPERLINK("http://x.test","Kochi")',
        state: "@SUM(1)",
      },
      { ...KOCHI, pincode: "682012", city: "+Kochi", state: "'=Kerala" },
    ];
    for (const area of formulas) {
      expect((await consoleCall(t, "pincode_add", area, { member: packer })).statusCode).toBe(200);
    }
    const stored = await all();
    const { csv } = (await consoleCall(t, "pincode_export", {}, { member: packer })).json();
    // The city also holds commas and quotes, so the cell is quoted and its inner quotes are
    // doubled, after the apostrophe was added.
    expect(csv).toContain(
      '682011,"\'=HYPERLINK(""http://x.test"",""Kochi"")",\'@SUM(1),30,2,no,yes\n',
    );
    expect(csv).toContain("682012,'+Kochi,''=Kerala,30,2,no,yes\n");
    // Without a path the command prints the list. The lines in `out` carry no final line break, so
    // one is added before comparing.
    expect(await admin("pincodes", "export")).toBe(EXIT.OK);
    expect(`${out.join("\n")}\n`).toBe(csv);

    // The rows have to go first; otherwise the import would find them unchanged and prove nothing
    // about reading the apostrophes.
    await t.db.deleteFrom("pincodes").where("pincode", "in", ["682011", "682012"]).execute();
    const back = await consoleCall(t, "pincode_import", { csv, dryRun: false }, { member: packer });
    expect(back.json()).toMatchObject({ added: 2, changed: 0, refused: [] });
    expect(await all()).toEqual(stored);
  });

  // Setting the charge to 20 succeeds but writes no entry, since the setup already gave 400016
  // that value; 0 is a real change. Removing an area that is not on the list, or importing without
  // a file, fails and leaves no entry.
  it.each([
    [["pincodes", "add", "682010", "--city", "Kochi"], EXIT.OK, "pincode added"],
    [["pincodes", "set", "400016", "--charge", "0"], EXIT.OK, "pincode changed"],
    [["pincodes", "set", "400016", "--charge", "20"], EXIT.OK, null],
    [["pincodes", "remove", "400016"], EXIT.OK, "pincode removed"],
    [["pincodes", "remove", "682099"], EXIT.FAILED, null],
    [["pincodes", "import", "--dry-run"], EXIT.FAILED, null],
  ] as const)("the command %j is audited as the command line's", async (argv, code, action) => {
    expect(await admin(...argv)).toBe(code);
    const audit = await newAudit();
    expect(audit.map((a) => a.action)).toEqual(action === null ? [] : [action]);
    // Also true for an empty list, so the rows that expect no entry pass here and are decided by
    // the check above.
    expect(audit.every((a) => a.actor_kind === "command")).toBe(true);
  });
});
