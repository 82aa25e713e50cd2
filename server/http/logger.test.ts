/*
 * Logs one object through the real logger into an in-memory array, then checks the text twice: no
 * planted secret survives anywhere, and ordinary fields stay readable.
 */
import { describe, expect, it } from "vitest";
import { createLogger } from "./logger";

describe("the service log", () => {
  it("redacts cookies, authorisation, the SMS key and the payment key and salt wherever they are logged", () => {
    const lines: string[] = [];
    const log = createLogger({ logLevel: "info" }, { write: (line: string) => lines.push(line) });
    log.info({
      req: { headers: { cookie: "sid=secret-session", authorization: "Bearer secret-token" } },
      res: { headers: { "set-cookie": "sid=secret-new" } },
      settings: {
        smsHttpKey: "secret-key",
        paymentKey: "secret-merchant",
        paymentSalt: "secret-salt",
        port: 8080,
      },
      gateway: { apiKey: "secret-api" },
    });
    const text = lines.join("");
    // Each planted credential contains this word and no key name does, so one pattern covers
    // headers and nested keys alike.
    expect(text).not.toMatch(/secret/);
    expect(JSON.parse(text).settings).toEqual({
      smsHttpKey: "[redacted]",
      paymentKey: "[redacted]",
      paymentSalt: "[redacted]",
      port: 8080,
    });
  });
});
