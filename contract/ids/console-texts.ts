// The store texts page's replies, zod-free for the console page.

/**
 * How the app shows a text: "plain" as typed (line breaks kept), "line" a single line,
 * "markup" through the contact details' allow-list, "number" as the call link's number.
 */
export type StoreTextKind = "plain" | "line" | "markup" | "number";

export interface StoreText {
  readonly key: string;
  readonly kind: StoreTextKind;
  /** As stored; "" when it has not been set. */
  readonly value: string;
}

export interface StoreTextsReply {
  readonly texts: readonly StoreText[];
}

/** A text as it would be saved and as the app would show it. */
export interface StoreTextPreview extends StoreText {
  /** What the app shows: for markup, the allow-list's output. */
  readonly shown: string;
  /** Set when the allow-list removed something. */
  readonly note: string | null;
}

/** The longest text the console sends (the service's own limit is checked on the text). */
export const MAX_TEXT_SENT = 40_000;
