/*
 * Drives the staff console through its requests, and the admin command beside it, against a real
 * database of each engine, then checks replies, stored rows, audit entries and sent texts. One app
 * serves a whole engine run, with a clock the tests move and an SMS sender that records or fails
 * on demand. Before each test both members sign in afresh, the shop is reset and the audit's
 * highest id is noted. Staff and audit rows can outlive a test, so helpers filter by that mark and
 * tests use mobile numbers of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SIGNIN_TEXT } from "../account/signin-messages";
import { runAdmin } from "../admin";
import { EXIT } from "../admin-command";
import { makeShopper, resetShop, stockOf } from "../checkout/test-fixtures";
import { readDemoStore } from "../db/seed";
import { setStoreText } from "../info/admin-texts";
import { consoleCall, paidCardOrder, signInStaff, type TestMember } from "../test-support/console";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { commandActor } from "./audit";
import { setStaffRole } from "./staff";

/**
 * Product id to seeded stock, read once; `resetShop` is given it before each test, so orders
 * placed in one test do not run down the stock of the next.
 */
const demoStock = new Map(readDemoStore().products.map((p) => [p.id, p.stock]));

describe.each(engines)("console on %s", (engine) => {
  let t: TestApp;
  let owner: TestMember;
  let packer: TestMember;
  const out: string[] = [];
  const err: string[] = [];
  // Runs an admin command in this process on the app's own database and SMS sender, so both doors
  // act on the same state. The two arrays are emptied in place, and after a call they hold that
  // command's lines alone.
  const admin = (...argv: string[]) => {
    out.length = 0;
    err.length = 0;
    return runAdmin(argv, {
      db: t.db,
      sms: t.sms,
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
  };
  // Reads the code from the latest text to `to`, or gives an empty string if there is none. The
  // word boundaries demand exactly six digits: a ten-digit mobile number in the text does not
  // match.
  const codeOf = (to: string) => {
    const text = t.sms.sent.filter((m) => m.to === to).at(-1)?.text ?? "";
    return /\b(\d{6})\b/.exec(text)?.[1] ?? "";
  };
  // Leaves one cash order behind for a new shopper. The order is placed by the `get_deliver_date`
  // call, whose reply is not used; the id is read back as the customer's highest.
  const placeCashOrder = async (mobile: string) => {
    const s = await makeShopper(t, mobile, { cart: [[1, 2]] });
    await t.call("get_deliver_date", { sch_date: "", mobile: s.mobile }, { cookie: s.cookie });
    const row = await t.db
      .selectFrom("orders")
      .select("id")
      .where("customer_id", "=", s.customerId)
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    return { ...s, orderId: row.id };
  };
  // SQLite numbers orders anew after the shop is emptied: a test reads only its own entries.
  let auditMark = 0;
  // Entries about one subject in the order they were written, limited to ids above `auditMark`. If
  // order 1 of an earlier test left entry 40 and the mark is 40, a new order 1 shows only entries
  // from 41 on.
  const auditOf = (subject: string) =>
    t.db
      .selectFrom("audit_log")
      .selectAll()
      .where("subject", "=", subject)
      .where("id", ">", auditMark)
      .orderBy("id")
      .execute();

  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  afterAll(() => t?.close());
  beforeEach(async () => {
    // Fresh sessions: some tests move the clock past the idle limit.
    owner = await signInStaff(t, "9710000001", "owner");
    packer = await signInStaff(t, "9710000002", "staff");
    await resetShop(t, demoStock);
    // The mark is taken last of the database steps, so entries written by the sign-ins or the
    // reset fall below it. With no entries the maximum is null and the mark becomes 0; `Number`
    // also covers a driver that returns the maximum as a string.
    const newest = await t.db
      .selectFrom("audit_log")
      .select((eb) => eb.fn.max("id").as("id"))
      .executeTakeFirst();
    auditMark = Number(newest?.id ?? 0);
    // Emptied after the sign-ins, so a test counts only the texts it causes itself.
    t.sms.sent.length = 0;
    // Some tests end with the sender still failing; without this the next one would inherit it.
    t.sms.fail = false;
  });

  describe("sign-in", () => {
    it("sends a code to a member's number and signs them in with it", async () => {
      const sent = await consoleCall(t, "send_code", { mobile: packer.mobile });
      expect(sent.statusCode).toBe(200);
      const code = codeOf(`+91${packer.mobile}`);
      expect(code).toMatch(/^\d{6}$/);
      const verified = await consoleCall(t, "verify_code", {
        mobile: packer.mobile,
        token: sent.json().token,
        code,
      });
      expect(verified.statusCode).toBe(200);
      expect(verified.json()).toMatchObject({ staff: { role: "staff", mobile: packer.mobile } });
      // Keeps the name and value and drops the attributes: "staff=abc; HttpOnly; SameSite=Strict"
      // becomes "staff=abc", the form a browser sends back.
      const cookie = String(verified.headers["set-cookie"]).split(";")[0] ?? "";
      expect(cookie).toMatch(/^staff=/);
      expect(String(verified.headers["set-cookie"])).toMatch(/HttpOnly; SameSite=Strict/);
      // The cookie and the csrf value together are what `consoleCall` needs to act as a member;
      // the request that follows shows that the new session really works.
      const member = { cookie, csrf: verified.json().csrf };
      expect((await consoleCall(t, "orders", { tab: "new" }, { member })).statusCode).toBe(200);
    });

    it("answers a stranger's number as a member's, limits included, and texts nothing", async () => {
      // An hour forward, so that a wait left from a code asked for earlier cannot turn the first
      // request into a 429 for the member's number alone.
      t.clock.advance(60 * 60_000);
      const answers = [];
      for (const mobile of ["9719999999", "9710000001"]) {
        const first = await consoleCall(t, "send_code", { mobile });
        const again = await consoleCall(t, "send_code", { mobile });
        expect(first.json().message).toBe(SIGNIN_TEXT.codeSent("+91", mobile));
        // First status, second status and second error text: everything in the two replies that
        // could tell a member's number from a stranger's. The first message is compared above, as
        // it contains the number.
        answers.push([first.statusCode, again.statusCode, again.json().error]);
      }
      expect(answers[0]).toEqual(answers[1]);
      // Equality alone would also hold if neither number were limited; this pins the shared answer
      // to a refusal of the second request.
      expect(answers[0]?.[1]).toBe(429);
      // One text for four requests: neither the stranger's two nor the member's refused repeat
      // sent anything.
      expect(t.sms.sent.map((m) => m.to)).toEqual(["+919710000001"]);
    });

    it("answers a member without waiting for the SMS; a failed send leaves no code that counts", async () => {
      t.clock.advance(60 * 60_000);
      const send = t.sms.send;
      let release: () => void = () => undefined;
      // A sender that hangs: each call waits until `release` is called and only then passes the
      // message to the real test sender. A handler that awaited the send would never answer the
      // request below.
      t.sms.send = (message) =>
        new Promise<void>((resolve) => {
          release = resolve;
        }).then(() => send(message));
      try {
        // The SMS gateway has not answered yet, and the member already has hers, as a stranger does.
        const sent = await consoleCall(t, "send_code", { mobile: packer.mobile });
        expect(sent.statusCode).toBe(200);
        expect(sent.json().message).toBe(SIGNIN_TEXT.codeSent("+91", packer.mobile));
        release();
      } finally {
        // Put back even when an assertion fails, since later tests share this app and would
        // otherwise hang on their texts.
        t.sms.send = send;
      }
      // The send finishes on its own after the reply, so its result is polled for and not expected
      // at once.
      await vi.waitFor(() => expect(t.sms.sent).toHaveLength(1));

      t.clock.advance(60 * 60_000);
      t.sms.fail = true;
      const failed = await consoleCall(t, "send_code", { mobile: packer.mobile });
      expect(failed.statusCode).toBe(200);
      // Its code is gone once the send failed: it cannot be used, and asking again needs no wait.
      await vi.waitFor(async () => {
        // The token given to the page is the id of the challenge row. The row is removed only
        // after the send has failed in the background, hence the polling.
        const left = await t.db
          .selectFrom("otp_challenges")
          .select("id")
          .where("id", "=", failed.json().token)
          .execute();
        expect(left).toEqual([]);
      });
      t.sms.fail = false;
      // The clock has not moved since the failed request, so a 200 here shows that the failure
      // left no wait behind.
      const again = await consoleCall(t, "send_code", { mobile: packer.mobile });
      expect(again.statusCode).toBe(200);
      // The released text and this last one; the failed send is not counted as sent.
      expect(t.sms.sent).toHaveLength(2);
    });

    it("keeps the customers' and the staff's code counters apart", async () => {
      // A member who is also a customer: five wrong customer codes lock that sign-in only.
      const mobile = "9710000003";
      await signInStaff(t, mobile, "staff", "Both Sides");
      t.clock.advance(60 * 60_000);
      const signup = await t.call(
        "signup",
        { mobile, country_code: "+91", age: "30" },
        {
          headers: { "x-forwarded-for": "10.0.0.9" },
        },
      );
      const token = JSON.parse(signup.body).token as string;
      // Uses up the customer side's tries for this number. The staff code asked for next must
      // still be sent and accepted.
      for (let i = 0; i < 5; i++) {
        await t.call("verification", { user_mobile_code: "000000", token, mobile });
      }
      const sent = await consoleCall(t, "send_code", { mobile });
      expect(sent.statusCode).toBe(200);
      const ok = await consoleCall(t, "verify_code", {
        mobile,
        token: sent.json().token,
        code: codeOf(`+91${mobile}`),
      });
      expect(ok.statusCode).toBe(200);
      // And a staff code is no customer code.
      const customer = await t.call("verification", {
        user_mobile_code: codeOf(`+91${mobile}`),
        token: sent.json().token,
        mobile,
      });
      // The customer endpoint reports its result as the string "false" in the body, so the body is
      // checked and not the HTTP status.
      expect(JSON.parse(customer.body).status).toBe("false");
    });

    it("ends a session after 12 hours without use, and keeps one in use", async () => {
      const member = await signInStaff(t, "9710000004", "staff");
      t.clock.advance(11 * 60 * 60_000);
      expect((await consoleCall(t, "orders", { tab: "new" }, { member })).statusCode).toBe(200);
      // By now 22 hours have passed since sign-in. The session passes only because the request at
      // 11 hours counted as use and started the 12 hours again.
      t.clock.advance(11 * 60 * 60_000);
      expect((await consoleCall(t, "orders", { tab: "new" }, { member })).statusCode).toBe(200);
      // One second beyond the limit, so the result does not depend on how exactly 12 hours is
      // treated.
      t.clock.advance(12 * 60 * 60_000 + 1000);
      expect((await consoleCall(t, "orders", { tab: "new" }, { member })).statusCode).toBe(401);
    });
  });

  describe("orders", () => {
    it("lists by tab with counts, newest first, and finds by number or mobile", async () => {
      const a = await placeCashOrder("9720000001");
      const b = await placeCashOrder("9720000002");
      const list = await consoleCall(t, "orders", { tab: "new" }, { member: packer });
      // The reply names every tab, with 0 for the empty ones, so a missing count would fail here
      // too.
      expect(list.json().counts).toEqual({
        new: 2,
        packed: 0,
        shipped: 0,
        delivered: 0,
        cancelled: 0,
      });
      expect(list.json().orders.map((o: { id: number }) => o.id)).toEqual([b.orderId, a.orderId]);
      const byNumber = await consoleCall(
        t,
        "orders",
        { tab: "new", search: `#${a.orderId}` },
        { member: packer },
      );
      expect(byNumber.json().orders.map((o: { id: number }) => o.id)).toEqual([a.orderId]);
      // Part of a mobile number is enough: these seven digits end the second shopper's number and
      // do not occur in the first's.
      const byMobile = await consoleCall(
        t,
        "orders",
        { tab: "new", search: "0000002" },
        { member: packer },
      );
      expect(byMobile.json().orders.map((o: { id: number }) => o.id)).toEqual([b.orderId]);
      // Text that is neither an order number nor a mobile finds nothing; it does not fall back to
      // showing the whole tab, which holds two orders.
      const nonsense = await consoleCall(
        t,
        "orders",
        { tab: "new", search: "x%" },
        { member: packer },
      );
      expect(nonsense.json().orders).toEqual([]);
    });

    it("moves an order on with one audit entry per door, and texts the customer", async () => {
      const { orderId, mobile } = await placeCashOrder("9720000003");
      t.sms.sent.length = 0;
      const packed = await consoleCall(
        t,
        "move_order",
        { id: orderId, to: "packed" },
        { member: packer },
      );
      expect(packed.statusCode).toBe(200);
      expect(packed.json()).toMatchObject({ state: "packed", next: ["shipped", "cancelled"] });
      // The same order now moves by the admin command, from the state the console left it in.
      expect(await admin("orders", "set-state", String(orderId), "shipped")).toBe(EXIT.OK);
      const entries = await auditOf(`order ${orderId}`);
      // Names are checked only for being present, because the command's actor depends on the
      // machine that runs the tests. `before` and `after` are stored as JSON text and compared as
      // strings.
      expect(
        entries.map((e) => [e.actor_kind, e.actor_name.length > 0, e.before, e.after]),
      ).toEqual([
        ["staff", true, '{"state":"placed"}', '{"state":"packed"}'],
        ["command", true, '{"state":"packed"}', '{"state":"shipped"}'],
      ]);
      expect(entries[0]?.actor_name).toBe("Ravi Packer");
      const delivered = await consoleCall(
        t,
        "move_order",
        { id: orderId, to: "delivered" },
        { member: packer },
      );
      expect(delivered.json().history.map((h: { action: string }) => h.action)).toEqual([
        "state changed",
        "state changed",
        "state changed",
      ]);
      // Three moves but two texts: becoming packed is not told to the customer.
      const texts = t.sms.sent.filter((m) => m.to === `+91${mobile}`).map((m) => m.text);
      // Both doors text the customer: shipped (the command), delivered (the console).
      expect(texts).toEqual([
        expect.stringMatching(/#\d+ is on its way/),
        expect.stringMatching(/delivered/),
      ]);
      // Words from product names must not appear, as a text can be read on a lock screen.
      expect(texts.join(" ")).not.toMatch(/Kumudi|Pads/);
    });

    it("refuses a jump and changes nothing", async () => {
      const { orderId } = await placeCashOrder("9720000004");
      const jump = await consoleCall(
        t,
        "move_order",
        { id: orderId, to: "delivered" },
        { member: packer },
      );
      expect(jump.statusCode).toBe(409);
      expect(jump.json().error).toMatch(/only become packed or cancelled/);
      // The refused move leaves no trace in the audit either.
      expect(await auditOf(`order ${orderId}`)).toEqual([]);
    });

    it("moves the order although the customer's text fails", async () => {
      const { orderId } = await placeCashOrder("9720000005");
      await consoleCall(t, "move_order", { id: orderId, to: "packed" }, { member: packer });
      // Set only after the order is packed, so the failing text is the one for "shipped".
      t.sms.fail = true;
      const shipped = await consoleCall(
        t,
        "move_order",
        { id: orderId, to: "shipped" },
        { member: packer },
      );
      expect(shipped.statusCode).toBe(200);
      expect(shipped.json().state).toBe("shipped");
    });

    it("records cash collected once, for a cash order at delivery", async () => {
      const { orderId } = await placeCashOrder("9720000006");
      // Cash cannot be recorded while the order is still only placed.
      expect(
        (await consoleCall(t, "cash_collected", { id: orderId }, { member: packer })).statusCode,
      ).toBe(409);
      // One step at a time and awaited in turn, because each state can be reached only from the
      // one before it.
      for (const to of ["packed", "shipped", "delivered"]) {
        await consoleCall(t, "move_order", { id: orderId, to }, { member: packer });
      }
      const cash = await consoleCall(t, "cash_collected", { id: orderId }, { member: packer });
      // The test clock stands still between the request and this line, so the time can be compared
      // exactly.
      expect(cash.json().cashCollectedAt).toBe(t.clock.now().toISOString());
      // The same request a second time is refused, so one order cannot be noted as paid twice.
      expect(
        (await consoleCall(t, "cash_collected", { id: orderId }, { member: packer })).statusCode,
      ).toBe(409);
    });

    it("prints packing slips without prices and notes the printing in each order's history", async () => {
      const a = await placeCashOrder("9720000007");
      const b = await placeCashOrder("9720000008");
      // Asked for in the order b, a; the slips come back as a, b, by rising order number and not
      // in the order of the request.
      const byIds = await consoleCall(
        t,
        "packing_slips",
        { ids: [b.orderId, a.orderId] },
        { member: packer },
      );

      expect(byIds.json().slips.map((s: { id: number }) => s.id)).toEqual([a.orderId, b.orderId]);
      // Searches the whole reply as text, field names included, so a new field such as
      // "totalAmount" would fail here even if it were empty.
      expect(JSON.stringify(byIds.json())).not.toMatch(/price|total|₹|amount/i);
      // Both orders were placed at the same clock time for the same kind of delivery, so the day
      // of the first slip must bring back both.
      const day = byIds.json().slips[0].deliveryDay;
      const byDay = await consoleCall(t, "packing_slips", { day }, { member: packer });
      expect(byDay.json().slips).toHaveLength(2);
      // One entry for each printing: by ids, then by day.
      expect((await auditOf(`order ${a.orderId}`)).map((e) => e.action)).toEqual([
        "packing slip printed",
        "packing slip printed",
      ]);
    });
  });

  describe("refunds", () => {
    it("makes a refund due when a paid card order is cancelled, which only an owner sends, once", async () => {
      const s = await makeShopper(t, "9730000001", { cart: [] });
      const orderId = await paidCardOrder(t, s.customerId, "a".repeat(20), 300);
      // Read after the order exists, so the later `stock + 1` measures only what the cancellation
      // puts back.
      const stock = await stockOf(t, 1);
      const cancelled = await consoleCall(
        t,
        "move_order",
        { id: orderId, to: "cancelled" },
        { member: packer },
      );
      // Cancelling only makes the refund due: it stays pending, for the full 300, until an owner
      // sends it.
      expect(cancelled.json().refund).toMatchObject({ state: "pending", amount: 300 });
      expect(await stockOf(t, 1)).toBe(stock + 1);
      const refundId = cancelled.json().refund.id;
      // A staff member may cancel the order and so create the refund, but not send the money.
      expect(
        (await consoleCall(t, "send_refund", { id: refundId }, { member: packer })).statusCode,
      ).toBe(403);
      const sent = await consoleCall(t, "send_refund", { id: refundId }, { member: owner });
      expect(sent.json()).toMatchObject({ state: "refunded" });
      // Once refunded, the same refund cannot be sent again, even by an owner.
      const again = await consoleCall(t, "send_refund", { id: refundId }, { member: owner });
      expect(again.statusCode).toBe(409);
      expect(t.sms.sent.at(-1)?.text).toMatch(/₹300 .*refunded/);
      // The cancellation writes two entries and the sending one. The attempts answered with 403
      // and 409 add none.
      expect((await auditOf(`order ${orderId}`)).map((e) => e.action)).toEqual([
        "state changed",
        "refund due",
        "refund refunded",
      ]);
    });

    it("gives a refund_due payment its refund in the Refunds list", async () => {
      const s = await makeShopper(t, "9730000002", { cart: [] });
      await paidCardOrder(t, s.customerId, "b".repeat(20), 120);
      // Sets up by hand a payment that is owed back and belongs to no order, so no cancellation
      // can have made its refund.
      await t.db
        .updateTable("payments")
        .set({ state: "refund_due", order_id: null })
        .where("txnid", "=", "b".repeat(20))
        .execute();
      // Nothing but this listing runs after the update, and the payment already appears with a
      // pending refund.
      const list = await consoleCall(t, "refunds", {}, { member: owner });
      expect(list.json().refunds).toEqual([
        expect.objectContaining({ txnid: "b".repeat(20), amount: 120, state: "pending" }),
      ]);
      // Listing again must find that same refund and not add another for the payment.
      const listed = await consoleCall(t, "refunds", {}, { member: owner });
      expect(listed.json().refunds).toHaveLength(1);
    });
  });

  describe("staff", () => {
    it("adds, re-roles and removes members from the console; the last owner stays", async () => {
      const added = await consoleCall(
        t,
        "staff_add",
        { mobile: "9740000001", role: "staff", name: "Anil" },
        { member: owner },
      );
      expect(added.statusCode).toBe(200);
      const id = added.json().id;
      // The mobile number identifies a member, so a second add is a conflict and not an update.
      const twice = await consoleCall(
        t,
        "staff_add",
        { mobile: "9740000001", role: "staff", name: "Anil" },
        { member: owner },
      );
      expect(twice.statusCode).toBe(409);
      const promoted = await consoleCall(
        t,
        "staff_set_role",
        { id, role: "owner" },
        { member: owner },
      );
      expect(promoted.json().role).toBe("owner");
      // Removing an owner is allowed here because the one who acts is still an owner.
      expect((await consoleCall(t, "staff_remove", { id }, { member: owner })).statusCode).toBe(
        200,
      );
      // Now only one owner is left, and the rule holds even when she asks for her own demotion.
      const lastOwner = await consoleCall(
        t,
        "staff_set_role",
        { id: owner.id, role: "staff" },
        { member: owner },
      );
      expect(lastOwner.statusCode).toBe(409);
      // Three entries for three changes; the refused second add wrote nothing.
      expect((await auditOf(`staff ${id}`)).map((e) => e.action)).toEqual([
        "staff added",
        "role changed",
        "staff removed",
      ]);
    });

    it("keeps an owner when two owners are demoted at the same moment", async () => {
      const other = await signInStaff(t, "9740000003", "owner", "Second Owner");
      // Both demotions start before either has finished. If each merely counted two owners and
      // went ahead, none would remain.
      const results = await Promise.all(
        [owner.id, other.id].map((id) =>
          setStaffRole(t.db, commandActor(), id, "staff", t.clock.now()),
        ),
      );
      // Which call wins is left open. Booleans sort by their text, "false" before "true", so
      // either outcome gives the same array.
      expect(results.map((r) => r.ok).sort()).toEqual([false, true]);
      const owners = await t.db
        .selectFrom("staff")
        .select("id")
        .where("role", "=", "owner")
        .execute();
      expect(owners).toHaveLength(1);
      // Back as it was for the tests after.
      await t.db.updateTable("staff").set({ role: "owner" }).where("id", "=", owner.id).execute();
      await t.db.deleteFrom("staff").where("id", "=", other.id).execute();
    });

    it("ends a member's sessions when their role changes", async () => {
      const member = await signInStaff(t, "9740000002", "staff");
      // The new role has more rights, and the session still ends: any later request needs a fresh
      // sign-in.
      await consoleCall(t, "staff_set_role", { id: member.id, role: "owner" }, { member: owner });
      expect((await consoleCall(t, "orders", { tab: "new" }, { member })).statusCode).toBe(401);
    });

    // The rows run in order and build on each other: the first adds the member whom the second
    // finds already there, the fifth demotes and the eighth removes. Run alone, those later rows
    // would fail. FAILED marks a well-formed command the data does not allow; USAGE marks one that
    // is wrong as typed.
    it.each([
      [
        ["staff", "add", "9750000001", "owner", "Sita", "Devi"],
        EXIT.OK,
        /Sita Devi \(9750000001\) is now owner/,
      ],
      [["staff", "add", "9750000001", "owner", "Sita"], EXIT.FAILED, /already on the staff/],
      [["staff", "add", "12345", "owner", "Sita"], EXIT.USAGE, /not a 10-digit/],
      [["staff", "add", "9750000002", "boss", "Sita"], EXIT.USAGE, /Unknown role "boss"/],
      [["staff", "set-role", "9750000001", "staff"], EXIT.OK, /is now staff/],
      [["staff", "set-role", "9750000009", "staff"], EXIT.FAILED, /No staff member/],
      [["staff", "list"], EXIT.OK, /staff members\./],
      [["staff", "remove", "9750000001"], EXIT.OK, /no longer on the staff/],
      [["staff", "frobnicate"], EXIT.USAGE, /staff add/],
    ])("admin %j", async (argv, code, text) => {
      expect(await admin(...argv)).toBe(code);
      // Success lines go to one list and errors to the other; joining them lets one pattern serve
      // both kinds of row.
      expect([...out, ...err].join("\n")).toMatch(text);
    });

    it("writes the command line and its OS user into the audit", async () => {
      await admin("staff", "add", "9750000003", "staff", "Kiran");
      const row = await t.db
        .selectFrom("staff")
        .select("id")
        .where("mobile", "=", "9750000003")
        .executeTakeFirstOrThrow();
      const [entry] = await auditOf(`staff ${row.id}`);
      // A command acts for no staff member, so the id is null and the name alone says who ran it.
      expect(entry).toMatchObject({
        actor_kind: "command",
        action: "staff added",
        actor_staff_id: null,
      });
      // The name differs between machines, so only its presence is checked.
      expect(entry?.actor_name).not.toBe("");
    });
  });

  describe("names staff type", () => {
    // A bidirectional override and a C1 control (the terminal's CSI) around "Sita Devi".
    const typed = "\u202eSita\u009b Devi";
    // Returns a function and not a query. The `it.each` rows below are built while the tests are
    // being collected, when `beforeAll` has not yet set `t`; the lookup must wait until the test
    // calls it.
    const staffName = (mobile: string) => async () =>
      (await t.db.selectFrom("staff").select("name").where("mobile", "=", mobile).execute())[0]
        ?.name;
    const holidayName = (day: string) => async () =>
      (await t.db.selectFrom("holidays").select("name").where("day", "=", day).execute())[0]?.name;
    const area = (pincode: string) => async () =>
      await t.db
        .selectFrom("pincodes")
        .select(["city", "state"])
        .where("pincode", "=", pincode)
        .executeTakeFirst();
    // Delayed in the same way, as `owner` is also set only once the tests run.
    const byConsole = (name: string, fields: object) => async () =>
      (await consoleCall(t, name, fields, { member: owner })).statusCode;
    // Turns a successful command into 200, so console and command rows share one assertion. On
    // failure it gives the error lines, which then show up in the assertion's message.
    const byCommand =
      (...argv: string[]) =>
      async () =>
        (await admin(...argv)) === EXIT.OK ? 200 : err.join("\n");
    const charges = { deliveryCharge: 30, dayOffset: 2, cod: false };
    // Runs after the outer reset, which is followed by tests that add fixed numbers, days and
    // pincodes. The patterns cover exactly the ranges used below, so no add is refused as a
    // duplicate.
    beforeEach(async () => {
      await t.db.deleteFrom("staff").where("mobile", "like", "976000000%").execute();
      await t.db.deleteFrom("holidays").where("day", "like", "2099-03-0%").execute();
      await t.db.deleteFrom("pincodes").where("pincode", "like", "68209%").execute();
    });

    it.each([
      [
        "staff_add",
        byConsole("staff_add", { mobile: "9760000001", role: "staff", name: typed }),
        staffName("9760000001"),
        "Sita Devi",
      ],
      [
        "staff add",
        byCommand("staff", "add", "9760000002", "staff", typed),
        staffName("9760000002"),
        "Sita Devi",
      ],
      [
        "holiday_add",
        byConsole("holiday_add", { day: "2099-03-01", name: typed }),
        holidayName("2099-03-01"),
        "Sita Devi",
      ],
      [
        "calendar holiday add",
        byCommand("calendar", "holiday", "add", "2099-03-02", typed),
        holidayName("2099-03-02"),
        "Sita Devi",
      ],
      [
        "pincode_add",
        byConsole("pincode_add", { pincode: "682091", city: typed, state: typed, ...charges }),
        area("682091"),
        { city: "Sita Devi", state: "Sita Devi" },
      ],
      [
        "pincodes add",
        byCommand("pincodes", "add", "682092", "--city", typed, "--state", typed),
        area("682092"),
        { city: "Sita Devi", state: "Sita Devi" },
      ],
    ])("%s stores a name without its controls", async (_label, add, stored, expected) => {
      expect(await add()).toBe(200);
      // The stored value is read from the table and not from the reply, so the controls must be
      // gone before saving and not merely hidden on display.
      expect(await stored()).toEqual(expected);
    });

    it.each([
      ["staff_add", { mobile: "9760000003", role: "staff", name: "\u202e\u009b" }],
      ["holiday_add", { day: "2099-03-03", name: "\u202e\u009b" }],
      ["pincode_add", { pincode: "682093", city: "\u202e\u009b", state: "", ...charges }],
    ])("%s refuses a name of controls alone", async (name, fields) => {
      // Once the controls are removed nothing is left, and the name is refused as an empty one
      // would be.
      expect(await byConsole(name, fields)()).toBe(409);
    });
  });

  describe("passkeys", () => {
    // Has the outline of a passkey reply, enough to get past the check of the fields, so the
    // requests below are refused for their ceremony or their unknown id.
    const credential = { id: "not-a-passkey", type: "public-key", response: {} };
    it("keeps a ceremony for the owner who opened it, once", async () => {
      const options = await consoleCall(t, "passkey_options", {}, { member: owner });
      expect(options.json().options).toMatchObject({
        rp: { id: "localhost" },
        challenge: expect.any(String),
      });
      const other = await signInStaff(t, "9710000009", "owner", "Other Owner");
      const stolen = await consoleCall(
        t,
        "passkey_add",
        { token: options.json().token, credential },
        { member: other },
      );
      // The token is real and still unused, but it was opened by another owner; the answer is the
      // same 410 as for a ceremony that is gone.
      expect(stolen.statusCode).toBe(410);
      // Taken by the failed try: the ceremony is gone for its owner too.
      const late = await consoleCall(
        t,
        "passkey_add",
        { token: options.json().token, credential },
        { member: owner },
      );
      expect(late.statusCode).toBe(410);
    });

    it("refuses a sign-in with an unknown passkey, and a ceremony used twice", async () => {
      // Sent without a member: signing in with a passkey has to begin before any session exists.
      const options = await consoleCall(t, "passkey_sign_in_options", {});
      const token = options.json().token;
      const unknown = await consoleCall(t, "passkey_sign_in", { token, credential });
      expect(unknown.statusCode).toBe(403);
      // The same token again gives 410 where the first try gave 403: even a failed try uses the
      // ceremony up.
      expect((await consoleCall(t, "passkey_sign_in", { token, credential })).statusCode).toBe(410);
      // A refused sign-in must not hand out a session cookie.
      expect(unknown.headers["set-cookie"]).toBeUndefined();
    });
  });

  describe("audit", () => {
    it("lists entries with filters, newest first, to owners only", async () => {
      const { orderId } = await placeCashOrder("9760000001");
      await consoleCall(t, "move_order", { id: orderId, to: "packed" }, { member: packer });
      const byOrder = await consoleCall(
        t,
        "audit",
        { subject: `order ${orderId}` },
        { member: owner },
      );
      // The console's filter goes by subject alone, and on SQLite an earlier test may have had an
      // order with this number, so older entries are dropped here by the mark.
      expect(byOrder.json().entries.filter((e: { id: number }) => e.id > auditMark)).toEqual([
        expect.objectContaining({
          who: "Ravi Packer",
          action: "state changed",
          subject: `order ${orderId}`,
        }),
      ]);
      // The filter takes part of a name and ignores case. The reply may include entries of earlier
      // tests, so only the name is checked and not their number.
      const byWho = await consoleCall(t, "audit", { who: "ravi" }, { member: owner });
      expect(byWho.json().entries.every((e: { who: string }) => e.who === "Ravi Packer")).toBe(
        true,
      );
      // Taken as a pattern, "%" would match every name; as a plain character it matches none.
      const wildcard = await consoleCall(t, "audit", { who: "%" }, { member: owner });
      expect(wildcard.json().entries).toEqual([]);
      expect((await consoleCall(t, "audit", {}, { member: packer })).statusCode).toBe(403);
    });

    it("records the command line's customer and text changes with what they replaced", async () => {
      // Signing in leaves the customer row that the command then deactivates.
      await t.signIn("9760000002");
      expect(await admin("deactivate", "9760000002")).toBe(EXIT.OK);
      const customer = await t.db
        .selectFrom("customers")
        .select("id")
        .where("mobile", "=", "9760000002")
        .executeTakeFirstOrThrow();
      expect(
        (await auditOf(`customer ${customer.id}`)).map((e) => [e.actor_kind, e.action, e.after]),
      ).toEqual([["command", "customer deactivated", '{"active":false}']]);
      await setStoreText(t.db, "contact_no", "+919800001111");
      await setStoreText(t.db, "contact_no", "+919800002222");
      // Skips the first entry, whose `before` depends on the text the store started with. The
      // second must carry the first value as replaced and the second as new.
      const [, second] = await auditOf("text contact_no");
      expect(second).toMatchObject({
        action: "text changed",
        before: '{"text":"+919800001111"}',
        after: '{"text":"+919800002222"}',
      });
    });

    it("is append-only: the database refuses to edit or delete an entry", async () => {
      // Goes straight to the table, past the console's own code, so the refusal comes from the
      // database. It is also why tests filter by `auditMark`: the log cannot be emptied between
      // them.
      await expect(
        t.db.updateTable("audit_log").set({ action: "nothing" }).execute(),
      ).rejects.toThrow(/append-only/);
      await expect(t.db.deleteFrom("audit_log").execute()).rejects.toThrow(/append-only/);
    });
  });
});
