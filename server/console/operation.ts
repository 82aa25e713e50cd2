// The shape of the console's operation table. Each row serves one declaration of
// contract/console.ts: the endpoint checks the declared access (session, role) and parses the
// fields before the handler runs, so a handler gets typed input and the member who acts.
import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type {
  ConsoleContract,
  ConsoleInput,
  ConsoleOperationName,
  ConsoleReply,
} from "../../contract/console";
import type { Database } from "../db/schema";
import type { Services } from "../http/operation";
import type { PaymentGateway } from "../payments/gateway";
import type { Settings } from "../settings";
import type { Actor } from "./audit";
import type { SessionStaff } from "./sessions";

/** A refusal the console shows as it stands; nothing was changed. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const CONSOLE_TEXT = {
  signIn: "Please sign in.",
  notAllowed: "Only an owner may do that.",
  crossSite: "This request did not come from the console.",
  csrf: "The console's page is out of date; reload it.",
  invalid: "Some of what was sent is not valid.",
  // Not "nothing was changed": a fault after the commit (re-reading what was written) lands here
  // too, and the page shows the state as the service has it once reloaded.
  failed: "Something went wrong. Reload to see what was saved.",
  unknown: "No such console request.",
  json: "Console requests are JSON.",
} as const;

export interface ConsoleContext {
  readonly db: Kysely<Database>;
  readonly settings: Settings;
  readonly log: FastifyBaseLogger;
  readonly services: Services;
  readonly gateway: PaymentGateway;
  readonly now: Date;
  readonly clientIp: string;
  /** This request's origin (scheme, host, port), for passkeys when PUBLIC_ORIGIN is unset. */
  readonly origin: string;
  readonly cookieHeader: string | undefined;
  /** The signed-in member, or null (public operations only). */
  readonly staff: SessionStaff | null;
  /** Adds a Set-Cookie value to the reply. */
  setCookie(value: string): void;
}

export interface StaffContext extends ConsoleContext {
  readonly staff: SessionStaff;
  /** The member as the audit names them. */
  readonly actor: Actor & { readonly kind: "staff" };
}

type ContextFor<N extends ConsoleOperationName> = ConsoleContract[N]["access"] extends "public"
  ? ConsoleContext
  : StaffContext;

export type ConsoleHandler<N extends ConsoleOperationName> = (
  input: ConsoleInput<N>,
  ctx: ContextFor<N>,
) => Promise<ConsoleReply<N>>;

/** Every declared operation, served: a missing one does not compile. */
export type ConsoleTable = { readonly [N in ConsoleOperationName]: ConsoleHandler<N> };

export function actorOf(staff: SessionStaff): Actor & { readonly kind: "staff" } {
  return { kind: "staff", staffId: staff.id, name: staff.name, role: staff.role };
}
