// Slow and silent clients against the real listening server, on loopback only. Thousands of
// connections announce a 64 KiB body and send it a byte at a time, as a bad network or an
// attacker does; a customer on another address must still be answered, and the server must
// close every slow connection itself. Every socket is closed and every timer cleared at the end.
import http from "node:http";
import type { AddressInfo } from "node:net";
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { openFileLimit } from "../settings";
import { encodeFields, engines, makeTestApp, type TestApp } from "../test-support/engines";

const CUSTOMER_ADDRESS = "127.0.0.2";
const MOBILE = "9000000401";
// Client and server each hold a descriptor per connection, within this process.
const SLOW_CLIENTS = Math.min(5000, Math.floor(((openFileLimit() ?? 20_000) - 1500) / 2));
const PER_ADDRESS = 50;
const PER_CLIENT_CAP = 64;
const CROWDING = 100; // from one address, more than its cap

interface SlowClient {
  readonly socket: net.Socket;
  readonly closed: Promise<void>;
  answer: string;
}

function slowClient(port: number, localAddress: string): Promise<SlowClient> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port, localAddress });
    let done: () => void = () => undefined;
    const client: SlowClient = {
      socket,
      closed: new Promise<void>((r) => {
        done = r;
      }),
      answer: "",
    };
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => {
      client.answer += chunk;
    });
    // A reset from a refused connection is the expected answer, not a failure.
    socket.on("error", () => undefined);
    socket.on("close", () => done());
    socket.on("connect", () => {
      socket.write(
        "POST /webservices/final_api2.php?rquest=add_cart HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
          "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 65536\r\n\r\na",
      );
      resolve(client);
    });
    socket.on("close", () => resolve(client));
  });
}

async function openMany(port: number, addresses: readonly string[], each: number) {
  const clients: SlowClient[] = [];
  // In waves of a few hundred, so the listen backlog is never what refuses them.
  const wave = Math.max(1, Math.floor(400 / each));
  for (let from = 0; from < addresses.length; from += wave) {
    const opened = await Promise.all(
      addresses
        .slice(from, from + wave)
        .flatMap((address) => Array.from({ length: each }, () => slowClient(port, address))),
    );
    clients.push(...opened);
  }
  return clients;
}

function openConnections(server: http.Server): Promise<number> {
  return new Promise((resolve, reject) =>
    server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

/** One request over the customer's own keep-alive agent. */
function customerCall(
  port: number,
  agent: http.Agent,
  path: string,
  body: string,
  cookie: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: "POST",
        agent,
        headers: {
          "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
          "content-length": Buffer.byteLength(body),
          cookie,
        },
      },
      (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          text += chunk;
        });
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

/** A store service listening on loopback, with these settings. */
async function listening(engine: TestApp["engine"], env: Record<string, string>) {
  const t = await makeTestApp(engine, {
    env: { MAX_CONNECTIONS_PER_CLIENT: String(PER_CLIENT_CAP), ...env },
  });
  await t.app.listen({ host: "127.0.0.1", port: 0 });
  return { t, port: (t.app.server.address() as AddressInfo).port };
}

function categoryCall(port: number, agent: http.Agent, cookie = "") {
  return customerCall(
    port,
    agent,
    "/webservices/final_api2.php?",
    encodeFields({ rquest: "category" }),
    cookie,
  );
}

describe.each(engines)("a customer among thousands of slow bodies on %s", (engine) => {
  let t: TestApp;
  let port: number;
  let clients: SlowClient[] = [];
  let drip: NodeJS.Timeout | undefined;
  const agent = new http.Agent({ keepAlive: true, localAddress: CUSTOMER_ADDRESS });

  beforeAll(async () => {
    // Long enough that every slow connection is surely still open while the customer shops;
    // closing them is the next suite's part.
    ({ t, port } = await listening(engine, { REQUEST_TIMEOUT_SECONDS: "120" }));
  });
  afterAll(async () => {
    clearInterval(drip);
    for (const client of clients) client.socket.destroy();
    agent.destroy();
    await t?.close();
  });

  it("answers category and add_cart, and keeps a crowding address to its cap", async () => {
    const cookie = await t.signIn(MOBILE);
    const addresses = Array.from(
      { length: Math.ceil(SLOW_CLIENTS / PER_ADDRESS) },
      (_, i) => `127.0.1.${i + 1}`,
    );
    clients = await openMany(port, addresses, PER_ADDRESS);
    const crowd = await openMany(port, ["127.0.2.1"], CROWDING);
    clients.push(...crowd);
    // A byte per second each: never silent long enough for the socket time-out.
    drip = setInterval(() => {
      for (const client of clients) if (!client.socket.destroyed) client.socket.write("a");
    }, 1000);

    // The crowded address keeps only its cap; the rest were closed unanswered. A loaded machine
    // may take a while to close them all, so wait for it rather than a fixed pause.
    await vi.waitFor(
      () => expect(crowd.filter((c) => !c.socket.destroyed)).toHaveLength(PER_CLIENT_CAP),
      { timeout: 10_000, interval: 50 },
    );
    expect(crowd.filter((c) => c.socket.destroyed).every((c) => c.answer === "")).toBe(true);
    const slow = addresses.length * PER_ADDRESS + PER_CLIENT_CAP;
    expect(await openConnections(t.app.server)).toBeGreaterThanOrEqual(slow);

    const products = [1, 2, 4, 6, 8, 9, 10, 25];
    for (let round = 0; round < 40; round++) {
      const category = await categoryCall(port, agent, cookie);
      expect(category.status).toBe(200);
      expect(JSON.parse(category.body)).toMatchObject({ status: "true" });
      const added = await customerCall(
        port,
        agent,
        "/webservices/final_api2.php?rquest=add_cart",
        encodeFields({
          amount: 1,
          mobile: MOBILE,
          product_id: products[round % products.length] ?? 1,
          item_count: 1,
          flag: 1,
          status: "",
        }),
        cookie,
      );
      expect(added).toEqual({ status: 200, body: "1" });
    }
    // Every slow connection was still held while the customer was served.
    expect(clients.filter((c) => !c.socket.destroyed)).toHaveLength(slow);
  }, 120_000);
});

describe("time-outs of slow and silent clients", () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    ({ t, port } = await listening("sqlite", {
      REQUEST_TIMEOUT_SECONDS: "2",
      HEADERS_TIMEOUT_SECONDS: "1",
      KEEP_ALIVE_SECONDS: "1",
    }));
  });
  afterAll(() => t?.close());

  it("closes every slow body with a 408 once its time is up", async () => {
    const clients = await openMany(port, ["127.0.4.1", "127.0.4.2", "127.0.4.3", "127.0.4.4"], 50);
    const drip = setInterval(() => {
      for (const client of clients) if (!client.socket.destroyed) client.socket.write("a");
    }, 300);
    try {
      await Promise.all(clients.map((c) => c.closed));
    } finally {
      clearInterval(drip);
    }
    expect(clients.filter((c) => c.answer.startsWith("HTTP/1.1 408 "))).toHaveLength(200);
  }, 20_000);

  it("closes a connection that sends its headers a byte at a time", async () => {
    const slow = net.connect({ host: "127.0.0.1", port });
    let answer = "";
    slow.setEncoding("latin1");
    slow.on("data", (chunk: string) => {
      answer += chunk;
    });
    slow.on("error", () => undefined);
    slow.on("connect", () => slow.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: "));
    const drip = setInterval(() => slow.destroyed || slow.write("a"), 200);
    try {
      await new Promise<void>((resolve) => slow.on("close", () => resolve()));
    } finally {
      clearInterval(drip);
    }
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  }, 20_000);

  it("closes a connection that never says anything, at the first-byte time-out", async () => {
    // Waits for what the server does, never for a span of time. The server may close the
    // connection unanswered (its first-byte time-out) or answer 408 first (Node's own headers
    // check, when that comes round first); the client reads, so an answer left unread can never
    // hold its close back. The limit below is only a ceiling for a server that never closes it.
    const serverHolds = async (count: number) =>
      vi.waitFor(async () => expect(await openConnections(t.app.server)).toBe(count), {
        timeout: 120_000,
        interval: 20,
      });
    await serverHolds(0);
    const accepted = new Promise<net.Socket>((resolve) =>
      t.app.server.once("connection", (socket: net.Socket) => resolve(socket)),
    );
    const silent = net.connect({ host: "127.0.0.1", port });
    let answer = "";
    silent.setEncoding("latin1");
    silent.on("data", (chunk: string) => {
      answer += chunk;
    });
    silent.on("error", () => undefined);
    await new Promise<void>((resolve) => silent.on("close", () => resolve()));
    expect(silent.bytesWritten).toBe(0);
    expect(answer).toMatch(/^(HTTP\/1\.1 408 [\s\S]*)?$/);
    // The time-out it had until its first byte: the headers time-out, not the socket's 30 s.
    expect((await accepted).timeout).toBe(1000);
    await serverHolds(0);
  }, 300_000);

  it("closes an idle keep-alive connection", async () => {
    const idle = net.connect({ host: "127.0.0.1", port });
    let answer = "";
    idle.setEncoding("latin1");
    idle.on("data", (chunk: string) => {
      answer += chunk;
    });
    idle.on("error", () => undefined);
    idle.on("connect", () => idle.write("GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n"));
    await new Promise<void>((resolve) => idle.on("close", () => resolve()));
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toMatch(/keep-alive/i);
  }, 20_000);
});
