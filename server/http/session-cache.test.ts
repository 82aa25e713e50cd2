/*
 * Tests the session cache at two levels. The first suite drives the cache alone through a
 * hand-operated change feed and explicit times, so each rule for keeping or dropping an entry is
 * exact. The second runs two app instances and a bare database handle over one database, on each
 * engine, and checks that a change made through one reaches sessions kept by another. Those tests
 * first make a request that lets an instance keep the session, then change it elsewhere and poll
 * until the answer turns.
 */
import type { HTMLInputElement } from "happy-dom";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CART_NOTICE } from "../../contract/cart";
import { type DatabaseHandle, openDatabase } from "../db/connection";
import type { SessionChangeListener, SessionChanges } from "../db/session-changes";
import {
  createTestDatabase,
  engines,
  makeTestApp,
  type TestApp,
  type TestDatabase,
} from "../test-support/engines";
import { parseFragment } from "../test-support/fragment-dom";
import { SessionCache } from "./session-cache";

/**
 * A change feed worked by hand: the test calls the listener the cache registered, and flips the
 * flag saying whether signals are being followed.
 */
interface FakeFeed {
  listener: SessionChangeListener | null;
  current: boolean;
  readonly changes: SessionChanges;
}

function fakeChanges(): FakeFeed {
  const feed: FakeFeed = {
    listener: null,
    current: true,
    changes: {
      follow: (listener) => {
        feed.listener = listener;
      },
      // Reads the flag at each call, so a test can turn it off after the cache was built.
      current: () => feed.current,
      close: async () => undefined,
    },
  };
  return feed;
}

const NOW = new Date("2026-03-02T05:30:00.000Z");
/**
 * Thirty days after NOW, so expiry plays no part unless a test moves the time that far.
 */
const LATER = "2026-04-01T05:30:00.000Z";
const customer = (id: number) => ({
  id,
  countryCode: "+91",
  mobile: `90000000${id}`,
  active: true,
});

describe("the session cache", () => {
  it("answers what it kept, and nothing while the signals are not followed", () => {
    const feed = fakeChanges();
    const cache = new SessionCache(feed.changes);
    expect(cache.lookup("h1", NOW)).toBeUndefined();
    // The ticket is taken with no change between it and the remember call, so the entry is kept.
    cache.remember("h1", customer(1), LATER, NOW, cache.ticket());
    expect(cache.lookup("h1", NOW)).toEqual(customer(1));
    feed.current = false;
    expect(cache.lookup("h1", NOW)).toBeUndefined();
  });

  it("does not keep a read that overlapped a change", () => {
    const feed = fakeChanges();
    const cache = new SessionCache(feed.changes);
    const ticket = cache.ticket();
    // The change names customer 7 while the read is for customer 1, yet the read is still
    // discarded: a ticket is outdated by a change to anyone, not only to the customer being
    // remembered.
    feed.listener?.([7]);
    cache.remember("h1", customer(1), LATER, NOW, ticket);
    expect(cache.lookup("h1", NOW)).toBeUndefined();
  });

  // A list of ids drops the sessions of those customers, null drops everyone's, and forgetSession
  // works by the session's own key.
  it.each<[string, (cache: SessionCache, feed: FakeFeed) => void]>([
    ["the customer's change is heard", (_cache, feed) => feed.listener?.([1])],
    ["anyone's change is heard", (_cache, feed) => feed.listener?.(null)],
    ["the session is ended here", (cache) => cache.forgetSession("h1")],
  ])("forgets a session when %s", (_label, change) => {
    const feed = fakeChanges();
    const cache = new SessionCache(feed.changes);
    cache.remember("h1", customer(1), LATER, NOW, cache.ticket());
    cache.remember("h2", customer(2), LATER, NOW, cache.ticket());
    change(cache, feed);
    expect(cache.lookup("h1", NOW)).toBeUndefined();
  });

  it("keeps another customer's session when one customer's change is heard", () => {
    const feed = fakeChanges();
    const cache = new SessionCache(feed.changes);
    cache.remember("h1", customer(1), LATER, NOW, cache.ticket());
    cache.remember("h2", customer(2), LATER, NOW, cache.ticket());
    feed.listener?.([1]);
    expect(cache.lookup("h2", NOW)).toEqual(customer(2));
  });

  // The times sit on the edges: an entry is already refused at exactly 60,000 ms after it was
  // confirmed, at the very instant of expiry, and 1 ms before the time it was confirmed.
  it.each([
    ["its session lapsed", LATER, new Date(LATER)],
    ["it was confirmed over a minute ago", LATER, new Date(NOW.getTime() + 60_000)],
    ["the clock went back", LATER, new Date(NOW.getTime() - 1)],
  ])("asks again when %s", (_label, expires, at) => {
    const cache = new SessionCache(fakeChanges().changes);
    cache.remember("h1", customer(1), expires, NOW, cache.ticket());
    expect(cache.lookup("h1", at)).toBeUndefined();
  });

  it("keeps at most its bound, dropping the oldest", () => {
    // With room for two, remembering h3 pushes out h1, the first one in.
    const cache = new SessionCache(fakeChanges().changes, { maxEntries: 2 });
    for (const n of [1, 2, 3]) cache.remember(`h${n}`, customer(n), LATER, NOW, cache.ticket());
    expect(cache.size).toBe(2);
    expect(cache.lookup("h1", NOW)).toBeUndefined();
    expect(cache.lookup("h3", NOW)).toEqual(customer(3));
  });
});

// Changes made elsewhere reach this instance through the database's signals: on SQLite at the
// next read of its counter (every 50 ms at most), on PostgreSQL as soon as the NOTIFY arrives.
const HEARD = { timeout: 5000, interval: 20 };
/** A logout proves it comes from the store's own page. */
const SAME_ORIGIN = { "sec-fetch-site": "same-origin" };
/**
 * Closes a tag, opens an element with a findable id, and carries both quote kinds and an
 * ampersand, so a missed escape shows up either as a b#x element or as a changed value.
 */
const HOSTILE = `</h3><b id=x>"q" & 'a'`;

describe.each(engines)("kept sessions on %s", (engine) => {
  let database: TestDatabase;
  let a: TestApp;
  let b: TestApp;
  /** Another process on the same database, as the admin command is. */
  let other: DatabaseHandle;

  beforeAll(async () => {
    database = await createTestDatabase(engine);
    a = await makeTestApp(engine, { database });
    // Shares the database that the first app has already set up, so it does not seed again.
    b = await makeTestApp(engine, { database, seed: false });
    other = openDatabase(database.connection);
  });
  afterAll(async () => {
    // Optional calls let the cleanup run when setup failed halfway; the database is dropped only
    // after everything connected to it has closed.
    await a?.close();
    await b?.close();
    await other?.close();
    await database?.drop();
  });

  // As the tests below use it, the body is "1" for a live session, "2" for a deactivated customer
  // and "3" when the cookie holds no session for that number.
  const status = (t: TestApp, mobile: string, cookie: string) =>
    t.call("check_user_status", { usermobile: mobile }, { cookie }).then((r) => r.body);
  const cart = (t: TestApp, mobile: string, cookie: string) =>
    t.call("get_my_cart", { mobile }, { cookie }).then((r) => r.statusCode);

  it("ends a session at once on the instance that logged out", async () => {
    const cookie = await a.signIn("9000000302");
    expect(await status(a, "9000000302", cookie)).toBe("1");
    expect((await a.call("logout", {}, { cookie, headers: SAME_ORIGIN })).body).toBe("1");
    // No polling here: the instance that handled the logout must forget its kept copy before it
    // answers the next request.
    expect(await status(a, "9000000302", cookie)).toBe("3");
    expect(await cart(a, "9000000302", cookie)).toBe(401);
  });

  it("ends a session on another instance once the logout is heard", async () => {
    const cookie = await a.signIn("9000000303");
    // Both instances are asked first so that each has had the chance to keep the session; the
    // later "3" then has to come from the change being heard.
    expect(await status(a, "9000000303", cookie)).toBe("1");
    expect(await status(b, "9000000303", cookie)).toBe("1");
    expect((await b.call("logout", {}, { cookie, headers: SAME_ORIGIN })).body).toBe("1");
    await vi.waitFor(async () => expect(await status(a, "9000000303", cookie)).toBe("3"), HEARD);
    expect(await cart(a, "9000000303", cookie)).toBe(401);
  });

  it("refuses a customer deactivated by another process, and takes her back when activated", async () => {
    const cookie = await a.signIn("9000000304");
    expect(await cart(a, "9000000304", cookie)).toBe(200);
    const setActive = (active: number) =>
      other.db
        .updateTable("customers")
        .set({ active })
        .where("mobile", "=", "9000000304")
        .execute();
    await setActive(0);
    await vi.waitFor(async () => expect(await status(a, "9000000304", cookie)).toBe("2"), HEARD);
    expect(await cart(a, "9000000304", cookie)).toBe(401);
    // Deactivation leaves the session itself in place, so the same cookie works again without a
    // new sign-in.
    await setActive(1);
    await vi.waitFor(async () => expect(await status(a, "9000000304", cookie)).toBe("1"), HEARD);
  });

  it("drops a session swept or ended by another process", async () => {
    const cookie = await a.signIn("9000000305");
    expect(await status(a, "9000000305", cookie)).toBe("1");
    // Deletes the rows directly, bypassing both apps, so neither has its own logout code to clear
    // the kept copy.
    await other.db
      .deleteFrom("sessions")
      .where(
        "customer_id",
        "in",
        other.db.selectFrom("customers").select("id").where("mobile", "=", "9000000305"),
      )
      .execute();
    await vi.waitFor(async () => expect(await status(a, "9000000305", cookie)).toBe("3"), HEARD);
  });

  it("lapses a kept session when its time is up", async () => {
    const cookie = await a.signIn("9000000306");
    expect(await status(a, "9000000306", cookie)).toBe("1");
    a.clock.advance(a.settings.sessionDays * 24 * 3600 * 1000);
    try {
      expect(await status(a, "9000000306", cookie)).toBe("3");
    } finally {
      // The clock belongs to an app shared with the tests that follow, so it is wound back even
      // when the assertion fails.
      a.clock.advance(-a.settings.sessionDays * 24 * 3600 * 1000);
    }
  });

  it("keeps another customer's session apart", async () => {
    const first = await a.signIn("9000000307");
    const second = await a.signIn("9000000308");
    expect(await status(a, "9000000307", first)).toBe("1");
    expect(await status(a, "9000000308", second)).toBe("1");
    // Each cookie answers for its own customer only.
    expect(await status(a, "9000000308", first)).toBe("3");
    expect(await status(a, "9000000307", second)).toBe("3");
  });

  it("narrows the brand filter to the category listed last on another instance", async () => {
    const cookie = await a.signIn("9000000309");
    const brandIds = async (t: TestApp) =>
      parseFragment((await t.call("filter_by_brand", { b_id: ["brand:1"] }, { cookie })).body)
        .all('input[name="product_id_list[]"]')
        .map((e) => Number((e as HTMLInputElement).value));
    await a.call("product", { id: 2 }, { cookie });
    // The same brand filter returns products 25 to 27 while category 2 was listed last, and 6 to
    // 12 once category 1 is listed through the other instance with the same cookie.
    expect(await brandIds(a)).toEqual([25, 26, 27]);
    await b.call("product", { id: 1 }, { cookie });
    await vi.waitFor(
      async () => expect(await brandIds(a)).toEqual([6, 7, 8, 9, 10, 11, 12]),
      HEARD,
    );
  });

  it("shows a cart note left by another process once, on whichever instance asks first", async () => {
    const cookie = await a.signIn("9000000310");
    const note = async (t: TestApp) => {
      const dom = parseFragment(
        (await t.call("get_my_cart", { mobile: "9000000310" }, { cookie })).body,
      );
      // Checked on every read: the note must stay an attribute value and never become an element
      // of the page.
      expect(dom.root.querySelector("b#x")).toBeNull();
      return dom.root.querySelector(`[id="${CART_NOTICE}"]`)?.getAttribute("value") ?? null;
    };
    // Both instances load the cart before the note exists, so a session kept without a note must
    // be refreshed for it to appear.
    expect(await note(a)).toBeNull();
    expect(await note(b)).toBeNull();
    await other.db
      .updateTable("sessions")
      .set({ cart_notice: HOSTILE })
      .where(
        "customer_id",
        "in",
        other.db.selectFrom("customers").select("id").where("mobile", "=", "9000000310"),
      )
      .execute();
    // Polls that come too early return null and use nothing up; the first one that sees the note
    // also consumes it.
    await vi.waitFor(async () => expect(await note(a)).toBe(HOSTILE), HEARD);
    // Asserted without waiting: once one instance has shown the note, the other must not show it
    // again, whatever it has kept.
    expect(await note(b)).toBeNull();
    expect(await note(a)).toBeNull();
  });
});
