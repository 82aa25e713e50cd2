// SMS delivery behind one small interface, so the embedded outbox and a real gateway are
// interchangeable by settings.
export interface SmsMessage {
  /** Full number with country code, e.g. "+919000012345". */
  readonly to: string;
  readonly text: string;
}

export interface SmsSender {
  readonly name: string;
  /** Resolves when the message was accepted for delivery; rejects when it was not. */
  send(message: SmsMessage): Promise<void>;
}
