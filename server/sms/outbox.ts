// The embedded SMS channel: each message is appended as one JSON line to a file under DATA_DIR,
// where the store's staff (and the browser journeys) read the codes. It is the channel itself,
// so codes go nowhere else, least of all into the log.
import { dirname } from "node:path";
import { appendPrivate, makePrivateFolderAsync } from "../private-files";
import type { SmsMessage, SmsSender } from "./sender";

export interface OutboxSender extends SmsSender {
  /** Where the messages go, for the start-up log. */
  readonly path: string;
}

export interface OutboxLine {
  readonly at: string;
  readonly to: string;
  readonly text: string;
}

export function createOutboxSender(path: string, now: () => Date = () => new Date()): OutboxSender {
  return {
    name: "outbox",
    path,
    async send(message: SmsMessage): Promise<void> {
      // Cheap when the folder exists, and it may have been removed since the last message.
      await makePrivateFolderAsync(dirname(path));
      const line: OutboxLine = { at: now().toISOString(), to: message.to, text: message.text };
      // One write per line with O_APPEND: lines from several instances never interleave.
      await appendPrivate(path, `${JSON.stringify(line)}\n`);
    },
  };
}
