// Caps on open connections, overall and per client address. A refused connection is closed at
// once, before anything is read from it, so refusing costs next to nothing; the time-outs of
// app.ts then free the connections that a slow or silent client holds.

import type { Server as HttpServer, IncomingMessage } from "node:http";
import type { Socket } from "node:net";
import { BlockList, isIPv4, isIPv6 } from "node:net";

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
  server.on("request", (request: IncomingMessage) => {
    const socket = request.socket;
    if (socket.timeout !== limits.socketTimeoutMs) socket.setTimeout(limits.socketTimeoutMs);
  });
}
