// Picks the SMS driver from the settings. The start-up log says where codes go: the outbox file
// of the embedded default, or the gateway's address (never its key).
import type { FastifyBaseLogger } from "fastify";
import type { Settings } from "../settings";
import { createHttpGatewaySender } from "./http-gateway";
import { createOutboxSender } from "./outbox";
import type { SmsSender } from "./sender";

export interface ConfiguredSmsSender extends SmsSender {
  /** One line for the start-up log: where the messages go. */
  readonly description: string;
  /** The outbox file when the embedded channel is used. */
  readonly outboxPath: string | null;
}

type SmsSettings = Pick<
  Settings,
  "smsDriver" | "smsHttpUrl" | "smsHttpKey" | "smsSenderId" | "smsOutboxFile"
>;

export function createSmsSender(
  settings: SmsSettings,
  log?: Pick<FastifyBaseLogger, "info">,
): ConfiguredSmsSender {
  let sender: ConfiguredSmsSender;
  if (settings.smsDriver === "http") {
    const { smsHttpUrl: url, smsHttpKey: key, smsSenderId: senderId } = settings;
    // The settings refuse to start without these; this guards callers that build settings by hand.
    if (!url || !key || !senderId) {
      throw new Error("SMS_DRIVER=http needs SMS_HTTP_URL, SMS_HTTP_KEY and SMS_SENDER_ID");
    }
    const gateway = createHttpGatewaySender({ url, key, senderId });
    sender = {
      name: gateway.name,
      send: (message) => gateway.send(message),
      description: `SMS go to the gateway at ${gateway.url} (sender id ${senderId})`,
      outboxPath: null,
    };
  } else {
    const outbox = createOutboxSender(settings.smsOutboxFile);
    sender = {
      name: outbox.name,
      send: (message) => outbox.send(message),
      description: `SMS go to the outbox file ${outbox.path} (no SMS gateway configured)`,
      outboxPath: outbox.path,
    };
  }
  log?.info({ sms: sender.name, outbox: sender.outboxPath ?? undefined }, sender.description);
  return sender;
}
