/*
 * Runs the HTTP sender against a real server on the loopback address, so its requests, time-out
 * and connection errors go through the actual network stack. A test starts the server with a fixed
 * answer, builds a sender for its URL, then checks the recorded request or the error. The running
 * server sits in one module variable, which the clean-up after each test empties, so a test can
 * start one server at a time.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createHttpGatewaySender, SmsGatewayError } from "./http-gateway";

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

let server: Server | undefined;

/** A real local gateway that answers each request with `answer` (or never, for "hang"). */
async function gateway(answer: number | "hang"): Promise<{ url: string; seen: Seen[] }> {
  // Returned before any request arrives and filled later, so a test reads it after its send has
  // settled.
  const seen: Seen[] = [];
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      // Recorded before the answer goes out, so the entry is present once the sender has its
      // response.
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      // The response stays open with no headers sent, which leaves the sender's own time-out to
      // end the wait.
      if (answer === "hang") return;
      res.writeHead(answer, { "content-type": "application/json" }).end('{"id":"m-1"}');
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((done) => server?.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/v1/sms`, seen };
}

async function stopGateway(): Promise<void> {
  const running = server;
  // Cleared before the close, so a second call, such as the clean-up after a test that already
  // stopped the server, returns at once.
  server = undefined;
  if (!running) return;
  // Without this, close() would wait for connections still open, such as an unanswered request.
  running.closeAllConnections();
  await new Promise((done) => running.close(done));
}

afterEach(stopGateway);

const KEY = "sk_live_very_secret";

describe("HTTP SMS gateway", () => {
  it("posts the message as JSON with the key as a Bearer token", async () => {
    const gw = await gateway(202);
    const sender = createHttpGatewaySender({ url: gw.url, key: KEY, senderId: "ZORALN" });
    await sender.send({ to: "+919000012345", text: "123456 is your OTP" });
    expect(gw.seen).toHaveLength(1);
    const [req] = gw.seen;
    expect(req?.method).toBe("POST");
    expect(req?.url).toBe("/v1/sms");
    expect(req?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(req?.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(req?.body ?? "")).toEqual({
      to: "+919000012345",
      text: "123456 is your OTP",
      sender: "ZORALN",
    });
  });

  it.each([400, 401, 429, 500, 503])(
    "an HTTP %i answer is a failed send that names no secret",
    async (status) => {
      const gw = await gateway(status);
      const sender = createHttpGatewaySender({ url: gw.url, key: KEY, senderId: "ZORALN" });
      // Turns the rejection into a value to inspect; if the send succeeded, this would be
      // undefined and the type check below would fail.
      const failure = await sender
        .send({ to: "+919000012345", text: "x" })
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(SmsGatewayError);
      expect((failure as Error).message).toBe(`SMS gateway answered HTTP ${status}`);
      expect(JSON.stringify(failure)).not.toContain(KEY);
    },
  );

  it("a gateway that does not answer in time is a failed send", async () => {
    const gw = await gateway("hang");
    // 200 ms replaces the 10-second default, keeping the test short, and the error message must
    // quote that same figure.
    const sender = createHttpGatewaySender({
      url: gw.url,
      key: KEY,
      senderId: "Z",
      timeoutMs: 200,
    });
    await expect(sender.send({ to: "+919000012345", text: "x" })).rejects.toThrow(
      "SMS gateway did not answer within 200 ms",
    );
  });

  it("an unreachable gateway is a failed send", async () => {
    const gw = await gateway(200);
    // Starting and then stopping a server yields a well-formed URL whose port no longer has this
    // listener, so the connection fails.
    await stopGateway();
    const sender = createHttpGatewaySender({ url: gw.url, key: KEY, senderId: "Z" });
    await expect(sender.send({ to: "+919000012345", text: "x" })).rejects.toThrow(
      "SMS gateway unreachable",
    );
  });

  it("its address for the log leaves out any query", () => {
    const sender = createHttpGatewaySender({
      url: "https://sms.example.in/send?apikey=oops",
      key: KEY,
      senderId: "Z",
    });
    expect(sender.url).toBe("https://sms.example.in/send");
  });
});
