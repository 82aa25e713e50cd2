// A hosted checkout of the common Indian form-post scheme: the browser posts the order fields
// and a SHA-512 request hash to the gateway; the gateway posts the outcome back (to the
// customer's browser and server to server) with a reverse hash over the same fields and the
// salt; a verify call asks about a transaction by id. The salt never leaves this server and
// is never logged; the key travels in the form as the scheme wants.
import { createHash, timingSafeEqual } from "node:crypto";
import {
  type AnswerOutcome,
  type HandOff,
  type PaymentGateway,
  type PaymentRequest,
  paiseOf,
  type ReadAnswer,
  type RefundAnswer,
  type RefundRequest,
  type ReturnUrls,
  TXNID_PATTERN,
  type VerifyResult,
} from "./gateway";

export interface HostedSettings {
  readonly key: string;
  readonly salt: string;
  /** The gateway's form-post URL. */
  readonly url: string;
  /** The gateway's verify-call URL. */
  readonly verifyUrl: string;
}

/**
 * Lets a caller pass its own fetch, for instance to answer verify calls without a network.
 */
export type Fetch = typeof fetch;

const UDFS = ["udf1", "udf2", "udf3", "udf4", "udf5"] as const;
const VERIFY_COMMAND = "verify_payment";
const REFUND_COMMAND = "cancel_refund_transaction";
const VERIFY_TIMEOUT_MS = 10_000;

/**
 * Values are hashed as text, so they must be the very strings that travel: "170" and "170.00" give
 * different hashes.
 */
export interface HashFields {
  readonly key: string;
  readonly txnid: string;
  readonly amount: string;
  readonly productinfo: string;
  readonly firstname: string;
  readonly email: string;
  readonly udf1?: string;
  readonly udf2?: string;
  readonly udf3?: string;
  readonly udf4?: string;
  readonly udf5?: string;
}

function sha512(text: string): string {
  return createHash("sha512").update(text, "utf8").digest("hex");
}

/** sha512(key|txnid|amount|productinfo|firstname|email|udf1|…|udf5||||||salt) */
export function requestHash(f: HashFields, salt: string): string {
  // A missing udf becomes an empty string and keeps its place; dropping it would shift the fields
  // after it and change the hash.
  const udfs = UDFS.map((u) => f[u] ?? "");
  return sha512(
    [
      f.key,
      f.txnid,
      f.amount,
      f.productinfo,
      f.firstname,
      f.email,
      ...udfs,
      "",
      "",
      "",
      "",
      "",
      salt,
    ].join("|"),
  );
}

/**
 * sha512(salt|status||||||udf5|…|udf1|email|firstname|productinfo|amount|txnid|key), with
 * additionalCharges and "|" in front when the gateway added charges.
 */
export function responseHash(
  f: HashFields & { readonly status: string; readonly additionalCharges?: string },
  salt: string,
): string {
  // map makes a new array, so reversing it leaves UDFS untouched.
  const udfs = UDFS.map((u) => f[u] ?? "").reverse();
  const parts = [
    salt,
    f.status,
    "",
    "",
    "",
    "",
    "",
    ...udfs,
    f.email,
    f.firstname,
    f.productinfo,
    f.amount,
    f.txnid,
    f.key,
  ];
  // Absent and empty charges are treated alike: neither adds a leading bar.
  if (f.additionalCharges !== undefined && f.additionalCharges !== "")
    parts.unshift(f.additionalCharges);
  return sha512(parts.join("|"));
}

/** sha512(key|command|var1|salt) */
export function verifyHash(key: string, command: string, var1: string, salt: string): string {
  return sha512([key, command, var1, salt].join("|"));
}

/**
 * timingSafeEqual throws on buffers of unequal length, so the length is compared first.
 * Lower-casing accepts a hash sent in capitals.
 */
function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a.toLowerCase(), "utf8");
  const y = Buffer.from(b.toLowerCase(), "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}

/** "|" separates the hashed fields; a value carrying one could shift every field after it. */
function hashSafe(text: string, max: number): string {
  // Each bar or line break becomes one space, so "Kavya | Menon" ends up with three spaces.
  // Trimming comes before the cut to max.
  return text
    .replace(/[|\r\n]/g, " ")
    .trim()
    .slice(0, max);
}

/**
 * Case is ignored. A failure whose unmapped status contains "cancel", such as "userCancelled",
 * counts as cancelled; a status such as "pending" gives null, meaning nothing is settled yet.
 */
function outcomeOf(status: string, unmappedstatus: string | undefined): AnswerOutcome | null {
  const s = status.toLowerCase();
  if (s === "success") return "success";
  if (s === "failure" || s === "failed") {
    return unmappedstatus?.toLowerCase().includes("cancel") ? "cancelled" : "failure";
  }
  return null;
}

/**
 * The list of what may be stored from an answer. The hash and the customer's details are not on
 * it; a name added here is kept from both posted answers and verify replies.
 */
const KEPT_FIELDS = [
  "mihpayid",
  "status",
  "unmappedstatus",
  "mode",
  "amount",
  "net_amount_debit",
  "additionalCharges",
  "bank_ref_num",
  "bankcode",
  "error",
  "error_Message",
  "field9",
  "addedon",
];

function kept(fields: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of KEPT_FIELDS) {
    const value = fields[name];
    if (value !== undefined) out[name] = value.slice(0, 200);
  }
  return out;
}

export function createHostedGateway(
  settings: HostedSettings,
  fetchImpl: Fetch = fetch,
): PaymentGateway {
  const { key, salt } = settings;

  function handOff(request: PaymentRequest, urls: ReturnUrls): HandOff {
    const fields = {
      key,
      txnid: request.txnid,
      amount: String(request.amount),
      productinfo: hashSafe(request.productinfo, 100),
      firstname: hashSafe(request.firstname, 60),
      email: hashSafe(request.email, 100),
    };
    return {
      kind: "form",
      action: settings.url,
      fields: [
        ["key", fields.key],
        ["txnid", fields.txnid],
        ["amount", fields.amount],
        ["productinfo", fields.productinfo],
        ["firstname", fields.firstname],
        ["email", fields.email],
        ["phone", request.phone],
        // UPI: the gateway's UPI mode and her ID, so it asks her UPI app to pay. These fields are
        // outside the hash, as the card's mode is; the hashed fields are the same for both.
        ...(request.upiId === undefined
          ? []
          : ([
              ["pg", "UPI"],
              ["bankcode", "UPI"],
              ["vpa", request.upiId],
            ] as const)),
        ["surl", urls.success],
        ["furl", urls.failure],
        ["hash", requestHash(fields, salt)],
      ],
    };
  }

  function readAnswer(posted: Readonly<Record<string, string>>): ReadAnswer {
    const get = (name: string) => posted[name] ?? "";
    const txnid = get("txnid");
    if (!TXNID_PATTERN.test(txnid)) return { refused: "malformed txnid" };
    if (get("key") !== key) return { refused: "another merchant key" };
    const hash = get("hash");
    if (hash === "") return { refused: "no hash" };
    const expected = responseHash(
      {
        key: get("key"),
        txnid,
        amount: get("amount"),
        productinfo: get("productinfo"),
        firstname: get("firstname"),
        email: get("email"),
        udf1: get("udf1"),
        udf2: get("udf2"),
        udf3: get("udf3"),
        udf4: get("udf4"),
        udf5: get("udf5"),
        status: get("status"),
        additionalCharges: posted.additionalCharges,
      },
      salt,
    );
    if (!sameHex(hash, expected)) return { refused: "hash does not match" };
    const outcome = outcomeOf(get("status"), posted.unmappedstatus);
    if (outcome === null)
      return { refused: `status ${get("status").slice(0, 20)} settles nothing` };
    const paise = paiseOf(get("amount"));
    if (paise === null) return { refused: "malformed amount" };
    return {
      txnid,
      outcome,
      amountPaise: paise,
      gatewayRef: posted.mihpayid?.slice(0, 64) || null,
      fields: kept(posted),
    };
  }

  async function verify(txnid: string): Promise<VerifyResult> {
    const body = new URLSearchParams({
      key,
      command: VERIFY_COMMAND,
      var1: txnid,
      hash: verifyHash(key, VERIFY_COMMAND, txnid, salt),
    });
    const response = await fetchImpl(settings.verifyUrl, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body,
      signal: AbortSignal.timeout(VERIFY_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`verify call answered HTTP ${response.status}`);
    const reply = (await response.json()) as {
      status?: unknown;
      transaction_details?: Record<string, Record<string, unknown> | undefined>;
    };
    const details = reply.transaction_details?.[txnid];
    if (details === undefined || typeof details !== "object" || details === null) return "open";
    const text = (name: string) =>
      typeof details[name] === "string" ? (details[name] as string) : "";
    const status = text("status");
    const outcome = outcomeOf(status, text("unmappedstatus"));
    const paise = paiseOf(text("amt") || text("transaction_amount"));
    if (outcome === null || paise === null) return "open";
    const fields: Record<string, string> = {};
    for (const [name, value] of Object.entries(details)) {
      if (typeof value === "string" && KEPT_FIELDS.includes(name))
        fields[name] = value.slice(0, 200);
    }
    fields.verified_by = "verify call";
    return {
      txnid,
      outcome,
      amountPaise: paise,
      gatewayRef: text("mihpayid").slice(0, 64) || null,
      fields,
    };
  }

  /**
   * The gateway's own id of a transaction it reports paid, asked server to server right before a
   * refund. The id in a return or notification is outside their hash, so the customer's browser
   * could have put another transaction's there; it never chooses whose money goes back.
   */
  async function paidId(txnid: string): Promise<string> {
    let paid: VerifyResult;
    try {
      paid = await verify(txnid);
    } catch (error) {
      throw new Error(
        `refund not sent: ${error instanceof Error ? error.message : "the verify call failed"}`,
      );
    }
    if (paid === null || paid === "open" || paid.outcome !== "success") {
      throw new Error(
        "refund not sent: the gateway's verify call does not show this payment as paid",
      );
    }
    if (paid.gatewayRef === null) {
      throw new Error("refund not sent: the gateway's verify call gave no id for this payment");
    }
    return paid.gatewayRef;
  }

  /**
   * The refund call of the same server-to-server API as verify: var1 the gateway's payment id,
   * var2 our token (the gateway refuses a second refund under one token), var3 the amount.
   */
  async function refund(request: RefundRequest): Promise<RefundAnswer> {
    const gatewayRef = await paidId(request.txnid);
    const body = new URLSearchParams({
      key,
      command: REFUND_COMMAND,
      var1: gatewayRef,
      var2: request.token,
      var3: String(request.amount),
      hash: verifyHash(key, REFUND_COMMAND, gatewayRef, salt),
    });
    const response = await fetchImpl(settings.verifyUrl, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body,
      signal: AbortSignal.timeout(VERIFY_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`refund call answered HTTP ${response.status}`);
    const reply = (await response.json()) as {
      status?: unknown;
      msg?: unknown;
      request_id?: unknown;
    };
    const message = typeof reply.msg === "string" ? reply.msg.slice(0, 200) : "";
    const status = Number(reply.status);
    if (status === 1) {
      const reference =
        reply.request_id === undefined ? null : String(reply.request_id).slice(0, 64);
      return { outcome: "refunded", reference };
    }
    if (status === 0) return { outcome: "refused", reason: message || "refused by the gateway" };
    throw new Error(`refund call gave no clear answer${message ? `: ${message}` : ""}`);
  }

  return {
    name: "hosted",
    formOrigin: new URL(settings.url).origin,
    handOff,
    readAnswer,
    verify,
    refund,
  };
}
