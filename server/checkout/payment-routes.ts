// The payment pages (card and UPI) and the gateway's way back. The customer's pages know her by her
// session; the gateway's return and notification are cross-site posts without cookies and are
// believed only when their hash is right. Whatever arrives, a transaction settles once.
import { readFileSync } from "node:fs";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import type { Database, PaymentWay } from "../db/schema";
import { Refusal } from "../http/errors";
import { collectFields, type FieldEntry } from "../http/fields";
import { isCrossSite } from "../http/guards";
import type { Services, SessionCustomer } from "../http/operation";
import { readSession } from "../http/sessions";
import { readText } from "../info/queries";
import {
  type GatewayAnswer,
  newTxnid,
  type PaymentGateway,
  TXNID_PATTERN,
  upiIdOf,
} from "../payments/gateway";
import { gatewayFor } from "../payments/index";
import {
  TEST_CARD_PATH,
  TEST_UPI_PATH,
  testCardOutcome,
  testUpiOutcome,
} from "../payments/test-gateway";
import type { Settings } from "../settings";
import {
  announceSettlement,
  customerPayment,
  endPayment,
  holdPayment,
  type Settlement,
  settlePayment,
} from "./card";
import { leadingDay, longDay } from "./dates";
import { CHECKOUT_TEXT, PAYMENT_TEXT } from "./messages";
import {
  gatewayPage,
  type OutcomeView,
  outcomePage,
  PAYMENT_PATHS,
  stopPage,
  summaryPage,
  testCardPage,
  testUpiPage,
} from "./pages";
import { GATEWAY_WAYS, paymentWay } from "./payment-ways";
import { addressLine } from "./queries";
import { checkoutQuote } from "./quote";

/**
 * Without a `gateway` here the plugin calls gatewayFor(settings) once at registration. A gateway
 * passed in replaces that call and also decides, by its name, whether the test pages are
 * registered.
 */
export interface PaymentRoutesOptions {
  readonly settings: Settings;
  readonly db: Kysely<Database>;
  readonly services: Services;
  /** The gateway; by default the one the settings name. */
  readonly gateway?: PaymentGateway;
}

/**
 * Read synchronously while the module loads, so a missing file stops the import instead of failing
 * a later request, and an edited file is served only after a restart. The same holds for the style
 * below.
 */
const SCRIPT = readFileSync(new URL("./payment-page.js", import.meta.url), "utf8");
const STYLE = readFileSync(new URL("./payment-page.css", import.meta.url), "utf8");

/**
 * A name that occurs twice in the query string arrives as an array, hence the union; `single`
 * below reduces it.
 */
type Query = Readonly<Record<string, string | string[] | undefined>>;

/**
 * A missing or repeated parameter becomes an empty string, so `?txnid=a&txnid=b` counts as no
 * txnid at all rather than as one of the two.
 */
function single(value: string | string[] | undefined): string {
  return typeof value === "string" ? value : "";
}

/**
 * Expects the body to be a list of entries already parsed; any other body gives an empty record. A
 * field that was not sent is absent from the result, which is why callers write `?? ""`.
 */
function bodyFields(request: FastifyRequest): Record<string, string> {
  const entries = Array.isArray(request.body) ? (request.body as FieldEntry[]) : [];
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(collectFields(entries))) {
    // Values that collectFields returns in another shape than a string are dropped, so callers see
    // those fields as not sent.
    if (typeof value === "string") out[name] = value;
  }
  return out;
}

/** A rupee amount as the app writes it: the whole number at the text's start. */
function wholeRupees(text: string): number | null {
  // "480", " 480.00" and "480 only" all give 480; "" and "Rs 480" give null because no digit comes
  // first. At most nine digits are read, which keeps the number an exact integer.
  const match = /^\s*(\d{1,9})/.exec(text);
  return match ? Number(match[1]) : null;
}

/** A sent way that is paid through the gateway; null for any other text. */
function gatewayWayOf(text: string): PaymentWay | null {
  // Returning the list's own element, not the text, gives the caller a typed PaymentWay without a
  // cast.
  return GATEWAY_WAYS.find((name) => name === text) ?? null;
}

/**
 * Built from the request itself, so it follows the host name under which the customer reached the
 * server. The hand-off to the gateway prefers settings.publicOrigin and falls back to this.
 */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export const paymentRoutes: FastifyPluginAsync<PaymentRoutesOptions> = async (app, options) => {
  const { settings, db, services } = options;
  const gateway = options.gateway ?? gatewayFor(settings);
  // A space-separated source list for the frame-ancestors directive. The payment page is shown in
  // the app's frame, and a browser would refuse to draw it there for an origin missing from this
  // list.
  const frameAncestors = ["'self'", ...settings.appOrigins].join(" ");

  // All HTML replies of this plugin go through here, so they share one policy and are not stored
  // by the browser. Scripts and styles must come from this server as files: the policy allows no
  // inline ones.
  function sendPage(reply: FastifyReply, status: number, body: string, formOrigin?: string) {
    // Forms may post to this server alone unless `formOrigin` is given. The hand-off page passes
    // the gateway's origin; without it the browser would block the form that carries the customer
    // there.
    const formAction = ["'self'", ...(formOrigin ? [formOrigin] : [])].join(" ");
    return reply
      .code(status)
      .header("cache-control", "no-store")
      .header(
        "content-security-policy",
        [
          "default-src 'self'",
          "script-src 'self'",
          "style-src 'self'",
          "img-src 'self' data:",
          "connect-src 'self'",
          `frame-ancestors ${frameAncestors}`,
          `form-action ${formAction}`,
          "base-uri 'none'",
          "object-src 'none'",
        ].join("; "),
      )
      .type("text/html; charset=utf-8")
      .send(body);
  }

  // An inactive customer is treated like one who is not signed in: both give null, and the
  // handlers decide what to answer.
  async function sessionCustomer(request: FastifyRequest): Promise<SessionCustomer | null> {
    const customer = await readSession(db, request.headers.cookie, services.now());
    return customer?.active ? customer : null;
  }

  // Throws instead of replying, so a handler has to call it before it changes anything. The
  // gateway's return and notification leave it out, since they come from another site by nature
  // and rest on gateway.readAnswer instead.
  function refuseCrossSite(request: FastifyRequest): void {
    if (isCrossSite(request, settings.appOrigins)) throw new Refusal("CROSS_SITE");
  }

  /** The app's origins: this server's own (the app it serves) and a packaged app's. */
  function appOrigins(request: FastifyRequest): string[] {
    return [ownOrigin(request), ...settings.appOrigins];
  }

  // Has to follow each settlePayment call: it writes the log lines and passes the result to
  // announceSettlement. The `fresh` flag keeps the log to one line when the same outcome is
  // reported again, as it can be by both the browser's return and the notification.
  async function afterSettlement(request: FastifyRequest, result: Settlement): Promise<void> {
    if (result.state === "unknown") {
      request.log.warn("payment answer for an unknown transaction");
      return;
    }
    const txnid = result.payment.txnid;
    // Returns before announceSettlement, for a fresh mismatch as well as a repeated one, because
    // no order came of the payment.
    if (result.state === "amount-mismatch") {
      if (result.fresh) {
        request.log.error(
          { txnid, paidPaise: result.paidPaise },
          "authentic payment answer for another amount: no order, refund due",
        );
      }
      return;
    }
    // No return here: after the error line the result still goes on to announceSettlement, as a
    // paid one does.
    if (result.state === "refund_due" && result.fresh) {
      request.log.error({ txnid }, "money arrived for an ended payment: refund due");
    }
    if (result.state === "paid" && result.fresh) {
      request.log.info({ order: result.orderId, way: result.way, txnid }, "order placed");
    }
    await announceSettlement(db, services.sms, request.log, result);
  }

  // Turns a settlement into the page's words and the message for the app. It takes results of
  // settlePayment and customerPayment alike, and undefined for a payment that was not found. A
  // null `message` means the app is told nothing and only the text is shown.
  function outcomeOf(result: Settlement | undefined, origins: string[]): OutcomeView {
    if (result === undefined || result.state === "unknown") {
      return {
        message: null,
        origins,
        title: PAYMENT_TEXT.title,
        text: PAYMENT_TEXT.unknownPayment,
      };
    }
    // There is no default case on purpose of the type check: with strict checks, a new settlement
    // state without a case leaves a path that returns nothing, and the function no longer
    // compiles.
    switch (result.state) {
      case "paid":
        return {
          message: {
            type: "payment",
            status: "success",
            order_id: String(result.orderId),
            payment_id: result.payment.txnid,
            day: result.scheduledDate,
          },
          origins,
          title: "Payment received",
          text: `Order ${result.orderId}: delivery on ${longDay(result.scheduledDate)}.`,
        };
      case "failed":
        return {
          message: { type: "payment", status: "failed" },
          origins,
          title: "Payment failed",
          text: PAYMENT_TEXT.failed,
        };
      // The app hears the same "failed" as for a declined payment; only the title and text tell
      // the customer that time ran out.
      case "expired":
        return {
          message: { type: "payment", status: "failed" },
          origins,
          title: "Payment ended",
          text: PAYMENT_TEXT.expired,
        };
      case "cancelled":
        return {
          message: { type: "payment", status: "cancelled" },
          origins,
          title: "Payment cancelled",
          text: PAYMENT_TEXT.cancelled,
        };
      // Neither success nor failure is reported to the app, since money came in but no order
      // stands for it. The customer reads the amount in the text.
      case "refund_due":
        return {
          message: null,
          origins,
          title: "Payment not used",
          text: PAYMENT_TEXT.refundDue(result.payment.amount),
        };
      case "amount-mismatch":
        return {
          message: null,
          origins,
          title: "Payment not used",
          text: PAYMENT_TEXT.amountMismatch(result.paidPaise, result.payment.amount),
        };
      // Not an end state, so the app gets no message yet.
      case "pending":
        return { message: null, origins, title: PAYMENT_TEXT.title, text: PAYMENT_TEXT.waiting };
    }
  }

  // The id is put in unencoded, so callers pass one that matched TXNID_PATTERN or came from a held
  // payment.
  const doneUrl = (txnid: string) => `${PAYMENT_PATHS.done}?txnid=${txnid}`;

  /**
   * The summary: amount, address and day from the service, the ways she may pay by here, "Pay"
   * and "Cancel"; or the page that stops. `choice` draws it again with a UPI ID's error.
   */
  async function summaryReply(
    reply: FastifyReply,
    customer: SessionCustomer,
    amountText: string,
    dayText: string,
    choice?: { readonly way: PaymentWay; readonly upiId: string; readonly error: string },
  ) {
    // Undefined when the text holds no day; the quote then chooses one and no note about a moved
    // day is shown.
    const asked = leadingDay(dayText);
    const quote = await checkoutQuote(db, settings, customer.id, services.now(), asked);
    if ("refused" in quote) return sendPage(reply, 409, stopPage(quote.message));
    const { address } = quote;
    // Filtering keeps the order of GATEWAY_WAYS, so `first` is the earliest allowed way and
    // becomes the preselected one.
    const offered = GATEWAY_WAYS.filter((name) => quote.ways[name].allowed);
    const first = offered[0];
    if (first === undefined || address === undefined) {
      // The first non-empty reason among the ways is shown. When no way gives one, as when only
      // the address is lacking, the text about the address is used.
      const why = GATEWAY_WAYS.map((name) => quote.ways[name].message).find((m) => m !== "");
      return sendPage(reply, 409, stopPage(why ?? CHECKOUT_TEXT.noAddress));
    }
    // The amount from the request is only compared, and the page shows the quote's total. With a
    // total of 480, "480.00" passes, while "450" or an empty amount (null) stops with the
    // cart-changed page.
    if (wholeRupees(amountText) !== quote.total) {
      return sendPage(
        reply,
        409,
        stopPage(PAYMENT_TEXT.cartChanged(quote.total), PAYMENT_TEXT.cartChangedHint),
      );
    }
    // The note needs both a day she asked for and a mark that the quote moved it; a day picked for
    // her without asking needs no explanation.
    const scheduled = quote.chosen;
    const dayNote =
      asked !== undefined && scheduled.moved !== undefined
        ? `${longDay(asked)} is not a delivery day for your pincode; this is the next one.`
        : undefined;
    // A first drawing answers 200, one with an error in `choice` 422. The way she chose stays
    // selected if it is still offered; otherwise the first offered way is selected.
    return sendPage(
      reply,
      choice === undefined ? 200 : 422,
      summaryPage({
        amount: quote.total,
        fullname: address.fullname,
        address: addressLine(address),
        city: address.city,
        pincode: address.pincode,
        day: scheduled.day,
        dayNote,
        testGateway: gateway.name === "test",
        ways: offered.map((name) => {
          const row = paymentWay(name);
          return { name, label: row.label, asksUpiId: row.asksUpiId };
        }),
        chosen: choice !== undefined && offered.includes(choice.way) ? choice.way : first,
        upiId: choice?.upiId,
        upiError: choice?.error,
      }),
    );
  }

  // The page the app's frame loads.
  app.get(PAYMENT_PATHS.page, async (request, reply) => {
    const query = request.query as Query;
    const customer = await sessionCustomer(request);
    // An absent or empty mobile is accepted. One that differs from the session's means the app and
    // the cookie speak of different customers, so she is asked to sign in instead of seeing
    // another account's cart.
    const mobile = single(query.mobile).trim();
    if (customer === null || (mobile !== "" && mobile !== customer.mobile)) {
      return sendPage(reply, 401, stopPage(PAYMENT_TEXT.signIn));
    }
    return summaryReply(reply, customer, single(query.amount), single(query.sch_date));
  });

  // "Pay": the cart is held for this payment and the customer handed to the gateway.
  app.post(PAYMENT_PATHS.page, async (request, reply) => {
    // Comes first, so a cross-site post ends before the session is read or a cart is held.
    refuseCrossSite(request);
    const customer = await sessionCustomer(request);
    if (customer === null) return sendPage(reply, 401, stopPage(PAYMENT_TEXT.signIn));
    const fields = bodyFields(request);
    // The amount she saw on the summary. It travels to holdPayment as `shownAmount`, and a
    // `changed` answer from there stops the payment instead of charging a total she has not seen.
    const shown = wholeRupees(fields.amount ?? "");
    if (shown === null) return sendPage(reply, 400, stopPage(PAYMENT_TEXT.unknownPayment));
    // A Pay without a way is the card's (the page of the card alone posted none).
    const way = gatewayWayOf(fields.way ?? GATEWAY_WAYS[0] ?? "");
    if (way === null) return sendPage(reply, 400, stopPage(PAYMENT_TEXT.unknownPayment));
    let upiId: string | undefined;
    // Checked before holdPayment, so a mistyped UPI ID leaves no held payment behind.
    if (paymentWay(way).asksUpiId) {
      const typed = fields.upi_id ?? "";
      const checked = upiIdOf(typed);
      if (checked === null) {
        // Drawn again with her text, which is never logged.
        return summaryReply(reply, customer, fields.amount ?? "", fields.sch_date ?? "", {
          way,
          upiId: typed.slice(0, 100),
          error: PAYMENT_TEXT.invalidUpiId,
        });
      }
      upiId = checked;
    }
    // One reading of the clock serves the hold and the test gateway's immediate settlement, so
    // both work with the same moment.
    const now = services.now();
    // The new txnid is a proposal: when a live hold is reused, the payment returned carries its
    // earlier id. Everything below must therefore take the id from `held.held`.
    const held = await holdPayment(
      db,
      settings,
      {
        txnid: newTxnid(),
        customerId: customer.id,
        gateway: gateway.name,
        way,
        shownAmount: shown,
        askedDay: leadingDay(fields.sch_date ?? ""),
      },
      now,
    );
    // The result is one of three shapes. Ruling out `changed` and then `refused` leaves the one
    // with `held`, which the lines below rely on.
    if ("changed" in held) {
      return sendPage(
        reply,
        409,
        stopPage(PAYMENT_TEXT.cartChanged(held.changed), PAYMENT_TEXT.cartChangedHint),
      );
    }
    if ("refused" in held) return sendPage(reply, 409, stopPage(held.refused));
    const payment = held.held;
    // A second Pay of the same cart gets its live hold back, under the same transaction id.
    const { txnid } = payment;
    // The UPI ID is left out of the entry; `reused` tells a repeated Pay from a new hold.
    request.log.info(
      { txnid, amount: payment.amount, gateway: gateway.name, way, reused: held.reused },
      "payment held",
    );
    // When the test app gives no answer at once, the payment stays pending and the code goes on to
    // the ordinary hand-off.
    if (upiId !== undefined && gateway.name === "test") {
      // The test gateway's UPI app answers at once for its two test IDs.
      const ended = await testUpiRequest(request, txnid, payment.amount, upiId, now);
      // Status 303 makes the browser fetch the outcome with GET, so reloading that page does not
      // send Pay again.
      if (ended) return reply.header("cache-control", "no-store").redirect(doneUrl(txnid), 303);
    }
    // The gateway sends the browser back to this address, so a configured public origin goes
    // before the host name of the present request.
    const base = settings.publicOrigin ?? ownOrigin(request);
    const storeName = (await readText(db, "name")) ?? "Store";
    // Success and failure share one return path: the outcome is read from the answer, not from the
    // address it arrives at. `upiId` is left out altogether, rather than set to undefined, for
    // ways that ask for none.
    const handOff = gateway.handOff(
      {
        txnid,
        amount: payment.amount,
        productinfo: `${storeName} order`,
        firstname: payment.fullname,
        email: payment.email,
        phone: customer.mobile,
        ...(upiId === undefined ? {} : { upiId }),
      },
      {
        success: `${base}${PAYMENT_PATHS.gatewayReturn}`,
        failure: `${base}${PAYMENT_PATHS.gatewayReturn}`,
      },
    );
    // A gateway either gives an address to go to or a form to post. For the form, the page below
    // carries its action and fields, and the page's policy is widened by the gateway's form
    // origin.
    if (handOff.kind === "redirect")
      return reply.header("cache-control", "no-store").redirect(handOff.url, 303);
    return sendPage(
      reply,
      200,
      gatewayPage({
        txnid,
        amount: payment.amount,
        action: handOff.action,
        fields: handOff.fields,
      }),
      gateway.formOrigin ?? undefined,
    );
  });

  // "Cancel" and "Back": the payment (if any) ends and the app hears "cancelled".
  app.post(PAYMENT_PATHS.cancel, async (request, reply) => {
    refuseCrossSite(request);
    const customer = await sessionCustomer(request);
    const txnid = bodyFields(request).txnid ?? "";
    // The pattern is tested before the database is asked, and the lookup includes the customer's
    // id, so a txnid of someone else is not ended here.
    if (customer !== null && TXNID_PATTERN.test(txnid)) {
      const own = await customerPayment(db, customer.id, txnid);
      if (own !== undefined) {
        // Read again afterwards instead of reusing `own`: a gateway answer may settle the payment
        // between the first read and this call, and the page has to show the state that won.
        if (own.state === "pending") await endPayment(db, txnid, "cancelled", services.now());
        // A payment that settled meanwhile says so instead.
        return sendPage(
          reply,
          200,
          outcomePage(
            outcomeOf(await customerPayment(db, customer.id, txnid), appOrigins(request)),
          ),
        );
      }
    }
    // Reached without a session, with no usable txnid, or with one that is not hers, for instance
    // on "Cancel" before any Pay. Nothing is changed, yet the app still hears "cancelled" and can
    // close its frame.
    return sendPage(
      reply,
      200,
      outcomePage({
        message: { type: "payment", status: "cancelled" },
        origins: appOrigins(request),
        title: "Payment cancelled",
        text: PAYMENT_TEXT.cancelled,
      }),
    );
  });

  // The last page in the frame: what became of the payment, told to the app.
  app.get(PAYMENT_PATHS.done, async (request, reply) => {
    const customer = await sessionCustomer(request);
    if (customer === null) return sendPage(reply, 401, stopPage(PAYMENT_TEXT.signIn));
    const txnid = single((request.query as Query).txnid);
    // A txnid of the wrong form and one that belongs to no payment of hers end alike, in the 404
    // below.
    const result = TXNID_PATTERN.test(txnid)
      ? await customerPayment(db, customer.id, txnid)
      : undefined;
    if (result === undefined) return sendPage(reply, 404, stopPage(PAYMENT_TEXT.unknownPayment));
    // With the test gateway a pending payment still needs her action, so she is sent to its UPI or
    // card page. Those pages send her back here once the payment is no longer pending. With a
    // hosted gateway the waiting text is shown.
    if (result.state === "pending" && gateway.name === "test") {
      const page = paymentWay(result.payment.way).asksUpiId ? TEST_UPI_PATH : TEST_CARD_PATH;
      return reply.redirect(`${page}?txnid=${txnid}`, 303);
    }
    return sendPage(reply, 200, outcomePage(outcomeOf(result, appOrigins(request))));
  });

  // What the page waiting for a hosted gateway's window asks every few seconds.
  app.get(PAYMENT_PATHS.status, async (request, reply) => {
    // A missing session is not answered with the sign-in page, because a script reads this reply:
    // it gets 404 and the state "unknown".
    const customer = await sessionCustomer(request);
    const txnid = single((request.query as Query).txnid);
    let result =
      customer !== null && TXNID_PATTERN.test(txnid)
        ? await customerPayment(db, customer.id, txnid)
        : undefined;
    if (customer !== null && result?.state === "pending" && gateway.name === "test") {
      // The test gateway has nothing to ask: a request her app never approved ends with its
      // hold, as on its card page (a hosted gateway's payment waits for the sweep's verify call).
      if (new Date(result.payment.hold_until).getTime() <= services.now().getTime()) {
        await endPayment(db, txnid, "expired", services.now());
        // Read again because the payment may have reached another end before endPayment ran; the
        // reply gives the stored state, not an assumed "expired".
        result = await customerPayment(db, customer.id, txnid);
      }
    }
    // Only the name of the state leaves the server. Details of the order come from the done page.
    const state = result === undefined || result.state === "unknown" ? "unknown" : result.state;
    return reply
      .code(result === undefined ? 404 : 200)
      .header("cache-control", "no-store")
      .type("application/json; charset=utf-8")
      .send(JSON.stringify({ state }));
  });

  // Shared by the browser's return and the notification, which may arrive in either order. Null
  // means the answer was refused and no settlement was tried; any other outcome, even an unknown
  // transaction, comes back as a Settlement.
  async function readGatewayAnswer(request: FastifyRequest): Promise<Settlement | null> {
    const answer = gateway.readAnswer(bodyFields(request));
    if ("refused" in answer) {
      // Logs the reason alone, without the fields that were posted.
      request.log.warn({ reason: answer.refused }, "payment answer refused");
      return null;
    }
    const result = await settlePayment(
      db,
      settings,
      answer satisfies GatewayAnswer,
      services.now(),
    );
    await afterSettlement(request, result);
    return result;
  }

  // The gateway sends the customer's browser back here (a cross-site post without cookies).
  app.post(PAYMENT_PATHS.gatewayReturn, async (request, reply) => {
    // No session is looked up, since the browser sends no cookie with this post. The page is drawn
    // from the verified answer itself.
    const result = await readGatewayAnswer(request);
    if (result === null) {
      return sendPage(
        reply,
        400,
        outcomePage({
          message: null,
          origins: [],
          title: PAYMENT_TEXT.title,
          text: "This payment answer could not be checked, so nothing was changed.",
          standalone: true,
        }),
      );
    }
    // `standalone` is set after the spread and so added to any outcome. The origins are kept, so
    // an outcome with a message can still be told to the app.
    return sendPage(
      reply,
      200,
      outcomePage({ ...outcomeOf(result, appOrigins(request)), standalone: true }),
    );
  });

  // The gateway's server-to-server notification of the same outcome.
  app.post(PAYMENT_PATHS.notify, async (request, reply) => {
    // The status says whether the answer was accepted, not whether the payment succeeded: a failed
    // payment, another amount or an unknown transaction still gets 200 and "OK".
    const result = await readGatewayAnswer(request);
    return reply
      .code(result === null ? 400 : 200)
      .type("text/plain; charset=utf-8")
      .send(result === null ? "refused" : "OK");
  });

  /**
   * The test gateway's UPI app: success@upi pays and failure@upi declines at once (true: the
   * payment ended); any other ID waits for an approval that never comes, until its hold ends.
   */
  async function testUpiRequest(
    request: FastifyRequest,
    txnid: string,
    amount: number,
    upiId: string,
    now: Date,
  ): Promise<boolean> {
    const outcome = testUpiOutcome(upiId);
    // Nothing is written in this case: the payment stays pending, and the Pay handler takes false
    // as the sign to continue with the hand-off.
    if (outcome === "pending") return false;
    if (outcome === "declined") {
      await endPayment(db, txnid, "failed", now);
      return true;
    }
    // Goes through the same settlePayment and afterSettlement as a gateway's answer, so a test
    // payment yields orders and messages by the same path. The amount is in rupees and the
    // settlement wants paise: 480 becomes 48000.
    const settled = await settlePayment(
      db,
      settings,
      {
        txnid,
        outcome: "success",
        amountPaise: amount * 100,
        gatewayRef: `test-${txnid.slice(0, 8)}`,
        fields: { gateway: "test", mode: "UPI" },
      },
      now,
    );
    await afterSettlement(request, settled);
    return true;
  }

  // Decided once at registration. With any other gateway these paths are not registered, so nobody
  // can settle a payment through them.
  if (gateway.name === "test") {
    /** A test gateway page of her pending payment; any other one answers or moves on. */
    const pendingPage =
      (draw: (txnid: string, amount: number) => string) =>
      async (request: FastifyRequest, reply: FastifyReply) => {
        const customer = await sessionCustomer(request);
        if (customer === null) return sendPage(reply, 401, stopPage(PAYMENT_TEXT.signIn));
        const txnid = single((request.query as Query).txnid);
        // The id and its owner are checked before `draw` is called, so the drawing functions
        // receive only a pending payment of the signed-in customer.
        const result = TXNID_PATTERN.test(txnid)
          ? await customerPayment(db, customer.id, txnid)
          : undefined;
        if (result === undefined || result.state === "unknown") {
          return sendPage(reply, 404, stopPage(PAYMENT_TEXT.unknownPayment));
        }
        if (result.state !== "pending") return reply.redirect(doneUrl(txnid), 303);
        // The end of a hold is noticed on the visit: the payment is ended first and then shown on
        // the done page, which would otherwise find it pending and send her back here.
        if (new Date(result.payment.hold_until).getTime() <= services.now().getTime()) {
          await endPayment(db, txnid, "expired", services.now());
          return reply.redirect(doneUrl(txnid), 303);
        }
        return sendPage(reply, 200, draw(txnid, result.payment.amount));
      };

    app.get(
      TEST_UPI_PATH,
      pendingPage((txnid, amount) => testUpiPage({ txnid, amount })),
    );
    app.get(
      TEST_CARD_PATH,
      pendingPage((txnid, amount) => testCardPage({ txnid, amount, action: TEST_CARD_PATH })),
    );

    app.post(TEST_CARD_PATH, async (request, reply) => {
      refuseCrossSite(request);
      const customer = await sessionCustomer(request);
      if (customer === null) return sendPage(reply, 401, stopPage(PAYMENT_TEXT.signIn));
      const fields = bodyFields(request);
      const txnid = fields.txnid ?? "";
      // The checks of the page's GET are repeated, because the page may have stood open while the
      // payment settled, ended or ran out of time.
      const result = TXNID_PATTERN.test(txnid)
        ? await customerPayment(db, customer.id, txnid)
        : undefined;
      if (result === undefined || result.state === "unknown") {
        return sendPage(reply, 404, stopPage(PAYMENT_TEXT.unknownPayment));
      }
      if (result.state !== "pending") return reply.redirect(doneUrl(txnid), 303);
      const now = services.now();
      const { payment } = result;
      // Tested before the cancel button, so a late "Cancel" is recorded as expired, not as
      // cancelled.
      if (new Date(payment.hold_until).getTime() <= now.getTime()) {
        await endPayment(db, txnid, "expired", now);
        return reply.redirect(doneUrl(txnid), 303);
      }
      if (fields.action === "cancel") {
        await endPayment(db, txnid, "cancelled", now);
        return reply.redirect(doneUrl(txnid), 303);
      }
      const outcome = testCardOutcome(fields.card ?? "");
      // An invalid number is the one outcome that leaves the payment pending; she gets the form
      // again under the same txnid and can try until the hold ends.
      if (outcome === "invalid") {
        return sendPage(
          reply,
          422,
          testCardPage({
            txnid,
            amount: payment.amount,
            action: TEST_CARD_PATH,
            error: PAYMENT_TEXT.invalidCard,
          }),
        );
      }
      if (outcome === "declined") {
        await endPayment(db, txnid, "failed", now);
        return reply.redirect(doneUrl(txnid), 303);
      }
      // The outcome is "success" here because the other outcomes have returned above. The card
      // text in `fields` is fixed; the number she typed is not passed on.
      const settled = await settlePayment(
        db,
        settings,
        {
          txnid,
          outcome: "success",
          amountPaise: payment.amount * 100,
          gatewayRef: `test-${txnid.slice(0, 8)}`,
          fields: { gateway: "test", card: "•••• 1111" },
        },
        now,
      );
      await afterSettlement(request, settled);
      // The redirect does not look at `settled`. The done page reads the stored payment and so
      // also shows a result other than paid.
      return reply.redirect(doneUrl(txnid), 303);
    });
  }

  // Unlike the pages' no-store, no-cache lets the browser keep a copy but makes it ask before
  // using it, so a new script takes effect after a restart. No session is needed, as the text is
  // the same for everyone.
  app.get(PAYMENT_PATHS.script, async (_request, reply) =>
    reply.header("cache-control", "no-cache").type("text/javascript; charset=utf-8").send(SCRIPT),
  );
  app.get(PAYMENT_PATHS.style, async (_request, reply) =>
    reply.header("cache-control", "no-cache").type("text/css; charset=utf-8").send(STYLE),
  );
};
