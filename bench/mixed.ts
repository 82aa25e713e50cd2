// The mixed workload of the benchmark: simulated shoppers on loopback, each with her own session,
// doing what the app does on a visit: the status check and the category tiles at start, then
// opening a category, searching as she types, adding products, looking at the list and the cart,
// and taking the units back (so carts stay bounded over a long run). Each shopper waits for every
// reply before she sends the next request. The run ends at its time or its request count,
// whichever comes first; every reply is checked, and any other answer counts as an error.
import { Agent, request } from "node:http";
import { ENDPOINT_PATH } from "../contract/index";

export interface MixedShopper {
  readonly cookie: string;
  readonly mobile: string;
}

export interface MixedPlan {
  readonly shoppers: readonly MixedShopper[];
  /** Categories the shoppers open, each with products they may add (stock far beyond a run). */
  readonly categories: ReadonlyArray<{ readonly id: number; readonly products: readonly number[] }>;
}

export interface MixedOptions {
  readonly base: string;
  readonly seconds: number;
  readonly maxRequests: number;
}

export interface OperationFigures {
  readonly operation: string;
  readonly requests: number;
  readonly p50: number;
  readonly p99: number;
  readonly errors: number;
}

export interface MixedResult {
  readonly seconds: number;
  readonly requests: number;
  readonly errors: number;
  readonly operations: readonly OperationFigures[];
  /** The first few errors, for the log. */
  readonly samples: readonly string[];
}

/** What customers type, a letter at a time. */
const TYPED = ["ultra thin", "soft cotton", "night", "kumudi", "petal", "organic", "xl pads"];
const FORM = "application/x-www-form-urlencoded; charset=UTF-8";

const encode = (text: string) => encodeURIComponent(text).replace(/%20/g, "+");

/** A small seeded generator, so two runs make the same choices. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

export async function runMixed(plan: MixedPlan, options: MixedOptions): Promise<MixedResult> {
  const url = new URL(options.base);
  const agent = new Agent({ keepAlive: true, maxSockets: plan.shoppers.length });
  const latencies = new Map<string, number[]>();
  const errors = new Map<string, number>();
  const samples: string[] = [];
  let requests = 0;
  const started = performance.now();
  const deadline = started + options.seconds * 1000;
  const more = () => performance.now() < deadline && requests < options.maxRequests;

  const send = (
    shopper: MixedShopper,
    operation: string,
    body: string,
    expected?: string,
  ): Promise<void> =>
    new Promise((done) => {
      requests++;
      const at = performance.now();
      const path =
        operation === "category" ? `${ENDPOINT_PATH}?` : `${ENDPOINT_PATH}?rquest=${operation}`;
      const payload = operation === "category" ? `rquest=category${body}` : body;
      const fail = (why: string) => {
        errors.set(operation, (errors.get(operation) ?? 0) + 1);
        if (samples.length < 5) samples.push(`${operation}: ${why}`);
      };
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path,
          method: "POST",
          agent,
          headers: {
            "content-type": FORM,
            "content-length": Buffer.byteLength(payload),
            cookie: shopper.cookie,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => {
            let list = latencies.get(operation);
            if (list === undefined) {
              list = [];
              latencies.set(operation, list);
            }
            list.push(performance.now() - at);
            const text = Buffer.concat(chunks).toString("utf8");
            if (res.statusCode !== 200) fail(`HTTP ${res.statusCode} ${text.slice(0, 80)}`);
            else if (expected !== undefined && text !== expected)
              fail(`answered ${text.slice(0, 80)}`);
            done();
          });
          res.on("error", (error) => {
            fail(error.message);
            done();
          });
        },
      );
      req.on("error", (error) => {
        fail(error.message);
        done();
      });
      req.end(payload);
    });

  const visit = async (shopper: MixedShopper, pick: () => number) => {
    const choose = <T>(list: readonly T[]): T => list[Math.floor(pick() * list.length)] as T;
    await send(shopper, "check_user_status", `usermobile=${shopper.mobile}`, "1");
    await send(shopper, "category", "");
    while (more()) {
      const category = choose(plan.categories);
      await send(shopper, "product", `id=${category.id}&mobile=${shopper.mobile}`);
      const typed = choose(TYPED);
      for (let n = 1; n <= typed.length && more(); n++) {
        if (typed[n - 1] === " ") continue;
        await send(
          shopper,
          "search_product",
          `cid=${category.id}&search=${encode(typed.slice(0, n))}`,
        );
      }
      const added: number[] = [];
      const count = 1 + Math.floor(pick() * 3);
      for (let i = 0; i < count && more(); i++) {
        const product = choose(category.products);
        await send(
          shopper,
          "add_cart",
          `amount=1&mobile=${shopper.mobile}&product_id=${product}&item_count=1&flag=1&status=`,
          "1",
        );
        added.push(product);
      }
      await send(shopper, "product", `id=${category.id}&mobile=${shopper.mobile}`);
      await send(shopper, "get_my_cart", `mobile=${shopper.mobile}`);
      // Taken back even when time is up, so the carts end as they started.
      for (const product of added) {
        await send(
          shopper,
          "minus_cart",
          `amount=1&mobile=${shopper.mobile}&product_id=${product}&item_count=1&flag=2`,
          "1",
        );
      }
    }
  };

  await Promise.all(plan.shoppers.map((shopper, i) => visit(shopper, random(i + 1))));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();

  const operations: OperationFigures[] = [];
  for (const [operation, list] of [...latencies].sort(([a], [b]) => a.localeCompare(b))) {
    const sorted = Float64Array.from(list).sort();
    const at = (q: number) =>
      sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
    operations.push({
      operation,
      requests: list.length,
      p50: at(0.5),
      p99: at(0.99),
      errors: errors.get(operation) ?? 0,
    });
  }
  return {
    seconds,
    requests,
    errors: [...errors.values()].reduce((sum, n) => sum + n, 0),
    operations,
    samples,
  };
}
