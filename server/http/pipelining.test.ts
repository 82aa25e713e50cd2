// A connection that pipelines requests for the built assets and never reads its answers, against
// the real listening server: every file the server opened for it is closed once the client goes,
// and a connection queueing more than its bound is closed by the server itself.
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { makeTestApp, type TestApp } from "../test-support/engines";
import { MAX_PIPELINED_REQUESTS, MAX_REQUESTS_PER_CONNECTION } from "./connections";

const ASSET = "/assets/index-abc123.js";
const WAIT = { timeout: 4000, interval: 50 };

/** Descriptors of this process open on files under `dir` (/proc/self/fd names their targets). */
function openFilesUnder(dir: string): number {
  let count = 0;
  for (const fd of readdirSync("/proc/self/fd")) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`).startsWith(dir)) count += 1;
    } catch {
      // A descriptor closed between the listing and the look is not open any more.
    }
  }
  return count;
}

function openConnections(server: http.Server): Promise<number> {
  return new Promise((resolve, reject) =>
    server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

/** A connection that sends `count` requests at once and then reads nothing. */
async function pipeline(port: number, count: number): Promise<net.Socket> {
  const socket = net.connect({ host: "127.0.0.1", port });
  // The server may reset it: that is one of the answers looked for.
  socket.on("error", () => undefined);
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  socket.pause();
  socket.write(`GET ${ASSET} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(count));
  return socket;
}

describe("requests on one connection", () => {
  let dir: string;
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "store-pipelined-"));
    mkdirSync(join(dir, "www", "assets"), { recursive: true });
    writeFileSync(join(dir, "www", "index.html"), "<!doctype html><title>Zoralin</title>");
    // Far larger than the sockets' buffers, so no answer is sent whole while the client sleeps.
    writeFileSync(join(dir, "www", "assets", "index-abc123.js"), "x".repeat(1024 * 1024));
    t = await makeTestApp("sqlite", { seed: false, paths: { webRoot: join(dir, "www") } });
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await t?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("closes every file it opened for the queued answers once the client goes", async () => {
    const socket = await pipeline(port, MAX_PIPELINED_REQUESTS - 2);
    // Answers wait behind the first, each with its file open.
    await vi.waitFor(() => expect(openFilesUnder(dir)).toBeGreaterThan(1), WAIT);
    socket.destroy();
    await vi.waitFor(() => expect(openFilesUnder(dir)).toBe(0), WAIT);
  });

  it("closes a connection that queues more requests than its bound, and its files", async () => {
    const socket = await pipeline(port, 2000);
    await vi.waitFor(async () => expect(await openConnections(t.app.server)).toBe(0), WAIT);
    await vi.waitFor(() => expect(openFilesUnder(dir)).toBe(0), WAIT);
    socket.destroy();
  });

  it("asks a keep-alive client to reconnect after its bound of requests", async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const connections = new Set<number>();
    for (let n = 0; n <= MAX_REQUESTS_PER_CONNECTION; n += 1) {
      await new Promise<void>((resolve, reject) => {
        http
          .get({ host: "127.0.0.1", port, path: "/", agent }, (response) => {
            connections.add(response.socket.localPort ?? 0);
            response.resume();
            response.on("end", () => resolve());
          })
          .on("error", reject);
      });
    }
    agent.destroy();
    expect(connections.size).toBe(2);
  });
});
