/*
 * Puts one shopper's delivery promise beside her checkout summary and requires both to give the
 * same day, through the app's own calls on each engine. The tests of one engine share an app and
 * its database, so the shop, the kept pincodes and the clock are set back before each test. A test
 * then moves the clock or adds holidays, makes a shopper, and reads both answers with her cookie.
 * The later tests cover the kept pincode, how long a promise holds, and sign-in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readDemoStore } from "../db/seed";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { PROMISE_TEXT } from "./messages";
import { makeShopper, resetShop, type Shopper, setStock } from "./test-fixtures";

/**
 * Starting stock by product id, read once and given to every reset, because a test may change the
 * stock.
 */
const demoStock = new Map(readDemoStore().products.map((p) => [p.id, p.stock]));
// Monday 2 March 2026: 11:00 in India, and 16:30 (past the 16:00 cut-off).
const MORNING = "2026-03-02T05:30:00.000Z";
const LATE = "2026-03-02T11:00:00.000Z";

describe.each(engines)("the delivery promise on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // The per-order limits allow the one cart here that must go above the cash cap.
    t = await makeTestApp(engine, {
      env: { ORDER_MAX_PER_PRODUCT: "500", ORDER_MAX_UNITS: "500" },
    });
  });
  // When the setup fails there is no app to close, and the optional call keeps a second error from
  // joining the first.
  afterAll(() => t?.close());
  beforeEach(async () => {
    await resetShop(t, demoStock);
    // Cases of one table reuse a mobile number, so a pincode kept by one case could otherwise
    // reach the next.
    await t.db.updateTable("customers").set({ promise_pincode: null }).execute();
    t.clock.set(MORNING);
  });

  const promise = async (s: Shopper) => {
    const reply = await t.call("delivery_promise", { mobile: s.mobile }, { cookie: s.cookie });
    expect(reply.statusCode).toBe(200);
    return JSON.parse(reply.body) as Record<string, unknown>;
  };
  // A malformed pincode also answers 200 and carries its refusal in the body as status "false", so
  // this check holds for the bad inputs too.
  const setPincode = async (s: Shopper, pincode: string) => {
    const reply = await t.call("set_pincode", { pincode }, { cookie: s.cookie });
    expect(reply.statusCode).toBe(200);
    return JSON.parse(reply.body) as Record<string, unknown>;
  };
  /** The checkout's own day and cash verdict, as its summary answers them. */
  const checkoutTerms = async (s: Shopper) => {
    const reply = await t.call("get_checkout_details", { mobile: s.mobile }, { cookie: s.cookie });
    const record = (JSON.parse(reply.body).response as Record<string, string>[])[0];
    // The summary sends cash as the text "true" or "false", and only the first ten characters of
    // its date, the day, are compared. A missing record gives the day "undefined", which fails the
    // comparison.
    return { day: String(record?.date).slice(0, 10), cod: record?.cod === "true" };
  };

  // The last but one case adds up all the rules: from Monday 2 March two days give the 4th, the
  // passed cut-off makes it the 5th, and the holiday there moves it to the 6th.
  it.each([
    // case, clock, pincode, holidays, the day both give
    ["before the cut-off", MORNING, "400016", [], "2026-03-03"],
    ["after the cut-off", LATE, "400016", [], "2026-03-04"],
    ["a holiday on the next day", MORNING, "400016", ["2026-03-03"], "2026-03-04"],
    ["a two-day pincode", MORNING, "400050", [], "2026-03-04"],
    [
      "a two-day pincode after the cut-off over a holiday",
      LATE,
      "400050",
      ["2026-03-05"],
      "2026-03-06",
    ],
    ["a pincode without cash on delivery", MORNING, "400092", [], "2026-03-05"],
  ])("holds the promise and checkout equal: %s", async (_case, clock, pincode, holidays, day) => {
    for (const holiday of holidays)
      await t.db.insertInto("holidays").values({ day: holiday }).execute();
    t.clock.set(clock);
    const s = await makeShopper(t, "9200000001", { pincode });
    const terms = await checkoutTerms(s);
    // The day is pinned to a literal first, since two answers that were wrong in the same way
    // would still be equal.
    expect(terms.day).toBe(day);
    expect(await promise(s)).toEqual({
      status: "true",
      state: "promise",
      line: PROMISE_TEXT.deliversBy(terms.day, terms.cod),
      pincode,
      change: "address",
      valid_for: expect.any(Number),
    });
  });

  it("holds them equal for a cart above the cash cap: no cash on delivery in either", async () => {
    // Stock has to cover the 200 units, so that the cash cap and not a shortage is what the test
    // meets.
    await setStock(t, 1, 500);
    const s = await makeShopper(t, "9200000002", { cart: [[1, 200]] });
    const terms = await checkoutTerms(s);
    expect(terms.cod).toBe(false);
    expect((await promise(s)).line).toBe(PROMISE_TEXT.deliversBy("2026-03-03", false));
  });

  it("asks a customer without an address, then keeps the pincode she gives with her account", async () => {
    const s = await makeShopper(t, "9200000003", { pincode: null, cart: [] });
    expect(await promise(s)).toMatchObject({ state: "ask", line: "", change: "pincode" });
    expect(await setPincode(s, "400050")).toMatchObject({
      state: "promise",
      line: "Delivers by Wed, 4 Mar · Cash on delivery available",
      pincode: "400050",
    });
    // Another session of hers (another device) reads the same pincode.
    const again = { ...s, cookie: await t.signIn(s.mobile) };
    expect((await promise(again)).line).toBe("Delivers by Wed, 4 Mar · Cash on delivery available");
  });

  it.each([
    // case, clock, pincode, the day both give
    ["a two-day pincode", MORNING, "400050", "2026-03-04"],
    ["after the cut-off", LATE, "400016", "2026-03-04"],
    ["no cash on delivery there", MORNING, "400092", "2026-03-05"],
  ])("holds them equal before she has an address: %s", async (_case, clock, pincode, day) => {
    t.clock.set(clock);
    const s = await makeShopper(t, "9200000009", { pincode: null });
    await setPincode(s, pincode);
    const terms = await checkoutTerms(s);
    expect(terms.day).toBe(day);
    const shipping = await t.call("shipping_day", {}, { cookie: s.cookie });
    // The offset counts calendar days from Monday 2 March, also after the cut-off: 4 March is
    // "+2d" and 5 March is "+3d".
    expect(shipping.body).toBe(`+${day === "2026-03-05" ? 3 : 2}d`);
    // The promise says what cash on delivery will be once her address is in that pincode.
    const cod = pincode !== "400092";
    expect((await promise(s)).line).toBe(PROMISE_TEXT.deliversBy(day, cod));
    // Paying still needs the address.
    expect(terms.cod).toBe(false);
  });

  it("keeps an unserved pincode and says the store does not deliver there", async () => {
    // A well-formed pincode outside the served area is stored all the same, so the second read
    // repeats the answer; only malformed ones are turned away.
    const s = await makeShopper(t, "9200000004", { pincode: null, cart: [] });
    expect(await setPincode(s, "400099")).toMatchObject({
      state: "not-served",
      line: "We do not deliver to 400099 yet",
      change: "pincode",
    });
    expect((await promise(s)).line).toBe("We do not deliver to 400099 yet");
  });

  // The last input begins with six good digits, so a check of the start alone would let it
  // through. The good pincode set first gives each refusal something to leave untouched.
  it.each(["40001", "040001", "4000a1", "", "400001 OR 1=1"])(
    "refuses %j as a pincode and keeps the one she had",
    async (bad) => {
      const s = await makeShopper(t, "9200000005", { pincode: null, cart: [] });
      await setPincode(s, "400050");
      expect(await setPincode(s, bad)).toEqual({
        status: "false",
        message: PROMISE_TEXT.badPincode,
      });
      expect((await promise(s)).pincode).toBe("400050");
    },
  );

  it("a delivery address comes before the pincode given on home", async () => {
    const s = await makeShopper(t, "9200000006", { pincode: "400092" });
    // The two pincodes differ, so the reply shows which one won.
    await setPincode(s, "400016");
    expect(await promise(s)).toMatchObject({ pincode: "400092", change: "address" });
  });

  // The reply gives a duration in milliseconds, which is added to the clock to get the end: 05:30Z
  // plus 18,000,000 is 10:30Z, the cut-off. Past it the end is midnight in India, 18:30Z. The
  // middle case, 30 seconds before the cut-off, must still end at it.
  it.each([
    // clock, when the line may change: the cut-off (16:00 IST), else the store's midnight
    [MORNING, "2026-03-02T10:30:00.000Z"],
    ["2026-03-02T10:29:30.000Z", "2026-03-02T10:30:00.000Z"],
    [LATE, "2026-03-02T18:30:00.000Z"],
  ])("at %s the promise holds until %s", async (clock, until) => {
    t.clock.set(clock);
    const s = await makeShopper(t, "9200000007");
    const validFor = (await promise(s)).valid_for as number;
    expect(new Date(t.clock.now().getTime() + validFor).toISOString()).toBe(until);
  });

  // Neither call sends a cookie, and a mobile number in the body does not stand in for one.
  it("answers only a signed-in customer", async () => {
    expect((await t.call("delivery_promise", { mobile: "9200000008" })).statusCode).toBe(401);
    expect((await t.call("set_pincode", { pincode: "400016" })).statusCode).toBe(401);
  });
});
