// The one catalogue of texts a customer (or the app) may see when something is refused. A
// subsystem adds its codes here, so every visible wording sits in one place and tests can go
// over all of them. Anything not in the catalogue is logged with its cause and answered with
// the operation's "nothing happened" reply instead.

import type { FastifyReply } from "fastify";

interface Entry {
  readonly text: string;
  /** HTTP status when the refusal is an HTTP answer; absent for texts carried inside a reply. */
  readonly status?: number;
}

export const ERRORS = {
  // Session and identity.
  SIGN_IN_AGAIN: { status: 401, text: "Please sign in" },
  // A page built on other operation declarations than the service's: it must refresh first.
  APP_OUTDATED: { status: 409, text: "A new version of the app is ready: refresh to use it" },
  // Operations in the index that no subsystem serves yet.
  NOT_AVAILABLE: { status: 501, text: "This feature is not available yet" },
  // Malformed requests.
  MISSING_OPERATION: {
    status: 400,
    text: "Missing operation: send rquest in the query or first in the body",
  },
  UNKNOWN_OPERATION: { status: 400, text: "Unknown operation" },
  WRONG_METHOD: { status: 405, text: "This operation does not take this method" },
  MALFORMED_BODY: { status: 400, text: "Malformed request body" },
  MALFORMED_URL: { status: 400, text: "Malformed URL" },
  BAD_REQUEST: { status: 400, text: "Bad request" },
  RANGE_NOT_SATISFIABLE: { status: 416, text: "Requested range not satisfiable" },
  FILES_NOT_ACCEPTED: { status: 400, text: "This endpoint takes form fields, not files" },
  UNSUPPORTED_BODY: {
    status: 415,
    text: "Send fields as application/x-www-form-urlencoded or multipart/form-data",
  },
  BODY_TOO_LARGE: { status: 413, text: "Request body too large" },
  CROSS_SITE: { status: 403, text: "Cross-site request refused" },
  NOT_FOUND: { status: 404, text: "Not found" },
  APP_NOT_BUILT: { status: 404, text: "The app is not built yet: run npm run build" },
  DATABASE_DOWN: { status: 503, text: "Database unavailable" },
  INTERNAL: { status: 500, text: "Something went wrong; please try again" },
} as const satisfies Record<string, Entry>;

export type ErrorCode = keyof typeof ERRORS;

/** A refusal to answer with a plain-text HTTP status from the catalogue. */
export class Refusal extends Error {
  override name = "Refusal";
  readonly status: number;
  constructor(
    readonly code: ErrorCode,
    /** A short detail appended to the text, e.g. the unknown name. */
    readonly detail?: string,
  ) {
    const entry: Entry = ERRORS[code];
    const text = detail ? `${entry.text}: ${detail}` : entry.text;
    super(text);
    this.status = entry.status ?? 400;
  }
}

export function errorText(code: ErrorCode): string {
  return ERRORS[code].text;
}

/** Answers a refusal as its plain-text reason. */
export function sendRefusal(reply: FastifyReply, refusal: Refusal) {
  // A 405 names the methods that would be answered; only GET is refused, so that is POST.
  if (refusal.status === 405) reply.header("allow", "POST");
  return reply.code(refusal.status).type("text/plain; charset=utf-8").send(refusal.message);
}
