// A refund through the hosted gateway's refund call, answered by a stub on a loopback port.
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeShopper } from "../checkout/test-fixtures";
import { consoleCall, paidCardOrder, signInStaff, type TestMember } from "../test-support/console";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";

const KEY = "merchantkey";
const SALT = "merchantsalt";

interface Stub {
  /** What the next call answers: an HTTP status and a JSON body. */
  next: { status: number; body: unknown };
  readonly calls: Record<string, string>[];
}

function startStub(): Promise<{ server: Server; stub: Stub; url: string }> {
  const stub: Stub = { next: { status: 200, body: {} }, calls: [] };
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      const fields = Object.fromEntries(new URLSearchParams(body));
      stub.calls.push(fields);
      const expected = createHash("sha512")
        .update([fields.key, fields.command, fields.var1, SALT].join("|"))
        .digest("hex");
      if (fields.hash !== expected) {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify({ status: 0, msg: "hash mismatch" }));
        return;
      }
      res.writeHead(stub.next.status, { "content-type": "application/json" });
      res.end(JSON.stringify(stub.next.body));
    });
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, stub, url: `http://127.0.0.1:${port}/merchant/postservice` });
    }),
  );
}

describe.each(engines)("hosted refunds on %s", (engine) => {
  let t: TestApp;
  let server: Server;
  let stub: Stub;
  let owner: TestMember;
  beforeAll(async () => {
    const started = await startStub();
    server = started.server;
    stub = started.stub;
    t = await makeTestApp(engine, {
      env: {
        PAYMENT_GATEWAY: "hosted",
        PAYMENT_KEY: KEY,
        PAYMENT_SALT: SALT,
        PAYMENT_URL: "https://gateway.example/pay",
        PAYMENT_VERIFY_URL: started.url,
        PUBLIC_ORIGIN: "https://store.example",
      },
    });
    owner = await signInStaff(t, "9790000001", "owner");
  });
  afterAll(async () => {
    await t?.close();
    await new Promise((done) => server?.close(done));
  });

  it("keeps a refund pending with its reason when the call fails, and sends it on retry with the same token", async () => {
    const s = await makeShopper(t, "9790000009", { cart: [] });
    const orderId = await paidCardOrder(t, s.customerId, "c".repeat(20), 410);
    const cancelled = await consoleCall(
      t,
      "move_order",
      { id: orderId, to: "cancelled" },
      { member: owner },
    );
    const refundId = cancelled.json().refund.id as number;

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
    expect(stub.calls[0]).toMatchObject({
      key: KEY,
      command: "cancel_refund_transaction",
      var1: `gw-${"c".repeat(6)}`,
      var3: "410",
    });
    expect(stub.calls[1]?.var2).toBe(stub.calls[0]?.var2);

    const again = await consoleCall(t, "send_refund", { id: refundId }, { member: owner });
    expect(again.statusCode).toBe(409);
    expect(stub.calls).toHaveLength(2);
  });

  it("marks a refund failed when the gateway refuses it for good", async () => {
    const s = await makeShopper(t, "9790000008", { cart: [] });
    const orderId = await paidCardOrder(t, s.customerId, "d".repeat(20), 90);
    const cancelled = await consoleCall(
      t,
      "move_order",
      { id: orderId, to: "cancelled" },
      { member: owner },
    );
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
    const cancelled = await consoleCall(
      t,
      "move_order",
      { id: orderId, to: "cancelled" },
      { member: owner },
    );
    stub.next = { status: 200, body: { status: 1, msg: "ok", request_id: "78" } };
    const before = stub.calls.length;
    const id = cancelled.json().refund.id;
    const replies = await Promise.all([
      consoleCall(t, "send_refund", { id }, { member: owner }),
      consoleCall(t, "send_refund", { id }, { member: owner }),
    ]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(stub.calls.length - before).toBe(1);
  });
});
