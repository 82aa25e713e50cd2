// Card payments go through one small interface, so the built-in test gateway and a real hosted
// checkout are interchangeable by settings. A gateway never places orders itself: it hands the
// customer over, and it tells authentic answers from forged ones; the settlement code decides
// what an authentic answer changes.
import { randomBytes } from "node:crypto";
import type { PaymentGatewayName } from "../settings";

/** What the customer pays for, as the gateway is told. */
export interface PaymentRequest {
  readonly txnid: string;
  /** Whole rupees. */
  readonly amount: number;
  readonly productinfo: string;
  readonly firstname: string;
  readonly email: string;
  readonly phone: string;
  /** Her UPI ID when she pays by UPI (checked by `upiIdOf`); never logged or stored. */
  readonly upiId?: string;
}

/** Where the gateway sends the customer (and its notification) back to. */
export interface ReturnUrls {
  readonly success: string;
  readonly failure: string;
}

export type HandOff =
  /** A page of this server (the test gateway's card page). */
  | { readonly kind: "redirect"; readonly url: string }
  /** A form the customer's browser posts to the gateway, in a window of its own. */
  | {
      readonly kind: "form";
      readonly action: string;
      readonly fields: readonly (readonly [string, string])[];
    };

export type AnswerOutcome = "success" | "failure" | "cancelled";

/** An authenticated answer about one transaction. */
export interface GatewayAnswer {
  readonly txnid: string;
  readonly outcome: AnswerOutcome;
  /** The amount the gateway says it took, in paise, so "170.00" compares exactly. */
  readonly amountPaise: number;
  /**
   * The gateway's own id of the transaction, when it gave one. A return's or notification's is
   * outside their hash (anyone holding the post may rewrite it), so it is kept for display only;
   * money moves only by the id the gateway itself names when asked (see `refund`).
   */
  readonly gatewayRef: string | null;
  /** The answer's fields worth keeping, without any hash. */
  readonly fields: Readonly<Record<string, string>>;
}

export type ReadAnswer = GatewayAnswer | { readonly refused: string };

/** What a verify call learned: an answer, "unknown" (no such or still open), or null (not asked). */
export type VerifyResult = GatewayAnswer | "open" | null;

export interface PaymentGateway {
  readonly name: PaymentGatewayName;
  /** The origin the customer's browser posts to, for the page's form-action rule; null for none. */
  readonly formOrigin: string | null;
  handOff(request: PaymentRequest, urls: ReturnUrls): HandOff;
  /** Authenticates a return or notification by its hash; never by the session. */
  readAnswer(fields: Readonly<Record<string, string>>): ReadAnswer;
  /** Asks the gateway about a transaction whose customer never came back. */
  verify(txnid: string): Promise<VerifyResult>;
  /**
   * Gives a paid transaction's money back, to the transaction the gateway itself names for our
   * txnid (never an id a browser carried). Throws when the gateway could not be reached, did not
   * confirm the payment, or gave no clear answer: the refund then stays pending and may be tried
   * again, and the request's `token` lets the gateway tell a repeat from a second refund.
   */
  refund(request: RefundRequest): Promise<RefundAnswer>;
}

export interface RefundRequest {
  readonly txnid: string;
  /** Whole rupees. */
  readonly amount: number;
  /** Ours, one per refund, the same on every try of it. */
  readonly token: string;
}

export type RefundAnswer =
  | { readonly outcome: "refunded"; readonly reference: string | null }
  /** The gateway said no for good (e.g. already refunded in its own panel). */
  | { readonly outcome: "refused"; readonly reason: string };

/** A transaction id: 20 random lowercase hex digits (gateways take up to 25 characters). */
export function newTxnid(): string {
  return randomBytes(10).toString("hex");
}

export const TXNID_PATTERN = /^[0-9a-f]{20}$/;

/** "170", "170.0" or "170.00" as paise; null for anything else. */
export function paiseOf(amount: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(amount.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
}

/**
 * A UPI ID as "name@bank" (letters, digits, dots, hyphens and underscores before the "@", a
 * handle of letters and digits after it), trimmed and in lower case; null for anything else.
 */
export function upiIdOf(text: string): string | null {
  const id = text.trim().toLowerCase();
  return /^[a-z0-9][a-z0-9._-]{1,63}@[a-z][a-z0-9]{1,31}$/.test(id) ? id : null;
}
