// A fake store service for app tests: it takes the place of XMLHttpRequest, records every
// request (method, URL, body, content type) and answers per operation. An operation without an
// answer is held, like a slow server, until the test releases it.

export type FakeReply =
  string | { readonly status?: number; readonly body?: string } | { readonly network: true };

export type FakeAnswer = FakeReply | ((request: RecordedRequest) => FakeReply);

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly async: boolean;
  /** The `rquest` value, from the URL or the first body field. */
  readonly operation: string;
  readonly body: string | FormData | null;
  readonly contentType: string | null;
  /** Every request header set, by its lower-case name. */
  readonly headers: Readonly<Record<string, string>>;
  readonly withCredentials: boolean;
  /** The body's fields in order, decoded (URL-encoded bodies and form data alike). */
  readonly fields: ReadonlyArray<readonly [string, string]>;
}

function decode(part: string): string {
  return decodeURIComponent(part.replace(/\+/g, " "));
}

function bodyFields(body: string | FormData | null): Array<[string, string]> {
  if (body == null || body === "") return [];
  if (typeof body !== "string") {
    return Array.from(body.entries(), ([name, value]) => [
      name,
      typeof value === "string" ? value : value.name,
    ]);
  }
  return body.split("&").map((pair) => {
    const at = pair.indexOf("=");
    return at < 0 ? [decode(pair), ""] : [decode(pair.slice(0, at)), decode(pair.slice(at + 1))];
  });
}

function operationOf(url: string, fields: ReadonlyArray<readonly [string, string]>): string {
  const query = url.includes("?") ? url.slice(url.indexOf("?") + 1) : "";
  const fromUrl = new URLSearchParams(query).get("rquest");
  if (fromUrl) return fromUrl;
  return fields[0]?.[0] === "rquest" ? fields[0][1] : "";
}

interface Pending {
  readonly request: RecordedRequest;
  readonly xhr: FakeXhr;
}

export class FakeService {
  readonly requests: RecordedRequest[] = [];
  /** Whether the store's health check answers (false: the phone is offline). */
  reachable = true;
  readonly held: Pending[] = [];
  private readonly answers = new Map<string, FakeAnswer>();
  private readonly deliveries = new Set<Promise<void>>();

  /** Answers every later request of the operation (a text body is a 200 reply). */
  answer(operation: string, answer: FakeAnswer): this {
    this.answers.set(operation, answer);
    return this;
  }

  requestsFor(operation: string): RecordedRequest[] {
    return this.requests.filter((r) => r.operation === operation);
  }

  /** The latest request of the operation; throws when none was sent. */
  last(operation: string): RecordedRequest {
    const found = this.requestsFor(operation).at(-1);
    if (!found) throw new Error(`No ${operation} request was sent.`);
    return found;
  }

  /** Answers the held requests of the operation now. */
  release(operation: string, reply: FakeAnswer): void {
    for (let i = this.held.length - 1; i >= 0; i--) {
      const pending = this.held[i];
      if (pending?.request.operation !== operation) continue;
      this.held.splice(i, 1);
      this.schedule(pending.xhr, resolveAnswer(reply, pending.request));
    }
  }

  /** The held requests of the operation run out of time, as the browser reports it. */
  expire(operation: string): void {
    for (let i = this.held.length - 1; i >= 0; i--) {
      const pending = this.held[i];
      if (pending?.request.operation !== operation || !(pending.xhr.timeout > 0)) continue;
      this.held.splice(i, 1);
      pending.xhr.readyState = 4;
      pending.xhr.ontimeout?.();
    }
  }

  /** Waits until every scheduled reply, and any request its handler sent, has been handled. */
  async settle(): Promise<void> {
    while (this.deliveries.size > 0) await Promise.all([...this.deliveries]);
  }

  /** @internal */
  sent(xhr: FakeXhr, request: RecordedRequest): void {
    this.requests.push(request);
    const answer = this.answers.get(request.operation);
    if (!request.async) {
      // A synchronous request cannot wait for a later release: no answer is no reply.
      xhr.deliver(answer !== undefined ? resolveAnswer(answer, request) : { network: true }, false);
      return;
    }
    if (answer !== undefined) this.schedule(xhr, resolveAnswer(answer, request));
    else this.held.push({ request, xhr });
  }

  private schedule(xhr: FakeXhr, reply: FakeReply): void {
    const delivery = Promise.resolve().then(() => {
      this.deliveries.delete(delivery);
      xhr.deliver(reply, true);
    });
    this.deliveries.add(delivery);
  }
}

function resolveAnswer(answer: FakeAnswer, request: RecordedRequest): FakeReply {
  return typeof answer === "function" ? answer(request) : answer;
}

let current: FakeService | undefined;

class FakeXhr {
  status = 0;
  responseText = "";
  readyState = 0;
  withCredentials = false;
  timeout = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  private method = "GET";
  private url = "";
  private async = true;
  private headers = new Map<string, string>();

  open(method: string, url: string, async = true): void {
    this.method = method.toUpperCase();
    this.url = url;
    this.async = async;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers.set(name.toLowerCase(), value);
  }

  send(body: string | FormData | null = null): void {
    if (!current) throw new Error("The fake service is not installed.");
    const fields = bodyFields(body);
    current.sent(this, {
      method: this.method,
      url: this.url,
      async: this.async,
      operation: operationOf(this.url, fields),
      body,
      contentType: this.headers.get("content-type") ?? null,
      headers: Object.fromEntries(this.headers),
      withCredentials: this.withCredentials,
      fields,
    });
  }

  /** @internal */
  deliver(reply: FakeReply, async: boolean): void {
    this.readyState = 4;
    if (typeof reply === "object" && "network" in reply) {
      this.status = 0;
      if (!async) throw new DOMException("Network error", "NetworkError");
      this.onerror?.();
      return;
    }
    const { status = 200, body = "" } = typeof reply === "string" ? { body: reply } : reply;
    this.status = status;
    this.responseText = body;
    if (async) this.onload?.();
  }
}

let original: typeof XMLHttpRequest | undefined;
let originalFetch: typeof fetch | undefined;

/** The app fetches only the store's health check, to tell a dead network from a failure. */
async function fakeFetch(): Promise<Response> {
  if (!current?.reachable) throw new TypeError("Failed to fetch");
  return new Response("ok");
}

/**
 * Puts the fake in place of XMLHttpRequest (and of fetch, for the health check);
 * `uninstallFakeService` puts the real ones back.
 */
export function installFakeService(): FakeService {
  original ??= globalThis.XMLHttpRequest;
  originalFetch ??= globalThis.fetch;
  current = new FakeService();
  globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
  globalThis.fetch = fakeFetch as typeof fetch;
  return current;
}

export function uninstallFakeService(): void {
  if (original) globalThis.XMLHttpRequest = original;
  if (originalFetch) globalThis.fetch = originalFetch;
  current = undefined;
}
