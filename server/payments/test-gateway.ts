// The embedded default: a card page on this server that moves no money. Two published test
// numbers decide the outcome; anything else is refused as not a card number, so a customer who
// reached it by mistake cannot believe she paid. Its UPI works alike: two test IDs pay or are
// declined at once, and a request to any other stays waiting until its hold ends.
import type { PaymentGateway } from "./gateway";

/** The test gateway's card page, a page of this server. */
export const TEST_CARD_PATH = "/webservices/payment/test-card";

export const TEST_CARDS = {
  success: "4111111111111111",
  declined: "4000000000000002",
} as const;

export type TestCardOutcome = "success" | "declined" | "invalid";

export function testCardOutcome(number: string): TestCardOutcome {
  const digits = number.replace(/[\s-]/g, "");
  if (digits === TEST_CARDS.success) return "success";
  if (digits === TEST_CARDS.declined) return "declined";
  return "invalid";
}

/** The test gateway's page of a UPI request waiting for her app's approval. */
export const TEST_UPI_PATH = "/webservices/payment/test-upi";

export const TEST_UPI_IDS = { success: "success@upi", declined: "failure@upi" } as const;

export type TestUpiOutcome = "success" | "declined" | "pending";

/** What the test gateway's "UPI app" does with a request to an ID (checked by `upiIdOf`). */
export function testUpiOutcome(upiId: string): TestUpiOutcome {
  if (upiId === TEST_UPI_IDS.success) return "success";
  if (upiId === TEST_UPI_IDS.declined) return "declined";
  return "pending";
}

export function createTestGateway(): PaymentGateway {
  return {
    name: "test",
    formOrigin: null,
    // The UPI ID stays out of the address: addresses are logged.
    handOff: (request) => ({
      kind: "redirect",
      url: `${request.upiId === undefined ? TEST_CARD_PATH : TEST_UPI_PATH}?txnid=${encodeURIComponent(request.txnid)}`,
    }),
    // Its outcome comes from its own card page, which the session's customer posts.
    readAnswer: () => ({ refused: "the test gateway posts no answers" }),
    // It keeps nothing to ask about: a payment whose customer left is released at its hold's end.
    verify: async () => null,
    // No money moved, so none goes back: the refund is done at once.
    refund: async (request) => ({ outcome: "refunded", reference: `test-${request.token}` }),
  };
}
