// The embedded default: a card page on this server that moves no money. Two published test
// numbers decide the outcome; anything else is refused as not a card number, so a customer who
// reached it by mistake cannot believe she paid.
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

export function createTestGateway(): PaymentGateway {
  return {
    name: "test",
    formOrigin: null,
    handOff: (request) => ({
      kind: "redirect",
      url: `${TEST_CARD_PATH}?txnid=${encodeURIComponent(request.txnid)}`,
    }),
    // Its outcome comes from its own card page, which the session's customer posts.
    readAnswer: () => ({ refused: "the test gateway posts no answers" }),
    // It keeps nothing to ask about: a payment whose customer left is released at its hold's end.
    verify: async () => null,
    // No money moved, so none goes back: the refund is done at once.
    refund: async (request) => ({ outcome: "refunded", reference: `test-${request.token}` }),
  };
}
