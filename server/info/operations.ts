// The information area's operations: the store's about texts and its contact details. Both are
// public (the about screen and the contact dialog need no sign-in) and change nothing.
import { infoContract } from "../../contract/info";
import { type OperationTable, serve } from "../http/operation";
import { shownText } from "./admin-texts";
import { ABOUT_KEYS, readTexts } from "./queries";

export const infoOperations: OperationTable = [
  serve(infoContract.about_us, {
    access: "public",
    changes: false,
    invalid: "",
    async handler(_input, ctx) {
      const texts = await readTexts(ctx.db, ABOUT_KEYS);
      // The app's field names keep the wire spelling "privecy".
      return JSON.stringify({
        status: "true",
        response: [
          {
            about: texts.about,
            shipping: texts.shipping,
            privecy: texts.privacy,
            terms: texts.terms,
          },
        ],
      });
    },
  }),
  serve(infoContract.contact_us, {
    access: "public",
    changes: false,
    invalid: "",
    async handler(_input, ctx) {
      const texts = await readTexts(ctx.db, ["contact_us_details", "contact_no"]);
      return JSON.stringify({
        contact_us_details: shownText("contact_us_details", texts.contact_us_details),
        contact_no: texts.contact_no,
      });
    },
  }),
];
