// Caps on open connections, overall and per client address. A refused connection is closed at
// once, before anything is read from it, so refusing costs next to nothing; the time-outs of
// app.ts then free the connections that a slow or silent client holds.

import type { Server as HttpServer, IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { BlockList, isIPv4, isIPv6 } from "node:net";
import type { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";

/**
 * Requests one connection may have waiting for their answers. Node parses every request a
 * client pipelines and queues an answer for each, so a client that sends thousands and never
 * reads would hold memory (and an open file per asset) for each; browsers do not pipeline at all.
 */
export const MAX_PIPELINED_REQUESTS = 32;
/** Requests one keep-alive connection may carry; after that Node asks the client to reconnect. */
export const MAX_REQUESTS_PER_CONNECTION = 1000;

export interface ConnectionLimits {
  /** Time for a new connection's first request to arrive. */
  readonly headersTimeoutMs: number;
  /** The socket time-out once a request has come (the server's own `timeout`). */
  readonly socketTimeoutMs: number;
  readonly maxConnections: number;
  readonly maxConnectionsPerClient: number;
  /** TRUST_PROXY as given: a proxy carries many customers, so its own address is not capped. */
  readonly trustProxy: false | string;
}

// The address classes proxy-addr (Fastify's trustProxy) knows by name.
const NAMED_RANGES: Readonly<Record<string, readonly string[]>> = {
  loopback: ["127.0.0.1/8", "::1/128"],
  linklocal: ["169.254.0.0/16", "fe80::/10"],
  uniquelocal: ["10.0.0.0/8", "172.16.0.0/12", "192.168.0.0/16", "fc00::/7"],
};

/** The trusted proxies as a set of addresses; unreadable entries are left to Fastify. */
export function proxyAddresses(trustProxy: false | string): BlockList | null {
  if (trustProxy === false) return null;
  const list = new BlockList();
  const add = (entry: string) => {
    const [address = "", bits] = entry.split("/");
    const type = isIPv4(address) ? "ipv4" : isIPv6(address) ? "ipv6" : null;
    if (type === null) return;
    if (bits === undefined) list.addAddress(address, type);
    else if (/^\d+$/.test(bits)) list.addSubnet(address, Number(bits), type);
  };
  for (const entry of trustProxy.split(",").map((e) => e.trim().toLowerCase())) {
    for (const range of NAMED_RANGES[entry] ?? [entry]) add(range);
  }
  return list;
}

/** An IPv4 client as itself (also when it arrives IPv4-mapped); an IPv6 client as its /64. */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head = "", tail] = address.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === undefined || tail === "" ? [] : tail.split(":");
  const groups = [
    ...left,
    ...Array(Math.max(0, 8 - left.length - right.length)).fill("0"),
    ...right,
  ];
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}

export function limitConnections(server: HttpServer, limits: ConnectionLimits): void {
  // Node closes connections beyond this at once (the server emits "drop").
  server.maxConnections = limits.maxConnections;
  const proxies = proxyAddresses(limits.trustProxy);
  const open = new Map<string, number>();

  server.on("connection", (socket: Socket) => {
    // Node's headers time-out starts only with the first byte, so a connection that never sends
    // one would stay for the whole socket time-out; until its first request it gets less.
    socket.setTimeout(limits.headersTimeoutMs);
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const key = clientKey(address);
    if (proxies?.check(key, isIPv4(key) ? "ipv4" : "ipv6") || proxies?.check(address)) return;
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
  const waiting = new WeakMap<Socket, number>();
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    if (socket.timeout !== limits.socketTimeoutMs) socket.setTimeout(limits.socketTimeoutMs);
    if (socket.destroyed) return;
    const count = (waiting.get(socket) ?? 0) + 1;
    if (count > MAX_PIPELINED_REQUESTS) {
      // The client sends faster than it reads its answers: it is not a customer's browser.
      socket.destroy();
      return;
    }
    waiting.set(socket, count);
    let answered = false;
    const done = () => {
      if (answered) return;
      answered = true;
      waiting.set(socket, (waiting.get(socket) ?? 1) - 1);
    };
    response.once("finish", done);
    response.once("close", done);
  });
}

/**
 * Closes the stream behind a reply (an open file for a static asset) when its connection goes
 * before the reply is done. Node never closes a reply queued behind earlier pipelined ones when
 * the client leaves, so without this its file would stay open for the life of the process.
 */
export function closeAbandonedStreams(app: FastifyInstance): void {
  const open = new WeakMap<Socket, Set<Readable>>();
  // Requests that Node had parsed before their connection was closed are not worked on at all.
  app.addHook("onRequest", async (request, reply) => {
    if (request.raw.socket.destroyed) reply.hijack();
  });
  app.addHook("onSend", async (request, _reply, payload) => {
    if (!isReadable(payload)) return payload;
    const socket = request.raw.socket;
    if (socket.destroyed) {
      payload.destroy();
      return null;
    }
    let streams = open.get(socket);
    if (streams === undefined) {
      const created = new Set<Readable>();
      streams = created;
      open.set(socket, created);
      socket.once("close", () => {
        for (const stream of created) stream.destroy();
        created.clear();
      });
    }
    const kept = streams;
    kept.add(payload);
    payload.once("close", () => kept.delete(payload));
    return payload;
  });
}

function isReadable(payload: unknown): payload is Readable {
  return (
    typeof payload === "object" &&
    payload !== null &&
    typeof (payload as Readable).pipe === "function" &&
    typeof (payload as Readable).destroy === "function"
  );
}
