/*
 * Drives the console's customer search, detail and activation through HTTP calls as a signed-in
 * owner, once per database engine. Each engine gets one app, seeded once with two customers, of
 * whom only the first has an address and orders, and the tests share it. Before each test the
 * active flags are reset and the audit log is marked, so a test reads only the entries it caused
 * itself. Her own session is watched beside the console's replies, to show that a change reaches
 * the customer too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { EXIT } from "../admin-command";
import { adminSession } from "../test-support/admin-session";
import { auditWatch } from "../test-support/audit-watch";
import { consoleCall, paidCardOrder, signInStaff, type TestMember } from "../test-support/console";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";

describe.each(engines)("customers in the console on %s", (engine) => {
  let t: TestApp;
  let owner: TestMember;
  let ashaId: number;
  let ashaCookie: string;
  // Takes a function rather than the app, because t is still unassigned while the describe body
  // runs and is only set in beforeAll.
  const audit = auditWatch(() => t);
  const { run } = adminSession(() => t.db);
  const idOf = async (mobile: string) =>
    (
      await t.db
        .selectFrom("customers")
        .select("id")
        .where("mobile", "=", mobile)
        .executeTakeFirstOrThrow()
    ).id;
  // Asks as the customer herself, with her own cookie: the tests expect "1" while she is active
  // and "2" once she is deactivated.
  const status = () =>
    t
      .call("check_user_status", { usermobile: "9730000011" }, { cookie: ashaCookie })
      .then((r) => r.body);

  beforeAll(async () => {
    t = await makeTestApp(engine);
    owner = await signInStaff(t, "9730000001", "owner");
    ashaCookie = await t.signIn("9730000011");
    // This number differs from hers only in its last digit, so a search that matches too loosely
    // returns two numbers and fails.
    await t.signIn("9730000012");
    ashaId = await idOf("9730000011");
    // The name the searches look for is set only in this address row. It holds % and _ so that a
    // search treating them as SQL wildcards gives itself away.
    await t.db
      .insertInto("addresses")
      .values({
        customer_id: ashaId,
        fullname: "Asha 50%_Rao",
        address1: "Flat 4",
        address2: "",
        nearest: "",
        city: "Mumbai",
        pincode: "400016",
        email: "",
        created_at: t.clock.now().toISOString(),
      })
      .execute();
    // The order of these two calls matters: 300 is placed after 250, and the newest-first test
    // expects 300 at the top.
    await paidCardOrder(t, ashaId, "a".repeat(20), 250);
    await paidCardOrder(t, ashaId, "b".repeat(20), 300);
  });
  afterAll(() => t?.close());
  // The command test leaves her deactivated, so the flag is put back directly in the table,
  // without the operation under test.
  beforeEach(async () => {
    await t.db.updateTable("customers").set({ active: 1 }).execute();
    await audit.mark();
  });

  const found = async (search: string) => {
    const reply = await consoleCall(t, "customers", { search }, { member: owner });
    expect(reply.statusCode).toBe(200);
    return (reply.json() as { customers: { number: string }[] }).customers.map((c) => c.number);
  };

  // As a LIKE pattern, "r%o" would match "Rao"; taken literally it occurs in no name, hence the
  // empty result.
  it.each([
    ["her number", "9730000011", ["+91 9730000011"]],
    ["part of it with spaces", "97300 00011", ["+91 9730000011"]],
    ["with the country code", "+919730000011", ["+91 9730000011"]],
    ["a word of her name", "asha", ["+91 9730000011"]],
    ["words in any order, any case", "RAO asha", ["+91 9730000011"]],
    ["a wildcard taken literally", "50%_", ["+91 9730000011"]],
    ["no wildcard of its own", "r%o", []],
    ["a name nobody has", "meena", []],
  ])("finds by %s", async (_what, search, numbers) => {
    expect(await found(search)).toEqual(numbers);
  });

  it("shows her with her orders, newest first", async () => {
    const reply = await consoleCall(t, "customer", { id: ashaId }, { member: owner });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      customer: { id: ashaId, name: "Asha 50%_Rao", active: true, orders: 2 },
      orders: [
        { state: "paid", total: 300, paymentWay: "card" },
        { state: "paid", total: 250, paymentWay: "card" },
      ],
    });
    expect((await consoleCall(t, "customer", { id: 999_999 }, { member: owner })).statusCode).toBe(
      404,
    );
  });

  it("deactivating her turns her session away at once; activating lets her back; both audited", async () => {
    expect(await status()).toBe("1");
    const off = await consoleCall(
      t,
      "customer_active",
      { id: ashaId, active: false },
      { member: owner },
    );
    expect(off.statusCode).toBe(200);
    expect(off.json()).toMatchObject({ id: ashaId, active: false });
    // The session may see the new flag slightly after the reply, so her status is polled every 20
    // ms for up to 5 seconds.
    const heard = { timeout: 5000, interval: 20 };
    await vi.waitFor(async () => expect(await status()).toBe("2"), heard);
    const on = await consoleCall(
      t,
      "customer_active",
      { id: ashaId, active: true },
      { member: owner },
    );
    expect(on.json()).toMatchObject({ active: true });
    await vi.waitFor(async () => expect(await status()).toBe("1"), heard);
    // The exact array fixes both the order and the number of entries. The before and after values
    // are stored as JSON text, so they are compared as strings.
    expect(await audit.since()).toEqual([
      expect.objectContaining({
        action: "customer deactivated",
        subject: `customer ${ashaId}`,
        actor_kind: "staff",
        before: JSON.stringify({ active: true }),
        after: JSON.stringify({ active: false }),
      }),
      expect.objectContaining({ action: "customer activated", actor_kind: "staff" }),
    ]);
  });

  it("the command and the console change the same flag with the same audit entry", async () => {
    expect(await run("deactivate", "9730000011")).toBe(EXIT.OK);
    const shown = await consoleCall(t, "customer", { id: ashaId }, { member: owner });
    expect(shown.json()).toMatchObject({ customer: { active: false } });
    expect(await audit.since()).toEqual([
      expect.objectContaining({ action: "customer deactivated", actor_kind: "command" }),
    ]);
  });

  it("refuses an unknown customer and changes nothing", async () => {
    const reply = await consoleCall(
      t,
      "customer_active",
      { id: 999_999, active: false },
      { member: owner },
    );
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({ error: "There is no customer 999999." });
    expect(await audit.since()).toEqual([]);
  });
});
