// A delivery recorded in the console at the very moment a customer buys the last units, in
// Chromium against the real service: the staff member's "Add to stock" and the customer's cash
// on delivery tap go together, and whichever the store takes first, the stock ends at what it
// was, less what she bought, plus what arrived: no unit lost or invented. Her order keeps its
// units and the audit trail has the delivery. The customer is on a phone; the console at a
// phone's size and at a desk's.
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONSOLE_SIZES, consolePages, seriousFindings, signInConsole } from "./console-support";
import { launchBrowser, phoneJourney, SHOTS, toCheckout, toPaymentOption } from "./support";

const PACKER = "9800000402";
// The demo store's sample customer: her delivery address takes cash on delivery.
const CUSTOMER = "9000012345";
// The first pad of the list, which toCheckout puts in the cart twice: its last two units.
const PRODUCT = 1;
const LAST_UNITS = 2;
const ARRIVED = 48;

interface StoreRows {
  readonly stock: number;
  readonly lines: { product_id: number; quantity: number; state: string; payment_way: string }[];
  readonly deliveries: { actor_name: string; before: string; after: string }[];
}

describe.each(CONSOLE_SIZES)(
  "a delivery while the last units sell, console at $width×$height",
  (size) => {
    const journey = phoneJourney(`stock-race-${size.name}`, CUSTOMER);
    let browser: Browser;
    const pages = consolePages(() => browser, size);

    beforeAll(async () => {
      browser = await launchBrowser();
      journey.server.admin("staff", "add", PACKER, "staff", "Ravi", "Packer");
      journey.server.admin("products", "set", String(PRODUCT), `stock=${LAST_UNITS}`);
    }, 120_000);
    afterAll(async () => {
      await pages.close();
      await browser?.close();
    });

    /** What the store's database holds now: the product's stock, the orders' lines, the audit. */
    function storeRows(): StoreRows {
      const db = new Database(join(journey.server.dataDir, "store.db"), { readonly: true });
      try {
        const { stock } = db.prepare("SELECT stock FROM products WHERE id = ?").get(PRODUCT) as {
          stock: number;
        };
        const lines = db
          .prepare(
            `SELECT order_lines.product_id, order_lines.quantity, orders.state, orders.payment_way
           FROM order_lines JOIN orders ON orders.id = order_lines.order_id`,
          )
          .all() as StoreRows["lines"];
        const deliveries = db
          .prepare(
            "SELECT actor_name, before, after FROM audit_log WHERE subject = ? AND action = 'stock arrived'",
          )
          .all(`product ${PRODUCT}`) as StoreRows["deliveries"];
        return { stock, lines, deliveries };
      } finally {
        db.close();
      }
    }

    async function findProduct(packer: Page): Promise<void> {
      await packer.fill("#stock-search", String(PRODUCT));
      await packer.getByRole("button", { name: "Search", exact: true }).last().click();
      await packer.locator("#stock-summary", { hasText: "1 product." }).waitFor();
    }
    const stockShown = (packer: Page) =>
      packer.locator(`#stock-list li[data-product='${PRODUCT}'] .pill`).textContent();

    it("takes the delivery and the order together, losing and inventing no unit", async () => {
      const packer = await pages.open();
      await signInConsole(packer, journey.server, PACKER);
      await packer.getByRole("button", { name: "Stock", exact: true }).click();
      await packer.locator("#stock-list li[data-product]").first().waitFor();
      await findProduct(packer);
      expect(await stockShown(packer)).toBe(`${LAST_UNITS} in stock`);
      await packer.fill(`#arrived-${PRODUCT}`, String(ARRIVED));

      await toCheckout(journey);
      await toPaymentOption(journey);
      expect(await journey.page.locator("#cod_option").isEnabled()).toBe(true);

      // Both taps at once: each request reaches the store while the other may be in flight.
      await Promise.all([
        packer.getByRole("button", { name: "Add to stock" }).click(),
        journey.page.click("#cod_option"),
      ]);
      await journey.page.locator("#Thanks").waitFor({ state: "visible" });
      await journey.page.locator("#notification", { hasText: "is placed" }).waitFor();
      // The delivery came before the order (50) or after it (48): both are the stock as it stood.
      const said = await packer
        .locator("#banner", { hasText: `${ARRIVED} arrived,` })
        .textContent();
      expect(said).toMatch(
        new RegExp(`${ARRIVED} arrived, (${ARRIVED}|${ARRIVED + LAST_UNITS}) in stock\\.`),
      );

      const left = LAST_UNITS - LAST_UNITS + ARRIVED;
      await findProduct(packer);
      await packer
        .locator(`#stock-list li[data-product='${PRODUCT}'] .pill`, { hasText: `${left} in stock` })
        .waitFor();

      const rows = storeRows();
      expect(rows.stock).toBe(left);
      expect(rows.lines).toEqual([
        { product_id: PRODUCT, quantity: LAST_UNITS, state: "placed", payment_way: "cod" },
      ]);
      expect(rows.deliveries).toHaveLength(1);
      const [delivery] = rows.deliveries;
      const before = JSON.parse(delivery?.before ?? "null") as { stock: number };
      const after = JSON.parse(delivery?.after ?? "null") as { stock: number; change: number };
      expect(delivery?.actor_name).toBe("Ravi Packer");
      expect(after.change).toBe(ARRIVED);
      expect(after.stock - before.stock).toBe(ARRIVED);
      expect([0, LAST_UNITS]).toContain(before.stock);

      expect(await seriousFindings(packer)).toEqual([]);
      await packer.screenshot({ path: join(SHOTS, `console-${size.name}-stock-race.png`) });
      await journey.shot("thanks");
      expect(pages.errors).toEqual([]);
      expect(journey.pageErrors).toEqual([]);
      expect(journey.dialogs).toEqual([]);
    });
  },
);
