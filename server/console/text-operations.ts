// The console's store texts requests: the same checks, allow-list and audited save as the
// admin command's set-text (server/info/admin-texts.ts).
import type { textsContract } from "../../contract/console-texts";
import { kindOf, previewText, setStoreText, TextInputError } from "../info/admin-texts";
import { readTexts, TEXT_KEYS } from "../info/queries";
import { ConsoleRefusal, type ConsoleTable } from "./operation";

function refused(error: unknown): never {
  if (!(error instanceof TextInputError)) throw error;
  throw new ConsoleRefusal(422, `Nothing saved: ${error.message}.`);
}

export const textOperations: Pick<ConsoleTable, keyof typeof textsContract> = {
  async store_texts(_input, ctx) {
    const texts = await readTexts(ctx.db, TEXT_KEYS);
    return { texts: TEXT_KEYS.map((key) => ({ key, kind: kindOf(key), value: texts[key] })) };
  },

  async store_text_preview({ key, value }) {
    try {
      return previewText(key, value);
    } catch (error) {
      refused(error);
    }
  },

  async store_text_set({ key, value }, ctx) {
    try {
      // The preview is of the very value saved: both come from the same checks.
      const preview = previewText(key, value);
      await setStoreText(ctx.db, key, value, ctx.actor, ctx.now);
      return preview;
    } catch (error) {
      refused(error);
    }
  },
};
