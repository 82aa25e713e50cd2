// The signed-in number as read once at page start (`session_data`). Sign-in and logout reload
// the page, so it is never re-read during a page's life. A leaf module: every action that acts
// for the customer reads it, and start-up writes it.
import { readStoredNumber } from "../service/stored-number";

/** The stored number as read at page start; `undefined` when the key was never written. */
export let session_data: string | undefined;

export function read_session_data(): void {
  session_data = readStoredNumber();
}
