// Picks the card gateway from the settings. The start-up log says which one takes payments
// (never its key or salt).
import type { Settings } from "../settings";
import type { PaymentGateway } from "./gateway";
import { createHostedGateway, type Fetch } from "./hosted";
import { createTestGateway } from "./test-gateway";

type GatewaySettings = Pick<
  Settings,
  "paymentGateway" | "paymentKey" | "paymentSalt" | "paymentUrl" | "paymentVerifyUrl"
>;

const made = new WeakMap<object, PaymentGateway>();

export function createPaymentGateway(settings: GatewaySettings, fetchImpl?: Fetch): PaymentGateway {
  if (settings.paymentGateway === "test") return createTestGateway();
  const {
    paymentKey: key,
    paymentSalt: salt,
    paymentUrl: url,
    paymentVerifyUrl: verifyUrl,
  } = settings;
  // The settings refuse to start without these; this guards settings built by hand.
  if (!key || !salt || !url || !verifyUrl) {
    throw new Error(
      "PAYMENT_GATEWAY=hosted needs PAYMENT_KEY, PAYMENT_SALT, PAYMENT_URL and PAYMENT_VERIFY_URL",
    );
  }
  return createHostedGateway({ key, salt, url, verifyUrl }, fetchImpl);
}

/** The gateway of these settings, made once. */
export function gatewayFor(settings: GatewaySettings): PaymentGateway {
  let gateway = made.get(settings);
  if (gateway === undefined) {
    gateway = createPaymentGateway(settings);
    made.set(settings, gateway);
  }
  return gateway;
}

/** One line for the start-up log. */
export function describeGateway(settings: GatewaySettings): string {
  return settings.paymentGateway === "test"
    ? "card payments go to the built-in test gateway: no money moves (set PAYMENT_GATEWAY=hosted for a real one)"
    : `card payments go to the hosted gateway at ${settings.paymentUrl}`;
}
