/*
 * Builds settings from a small environment object, passes them to the driver choice with a
 * recording logger, then checks which driver came back and what the start-up line reveals.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadSettings } from "../settings";
import { createSmsSender } from "./index";

function logged() {
  const lines: Array<{ fields: unknown; message: string }> = [];
  return {
    lines,
    // Keeps the structured fields as well as the message, so the key check further down covers
    // both.
    info(fields: unknown, message: string) {
      lines.push({ fields, message });
    },
  };
}

describe("createSmsSender", () => {
  it("uses the outbox under DATA_DIR by default and says where", () => {
    // The object given here takes the place of process.env, so variables set on the machine
    // running the test cannot change the driver.
    const settings = loadSettings({ DATA_DIR: "/srv/store-data" });
    const log = logged();
    const sender = createSmsSender(settings, log as never);
    expect(sender.name).toBe("outbox");
    expect(sender.outboxPath).toBe(join("/srv/store-data", "sms-outbox.jsonl"));
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]?.message).toContain("/srv/store-data/sms-outbox.jsonl");
  });

  it("uses the gateway when configured and never logs its key", () => {
    const settings = loadSettings({
      SMS_DRIVER: "http",
      SMS_HTTP_URL: "https://sms.example.in/v1/messages",
      SMS_HTTP_KEY: "sk_live_very_secret",
      SMS_SENDER_ID: "ZORALN",
    });
    const log = logged();
    const sender = createSmsSender(settings, log as never);
    expect(sender.name).toBe("http");
    expect(sender.outboxPath).toBeNull();
    expect(sender.description).toBe(
      "SMS go to the gateway at https://sms.example.in/v1/messages (sender id ZORALN)",
    );
    expect(JSON.stringify(log.lines)).not.toContain("sk_live_very_secret");
  });
});
