/*
 * Checks how addresses are grouped into clients for the connection cap, and which addresses a
 * proxy setting covers.
 */
import { describe, expect, it } from "vitest";
import { clientKey, proxyAddresses } from "./connections";

describe("connection caps", () => {
  // In "2001:db8::1" the "::" stands for five zero groups, so the first four groups are
  // 2001:db8:0:0.
  it.each([
    ["203.0.113.9", "203.0.113.9"],
    ["::ffff:203.0.113.9", "203.0.113.9"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::99", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("counts %s as the client %s", (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it.each<[false | string, string, boolean]>([
    [false, "127.0.0.1", false],
    ["127.0.0.1", "127.0.0.1", true],
    ["10.0.0.0/8, 192.0.2.1", "10.20.30.40", true],
    ["10.0.0.0/8, 192.0.2.1", "192.0.2.2", false],
    ["loopback", "127.0.0.5", true],
    ["uniquelocal", "172.20.0.3", true],
  ])("with TRUST_PROXY %s takes %s as a proxy: %s", (trust, address, isProxy) => {
    // With false there is no list at all, hence the fallback.
    expect(proxyAddresses(trust)?.check(address, "ipv4") ?? false).toBe(isProxy);
  });
});
