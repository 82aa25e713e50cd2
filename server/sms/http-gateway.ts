// Driver for a real SMS gateway: one JSON POST per message, the key in a Bearer header. Anything
// but a 2xx answer within the time-out is a failed send, which the caller reports to the
// customer. Errors name the gateway's status, never the key or the message text.
import type { SmsMessage, SmsSender } from "./sender";

export interface HttpGatewayOptions {
  readonly url: string;
  readonly key: string;
  readonly senderId: string;
  readonly timeoutMs?: number;
  /** Injected by tests that need to see the request; the global fetch otherwise. */
  readonly fetch?: typeof fetch;
}

export const GATEWAY_TIMEOUT_MS = 10_000;

export class SmsGatewayError extends Error {
  override name = "SmsGatewayError";
}

export function createHttpGatewaySender(
  options: HttpGatewayOptions,
): SmsSender & { readonly url: string } {
  const doFetch = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? GATEWAY_TIMEOUT_MS;
  const target = new URL(options.url);
  return {
    name: "http",
    // Host and path only: a key put into the URL's query by mistake stays out of the log.
    url: `${target.origin}${target.pathname}`,
    async send(message: SmsMessage): Promise<void> {
      let response: Response;
      try {
        response = await doFetch(options.url, {
          method: "POST",
          headers: {
            "content-type": "application/json",
            accept: "application/json",
            authorization: `Bearer ${options.key}`,
          },
          body: JSON.stringify({ to: message.to, text: message.text, sender: options.senderId }),
          signal: AbortSignal.timeout(timeoutMs),
          redirect: "error",
        });
      } catch (error) {
        const timedOut = error instanceof Error && error.name === "TimeoutError";
        throw new SmsGatewayError(
          timedOut
            ? `SMS gateway did not answer within ${timeoutMs} ms`
            : "SMS gateway unreachable",
          { cause: error },
        );
      }
      // Drain the body so the connection can be reused; its content is not needed.
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok) throw new SmsGatewayError(`SMS gateway answered HTTP ${response.status}`);
    },
  };
}
