// A refund through the hosted gateway's refund call, answered by a stub on a loopback port that
// also answers the verify call the refund asks first.
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOSTED_ENV, makeShopper, type Shopper, signedAnswer } from "../checkout/test-fixtures";
import { consoleCall, paidCardOrder, signInStaff, type TestMember } from "../test-support/console";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { parseFragment } from "../test-support/fragment-dom";

/**
 * The key and salt come from the same HOSTED_ENV the app is started with, so the hash the stub
 * works out below matches the one the app sends only when both join the same fields in the same
 * order.
 */
const KEY = HOSTED_ENV.PAYMENT_KEY;
const SALT = HOSTED_ENV.PAYMENT_SALT;
const FORM = "application/x-www-form-urlencoded";

/**
 * One stub serves all the tests of an engine. `next` and `verifyStatus` stay as the last test set
 * them, and the recorded calls are never cleared, so later tests compare against a count taken
 * beforehand.
 */
interface Stub {
  /** What the next refund call answers: an HTTP status and a JSON body. */
  next: { status: number; body: unknown };
  /** The HTTP status the verify call answers with; its body then names what `paid` holds. */
  verifyStatus: number;
  /** The gateway's own record of each paid transaction, by our txnid. */
  readonly paid: Map<string, Record<string, string>>;
  /** The refund calls that reached the gateway. */
  readonly calls: Record<string, string>[];
  /**
   * The verify calls that reached the gateway, kept apart from the refunds so a test can show that
   * one was asked and the other not sent.
   */
  readonly verifies: Record<string, string>[];
}

/** The verify call's answer: the transaction's record, or the gateway's "Not Found" for none. */
function verifyReply(stub: Stub, txnid: string): unknown {
  const found = stub.paid.get(txnid);
  // The outer status stays 1 even for an unknown txnid. Only the record inside tells the two cases
  // apart, so the caller has to look there.
  return {
    status: 1,
    msg: "1 out of 1 Transactions Fetched Successfully",
    transaction_details: {
      [txnid]: found ?? { mihpayid: "Not Found", status: "Not Found" },
    },
  };
}

/**
 * Resolves only once the server is listening, because the port, and so the URL the app needs, is
 * not known before that.
 */
function startStub(): Promise<{ server: Server; stub: Stub; url: string }> {
  const stub: Stub = {
    next: { status: 200, body: {} },
    verifyStatus: 200,
    paid: new Map(),
    calls: [],
    verifies: [],
  };
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      const fields = Object.fromEntries(new URLSearchParams(body));
      // The signature covers key, command, var1 and the salt, joined by "|". The token in var2 and
      // the amount in var3 are outside it, so the tests check those two by their recorded values.
      const expected = createHash("sha512")
        .update([fields.key, fields.command, fields.var1, SALT].join("|"))
        .digest("hex");
      const verifying = fields.command === "verify_payment";
      // Recorded before the hash is compared, so a wrongly signed call still counts as one that
      // reached the gateway.
      (verifying ? stub.verifies : stub.calls).push(fields);
      res.setHeader("content-type", "application/json");
      // A bad hash is answered with HTTP 200 and status 0, the same shape as a refusal, so the
      // message in the body is what tells them apart.
      if (fields.hash !== expected) {
        res.writeHead(200);
        res.end(JSON.stringify({ status: 0, msg: "hash mismatch" }));
      } else if (verifying) {
        res.writeHead(stub.verifyStatus);
        res.end(JSON.stringify(verifyReply(stub, fields.var1 ?? "")));
      } else {
        res.writeHead(stub.next.status);
        res.end(JSON.stringify(stub.next.body));
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      // The cast holds because this runs in the listening callback of a TCP server. Listening on
      // port 0 lets the system pick a free port, which is read back here.
      const { port } = server.address() as AddressInfo;
      resolve({ server, stub, url: `http://127.0.0.1:${port}/merchant/postservice` });
    }),
  );
}

/** The gateway's record of a captured transaction. */
function captured(txnid: string, mihpayid: string, amount: number): Record<string, string> {
  // Takes whole amounts only: 410 becomes "410.00", while the refund call is expected to carry
  // plain "410".
  return { mihpayid, txnid, status: "success", unmappedstatus: "captured", amt: `${amount}.00` };
}

describe.each(engines)("hosted refunds on %s", (engine) => {
  let t: TestApp;
  let server: Server;
  let stub: Stub;
  let owner: TestMember;
  beforeAll(async () => {
    // The stub has to be up before the app is made, since its URL replaces the PAYMENT_VERIFY_URL
    // spread in from HOSTED_ENV.
    const started = await startStub();
    server = started.server;
    stub = started.stub;
    t = await makeTestApp(engine, {
      env: {
        ...HOSTED_ENV,
        PAYMENT_VERIFY_URL: started.url,
      },
    });
    owner = await signInStaff(t, "9790000001", "owner");
  });
  afterAll(async () => {
    await t?.close();
    await new Promise((done) => server?.close(done));
  });

  // This test expects exactly two refund calls in total, counted from an empty list, so it must
  // stay ahead of the other tests that send refunds.
  it("keeps a refund pending with its reason when the call fails, and sends it on retry with the same token", async () => {
    const s = await makeShopper(t, "9790000009", { cart: [] });
    const orderId = await paidCardOrder(t, s.customerId, "c".repeat(20), 410);
    stub.paid.set("c".repeat(20), captured("c".repeat(20), "403993710410", 410));
    // Cancelling a paid order is what creates the refund. The reply carries its id, which
    // `send_refund` needs.
    const cancelled = await consoleCall(
      t,
      "move_order",
      { id: orderId, to: "cancelled" },
      { member: owner },
    );
    const refundId = cancelled.json().refund.id as number;

    // A 502 is no clear answer, so the refund stays pending. The failed try also clears
    // `sending_since`, which is why the retry below can claim it at once instead of waiting out
    // the 60-second lease.
    stub.next = { status: 502, body: {} };
    const failed = await consoleCall(t, "send_refund", { id: refundId }, { member: owner });
    expect(failed.json()).toMatchObject({
      state: "pending",
      reason: "refund call answered HTTP 502",
    });

    stub.next = {
      status: 200,
      body: { status: 1, msg: "Refund Request Queued", request_id: "77" },
    };
    const retried = await consoleCall(t, "send_refund", { id: refundId }, { member: owner });
    expect(retried.json()).toMatchObject({ state: "refunded", reason: null });

    expect(stub.calls).toHaveLength(2);
    // var1 is the gateway's own id from its verify record, not our txnid of twenty "c"s.
    expect(stub.calls[0]).toMatchObject({
      key: KEY,
      command: "cancel_refund_transaction",
      var1: "403993710410",
      var3: "410",
    });
    // The token is built from the refund's id and txnid, neither of which changes between tries,
    // so the gateway can recognise a repeat.
    expect(stub.calls[1]?.var2).toBe(stub.calls[0]?.var2);

    // The refund is no longer pending, so the claim matches no row and the request is turned away
    // before any call goes out.
    const again = await consoleCall(t, "send_refund", { id: refundId }, { member: owner });
    expect(again.statusCode).toBe(409);
    expect(stub.calls).toHaveLength(2);
  });

  it("marks a refund failed when the gateway refuses it for good", async () => {
    const s = await makeShopper(t, "9790000008", { cart: [] });
    const orderId = await paidCardOrder(t, s.customerId, "d".repeat(20), 90);
    stub.paid.set("d".repeat(20), captured("d".repeat(20), "403993710090", 90));
    const cancelled = await consoleCall(
      t,
      "move_order",
      { id: orderId, to: "cancelled" },
      { member: owner },
    );
    // HTTP 200 with status 0 is a clear refusal, unlike the 502 above, so the refund ends as
    // failed and its reason is the gateway's message.
    stub.next = { status: 200, body: { status: 0, msg: "Transaction already refunded" } };
    const refused = await consoleCall(
      t,
      "send_refund",
      { id: cancelled.json().refund.id },
      { member: owner },
    );
    expect(refused.json()).toMatchObject({
      state: "failed",
      reason: "Transaction already refunded",
    });
  });

  it("sends one refund when two clicks arrive at once", async () => {
    const s = await makeShopper(t, "9790000007", { cart: [] });
    const orderId = await paidCardOrder(t, s.customerId, "e".repeat(20), 60);
    stub.paid.set("e".repeat(20), captured("e".repeat(20), "403993710060", 60));
    const cancelled = await consoleCall(
      t,
      "move_order",
      { id: orderId, to: "cancelled" },
      { member: owner },
    );
    stub.next = { status: 200, body: { status: 1, msg: "ok", request_id: "78" } };
    const before = stub.calls.length;
    const id = cancelled.json().refund.id;
    // Both requests start before either is awaited. The claim is one conditional update, so only
    // one of them finds `sending_since` free.
    const replies = await Promise.all([
      consoleCall(t, "send_refund", { id }, { member: owner }),
      consoleCall(t, "send_refund", { id }, { member: owner }),
    ]);
    // Either click may win, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(stub.calls.length - before).toBe(1);
  });

  /**
   * A payment handed to the gateway and settled by a signed return whose `mihpayid` is
   * `returned`, the gateway's own notification (with its true id) following; then an owner cancels
   * the order, which makes its refund due.
   */
  async function cancelledAfterReturn(s: Shopper, returned: string) {
    const post = (url: string, fields: Record<string, string>, headers = {}) =>
      t.app.inject({
        method: "POST",
        url,
        headers: { "content-type": FORM, ...headers },
        payload: new URLSearchParams(fields).toString(),
      });
    const handed = await t.app.inject({
      method: "POST",
      url: "/webservices/payu.php",
      headers: { "content-type": FORM, cookie: s.cookie },
      payload: new URLSearchParams({ amount: "90", sch_date: "2026-03-04" }).toString(),
    });
    // Reads the fields of the form the browser would post to the gateway, as a map of name to
    // value, so the signed answers can be built from what the app really sent.
    const form = Object.fromEntries(
      parseFragment(handed.body)
        .all("#gateway_form input")
        .map((i) => [i.getAttribute("name") ?? "", i.getAttribute("value") ?? ""]),
    );
    const txnid = form.txnid ?? "";
    // Her browser carries the return, so she can rewrite what the hash leaves out.
    const back = await post(
      "/webservices/payment/return",
      signedAnswer(form, { mihpayid: returned }),
      {
        origin: "https://gateway.example.in",
        "sec-fetch-site": "cross-site",
      },
    );
    expect(back.statusCode).toBe(200);
    expect((await post("/webservices/payment/notify", signedAnswer(form))).body).toBe("OK");
    // The order's id is not known from the form, so it is looked up by the txnid.
    const payment = await t.db
      .selectFrom("payments")
      .select(["state", "order_id", "amount"])
      .where("txnid", "=", txnid)
      .executeTakeFirstOrThrow();
    // It must be paid and not `refund_due`: the refund under test has to come from cancelling the
    // order, not from money that arrived late.
    expect(payment.state).toBe("paid");
    const cancelled = await consoleCall(
      t,
      "move_order",
      { id: payment.order_id, to: "cancelled" },
      { member: owner },
    );
    return { txnid, amount: payment.amount, refundId: cancelled.json().refund.id as number };
  }

  const GATEWAY_ID = "403993715521";

  it.each([
    ["another transaction's id", "9790000011", "403993719999"],
    ["the gateway's own id", "9790000012", GATEWAY_ID],
  ])(
    "refunds the transaction the verify call names when the return carried %s, once",
    async (_name, mobile, returned) => {
      const s = await makeShopper(t, mobile);
      const { txnid, amount, refundId } = await cancelledAfterReturn(s, returned);
      // The record can only be added now, because the app chooses the txnid during the hand-off.
      stub.paid.set(txnid, captured(txnid, GATEWAY_ID, amount));
      stub.next = {
        status: 200,
        body: { status: 1, msg: "Refund Request Queued", request_id: "81" },
      };
      const before = { calls: stub.calls.length, verifies: stub.verifies.length };

      const sent = await consoleCall(t, "send_refund", { id: refundId }, { member: owner });
      expect(sent.json()).toMatchObject({ state: "refunded", reason: null });
      // Comparing the whole slice checks the count as well: exactly one verify call, asking by our
      // txnid.
      expect(stub.verifies.slice(before.verifies)).toEqual([
        expect.objectContaining({ command: "verify_payment", var1: txnid }),
      ]);
      // Both cases expect the same id here, so whatever id the return carried has no say in which
      // transaction is refunded.
      expect(stub.calls.slice(before.calls)).toEqual([
        expect.objectContaining({
          command: "cancel_refund_transaction",
          var1: GATEWAY_ID,
          var3: String(amount),
        }),
      ]);

      const again = await consoleCall(t, "send_refund", { id: refundId }, { member: owner });
      expect(again.statusCode).toBe(409);
      expect(stub.calls).toHaveLength(before.calls + 1);
    },
  );

  // With `record` false the stub answers "Not Found". With `withId` false the record says captured
  // but lacks `mihpayid`. Each case has its own expected reason.
  it.each([
    [
      "the verify call fails",
      "9790000013",
      { verifyStatus: 502, record: true, withId: true },
      "refund not sent: verify call answered HTTP 502",
    ],
    [
      "the gateway knows no such payment",
      "9790000014",
      { verifyStatus: 200, record: false, withId: true },
      "refund not sent: the gateway's verify call does not show this payment as paid",
    ],
    [
      "the gateway's record gives no id",
      "9790000015",
      { verifyStatus: 200, record: true, withId: false },
      "refund not sent: the gateway's verify call gave no id for this payment",
    ],
  ])(
    "keeps a refund pending and sends nothing when %s, and sends it on retry",
    async (_name, mobile, gateway, reason) => {
      const s = await makeShopper(t, mobile);
      const { txnid, amount, refundId } = await cancelledAfterReturn(s, "403993719999");
      // `unnamed` is the same record with `mihpayid` taken out.
      const { mihpayid: _id, ...unnamed } = captured(txnid, GATEWAY_ID, amount);
      stub.verifyStatus = gateway.verifyStatus;
      if (gateway.record)
        stub.paid.set(txnid, gateway.withId ? captured(txnid, GATEWAY_ID, amount) : unnamed);
      // The refund call would succeed if it were made, so an unchanged call count shows that the
      // verify step stopped it.
      stub.next = {
        status: 200,
        body: { status: 1, msg: "Refund Request Queued", request_id: "82" },
      };
      const before = stub.calls.length;
      // The stub is shared, so the status is put back even when an expectation throws. Otherwise
      // the 502 would carry over into later tests, and the retry below needs the 200 as well.
      try {
        const tried = await consoleCall(t, "send_refund", { id: refundId }, { member: owner });
        expect(tried.json()).toMatchObject({ state: "pending", reason });
        expect(stub.calls).toHaveLength(before);
      } finally {
        stub.verifyStatus = 200;
      }

      stub.paid.set(txnid, captured(txnid, GATEWAY_ID, amount));
      const retried = await consoleCall(t, "send_refund", { id: refundId }, { member: owner });
      expect(retried.json()).toMatchObject({ state: "refunded", reason: null });
      // The slice spans both tries: one call in all, from the retry, with the gateway's id and not
      // the 403993719999 that the return carried.
      expect(stub.calls.slice(before)).toEqual([expect.objectContaining({ var1: GATEWAY_ID })]);
    },
  );
});
