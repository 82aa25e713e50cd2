// The service client: builds each operation's request from the operation index, sends it and
// hands the reply text to the caller. Transport failures and a lost session are handled here,
// in one place, so no action can leave the busy overlay up over a dead page.

import { reload_page } from "../shell/alerts";
import { show_banner } from "../shell/banner";
import { writeMarkup } from "../shell/dom";
import { isOffline, reachable, retryWhenOnline } from "../shell/offline";
import { hideBusy, isBusy } from "../shell/overlay";
import { offerUpdate } from "../shell/updates";
import { getSettings } from "./config";
import { encodeFields, type FieldValue } from "./encode";
import {
  type AppFieldsOf,
  type DeclaresNoFields,
  HEALTH_PATH,
  type OperationName,
  type Operations,
  WIRE_INDEX,
  WIRE_VERSION,
  WIRE_VERSION_HEADER,
} from "./operations";
import { ReplyParseError } from "./reply";
import { writeStoredNumber } from "./stored-number";
import {
  CONNECTION_MESSAGE,
  CONNECTION_MESSAGE_MS,
  NOT_AVAILABLE_MESSAGE,
  SIGNED_OUT_MESSAGE,
  SIGNED_OUT_MESSAGE_MS,
  STORE_ERROR_MESSAGE,
} from "./texts";

/**
 * A request with no answer by then counts as a lost connection. Without a limit a stalled
 * mobile connection would keep the busy overlay over the page for good.
 */
export const REQUEST_TIMEOUT_MS = 30_000;
/** Long enough to read the banner before the page restarts on `registration`. */
export const SIGNED_OUT_RELOAD_MS = 1500;

export const URLENCODED = "application/x-www-form-urlencoded; charset=UTF-8";

type FormPostOperation = {
  [K in OperationName]: Operations[K]["form"] extends "form-post" ? K : never;
}[OperationName];

type Declared<Op extends OperationName> = AppFieldsOf<Operations[Op]>;

/**
 * A form POST sends a page form; every other form takes the operation's declared fields, each
 * named (a misspelt or missing one is a type error), or nothing when it declares none.
 */
export type FieldsFor<Op extends OperationName> = Op extends FormPostOperation
  ? HTMLFormElement
  : DeclaresNoFields<Operations[Op]> extends true
    ? Declared<Op> | undefined
    : Declared<Op>;

export type ReplyHandler = (body: string) => void;

export interface TransportFailure {
  readonly operation: OperationName;
  /** HTTP status, or 0 when no reply came at all. */
  readonly status: number;
}

export type FailureHandler = (failure: TransportFailure) => void;

export interface PreparedRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  readonly body: string | FormData | null;
  readonly contentType: string | null;
}

/** Builds method, URL, body and content type of an operation, reading the page now. */
export function prepareRequest<Op extends OperationName>(
  operation: Op,
  fields: FieldsFor<Op>,
): PreparedRequest {
  const { form } = WIRE_INDEX[operation];
  const { base_url, hostn } = getSettings();
  const queryUrl = base_url + operation;

  if (form === "form-post") {
    if (!(fields instanceof HTMLFormElement)) {
      throw new TypeError(`Operation ${operation} posts a page form, and none was given.`);
    }
    // FormData takes the form's fields in document order under their names; the browser sets
    // the multipart type with its boundary.
    return { method: "POST", url: queryUrl, body: new FormData(fields), contentType: null };
  }
  if (fields instanceof HTMLFormElement) {
    throw new TypeError(`Operation ${operation} takes fields, not a form.`);
  }
  if (form === "query-get") {
    return { method: "GET", url: queryUrl, body: null, contentType: null };
  }

  // Fields go out in the order the operation declares them, whatever order the caller wrote.
  const given = (fields ?? {}) as Readonly<Record<string, FieldValue>>;
  const entries = WIRE_INDEX[operation].fields.map((name) => [name, given[name]] as const);
  if (form === "body-post") {
    const withName = [
      ["rquest", operation] as const,
      ...entries.filter(([name]) => name !== "rquest"),
    ];
    return { method: "POST", url: hostn, body: encodeFields(withName), contentType: URLENCODED };
  }
  const body = encodeFields(entries);
  // A POST without fields goes without a body and without a content type.
  return body === ""
    ? { method: "POST", url: queryUrl, body: null, contentType: null }
    : { method: "POST", url: queryUrl, body, contentType: URLENCODED };
}

/** The service's health check, on the host the settings name. */
function healthUrl(): string {
  return new URL(HEALTH_PATH, new URL(getSettings().hostn, window.location.href)).href;
}

let reloadScheduled = false;

/** HTTP 401: the session is gone. Sign out on the phone too and restart on `registration`. */
function signedOut(): void {
  writeStoredNumber("");
  hideBusy();
  show_banner(SIGNED_OUT_MESSAGE, SIGNED_OUT_MESSAGE_MS);
  if (reloadScheduled) return;
  reloadScheduled = true;
  setTimeout(() => {
    reloadScheduled = false;
    reload_page();
  }, SIGNED_OUT_RELOAD_MS);
}

function failureMessage(status: number): string {
  if (status === 0) return CONNECTION_MESSAGE;
  return status === 501 ? NOT_AVAILABLE_MESSAGE : STORE_ERROR_MESSAGE;
}

function transportFailed(failure: TransportFailure, onFailure?: FailureHandler): void {
  hideBusy();
  show_banner(failureMessage(failure.status), CONNECTION_MESSAGE_MS);
  if (onFailure) guarded(`failure handler of ${failure.operation}`, () => onFailure(failure));
}

/** Runs a handler so that nothing it throws reaches the page. */
function guarded(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    // The overlay must not outlive a handler that stopped half-way.
    hideBusy();
    if (error instanceof ReplyParseError)
      console.warn(`${what}: the reply is not JSON.`, error.body);
    else console.error(`${what} failed:`, error);
  }
}

type Outcome = "ok" | "signed-out" | "outdated" | "failed";

/** HTTP 409: the service runs on other operation declarations than this page was built on. */
const OUTDATED_STATUS = 409;

function outcomeOf(status: number): Outcome {
  if (status >= 200 && status < 300) return "ok";
  if (status === OUTDATED_STATUS) return "outdated";
  return status === 401 ? "signed-out" : "failed";
}

/** The page is older than the service: nothing more is sent on it until it is refreshed. */
function outdated(): void {
  hideBusy();
  offerUpdate();
}

function openRequest(prepared: PreparedRequest, async: boolean): XMLHttpRequest {
  const xhr = new XMLHttpRequest();
  xhr.open(prepared.method, prepared.url, async);
  try {
    // The service knows the caller by its session cookie, also when the app is served from a
    // native container's own origin.
    xhr.withCredentials = true;
  } catch {
    // Some engines refuse the flag on synchronous requests; same-origin cookies still go.
  }
  if (prepared.contentType) xhr.setRequestHeader("Content-Type", prepared.contentType);
  xhr.setRequestHeader(WIRE_VERSION_HEADER, WIRE_VERSION);
  return xhr;
}

function prepareOrReport<Op extends OperationName>(
  operation: Op,
  fields: FieldsFor<Op>,
): PreparedRequest | undefined {
  try {
    return prepareRequest(operation, fields);
  } catch (error) {
    hideBusy();
    console.error(error);
    return undefined;
  }
}

/**
 * Sends the operation in the background and returns at once. `onReply` gets the body text of a
 * reply with a success status; `onFailure` runs after the standard transport-failure handling
 * (overlay down, banner) for callers that must still show something.
 */
export function request<Op extends OperationName>(
  operation: Op,
  fields: FieldsFor<Op>,
  onReply: ReplyHandler,
  onFailure?: FailureHandler,
): void {
  const prepared = prepareOrReport(operation, fields);
  if (!prepared) return;
  let xhr: XMLHttpRequest;
  try {
    xhr = openRequest(prepared, true);
    // Only an asynchronous request may carry a time limit.
    xhr.timeout = REQUEST_TIMEOUT_MS;
  } catch (error) {
    console.error(`Could not send ${operation}:`, error);
    transportFailed({ operation, status: 0 }, onFailure);
    return;
  }
  let settled = false;
  const fail = () => {
    if (settled) return;
    settled = true;
    transportFailed({ operation, status: 0 }, onFailure);
  };
  // No connection at all. If the store cannot be reached either, the phone is offline: the
  // offline screen holds the request and sends it again once the store answers. A request that
  // merely failed on a working network gets the connection banner as before.
  const unreachable = () => {
    if (settled) return;
    settled = true;
    const busy = isBusy();
    const probe = () => reachable(healthUrl());
    void probe().then((up) => {
      if (up) transportFailed({ operation, status: 0 }, onFailure);
      else retryWhenOnline(() => request(operation, fields, onReply, onFailure), busy, probe);
    });
  };
  xhr.onload = () => {
    if (settled) return;
    settled = true;
    const outcome = outcomeOf(xhr.status);
    if (outcome === "ok") guarded(`Reply handler of ${operation}`, () => onReply(xhr.responseText));
    else if (outcome === "signed-out") signedOut();
    else if (outcome === "outdated") outdated();
    else transportFailed({ operation, status: xhr.status }, onFailure);
  };
  xhr.onerror = unreachable;
  xhr.onabort = fail;
  xhr.ontimeout = fail;
  try {
    xhr.send(prepared.body);
  } catch (error) {
    console.error(`Could not send ${operation}:`, error);
    fail();
  }
}

/**
 * Sends the operation and waits, freezing the page. Answers the body text, or "" when no
 * successful reply came (after the same failure handling as `request`).
 */
export function request_sync<Op extends OperationName>(
  operation: Op,
  fields: FieldsFor<Op>,
): string {
  const prepared = prepareOrReport(operation, fields);
  if (!prepared) return "";
  // Without a network a synchronous request could only freeze the page (an offline start must
  // not wait on it): it answers "" at once, as for any failed request.
  if (isOffline()) return "";
  let xhr: XMLHttpRequest;
  try {
    xhr = openRequest(prepared, false);
    xhr.send(prepared.body);
  } catch (error) {
    // A synchronous request reports a network failure by throwing from send().
    console.warn(`No reply to ${operation}:`, error);
    transportFailed({ operation, status: 0 });
    return "";
  }
  const outcome = outcomeOf(xhr.status);
  if (outcome === "ok") return xhr.responseText;
  if (outcome === "signed-out") signedOut();
  else if (outcome === "outdated") outdated();
  else transportFailed({ operation, status: xhr.status });
  return "";
}

/** Replaces the container's content with the fragment; scripts in it never run. */
export function insert_fragment(containerId: string, text: string): void {
  writeMarkup(containerId, text);
}
