// Card payments whose customer never came back hold stock only until their hold ends: every
// minute each instance asks the gateway about those (or releases them). Settlement is
// conditional on the payment still being pending, so instances sweeping together do no harm.
import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { gatewayFor } from "../payments/index";
import type { Settings } from "../settings";
import type { SmsSender } from "../sms/sender";
import { sweepPayments } from "./card";

export const PAYMENT_SWEEP_EVERY_MS = 60_000;

export function startPaymentSweep(
  db: Kysely<Database>,
  settings: Settings,
  sms: SmsSender,
  log: FastifyBaseLogger,
  now: () => Date = () => new Date(),
): () => void {
  const gateway = gatewayFor(settings);
  let running = false;
  const sweep = () => {
    // A slow verify call must not let sweeps pile up.
    if (running) return;
    running = true;
    sweepPayments(db, settings, gateway, sms, log, now())
      .then(
        (swept) => {
          if (swept.settled > 0 || swept.released > 0) log.info(swept, "swept unsettled payments");
        },
        // A failed sweep leaves the payments for the next one; the holds only last longer.
        (error: unknown) => log.warn({ err: error }, "sweep of unsettled payments failed"),
      )
      .finally(() => {
        running = false;
      });
  };
  sweep();
  const timer = setInterval(sweep, PAYMENT_SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
