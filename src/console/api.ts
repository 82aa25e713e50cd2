// The console's requests: the declared JSON operations of contract/console.ts, posted to this
// origin with the session's CSRF token. A refusal arrives as { error } and is thrown as
// ConsoleError with the service's own words; 401 means the session is gone.
// Types only from the declarations: the page carries no zod.
import type { ConsoleFields, ConsoleOperationName, ConsoleReply } from "../../contract/console";
import { CONSOLE_API_PATH, CSRF_HEADER } from "../../contract/ids/console";

export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrf = "";

export function useCsrf(token: string): void {
  csrf = token;
}

export async function call<N extends ConsoleOperationName>(
  name: N,
  fields: ConsoleFields<N>,
): Promise<ConsoleReply<N>> {
  let response: Response;
  try {
    response = await fetch(`${CONSOLE_API_PATH}${name}`, {
      method: "POST",
      credentials: "same-origin",
      headers: { "content-type": "application/json", [CSRF_HEADER]: csrf },
      body: JSON.stringify(fields),
    });
  } catch {
    throw new ConsoleError(0, "No connection to the store. Try again.");
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new ConsoleError(response.status, "The store answered something unreadable.");
  }
  if (!response.ok) {
    const error = (body as { error?: unknown }).error;
    throw new ConsoleError(response.status, typeof error === "string" ? error : "Refused.");
  }
  return body as ConsoleReply<N>;
}
