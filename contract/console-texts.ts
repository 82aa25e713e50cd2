// The store texts page's console requests, the owner's alone: the about and contact texts, a
// preview through the same rules and allow-list as saving, and saving. Spread into the console's
// declarations.
import { z } from "zod/mini";
import { MAX_TEXT_SENT, type StoreTextPreview, type StoreTextsReply } from "./ids/console-texts";

const replyOf = <R>(): R | undefined => undefined;
const textFields = () =>
  z.object({
    key: z.string().check(z.maxLength(40)),
    value: z.string().check(z.maxLength(MAX_TEXT_SENT)),
  });

export const textsContract = {
  store_texts: {
    access: "owner",
    changes: false,
    fields: z.object({}),
    reply: replyOf<StoreTextsReply>(),
  },
  store_text_preview: {
    access: "owner",
    changes: false,
    fields: textFields(),
    reply: replyOf<StoreTextPreview>(),
  },
  store_text_set: {
    access: "owner",
    changes: true,
    fields: textFields(),
    reply: replyOf<StoreTextPreview>(),
  },
} as const;
