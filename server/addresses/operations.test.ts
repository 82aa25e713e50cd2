/*
 * Drives the address operations through a test app and checks both the replies and the rows left
 * behind. The suite runs once per entry of `engines`, with two signed-in customers: the demo
 * store's sample customer, whose two addresses must survive untouched, and a second one whose
 * address book is emptied before each test. Requests go through `t.call` with a session cookie,
 * while `book` and `deliveryAddress` read the database directly, so a right reply cannot hide a
 * wrong write. Tests of one engine share the app and its pincode list, so a test that alters that
 * list must put it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { EDIT_FRAGMENT as F } from "../../contract/addresses";
import { readDemoStore } from "../db/seed";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { parseFragment } from "../test-support/fragment-dom";
import { ADDRESS_TEXT } from "./messages";
import { deliveryAddress, MAX_ADDRESSES } from "./queries";

/**
 * The list test takes its expected values from here, so it follows a change to the sample
 * addresses.
 */
const demo = readDemoStore();
const KAVYA = "9000012345";
const OTHER = "9000054321";
/**
 * Holds a closing tag, an element with the id x, an ampersand and both kinds of quote, so a missed
 * escape changes the parsed page whether the value lands in text or in an attribute.
 */
const HOSTILE = `</h3><b id=x>"q" & 'a'`;

/**
 * Passes every check as it stands, so a refusal comes from the fields a test overrides. The names
 * are those of the add form; the edit form sends its pincode as `user_pincodes`, and tests of
 * saving have to rename it.
 */
const form = (over: Record<string, string> = {}) => ({
  fullname: "Asha Rao",
  address1: "7 Palm Grove",
  address2: "Indiranagar",
  nearest: "Near the metro",
  user_city: "Bengaluru",
  user_pincode: "560034",
  user_email: "asha.rao@example.in",
  ...over,
});

describe.each(engines)("address operations on %s", (engine) => {
  let t: TestApp;
  let kavya: { cookie: string; id: number };
  let other: { cookie: string; id: number };

  // Signs in first and then looks up the id, which the tests need for reading tables; a missing
  // customer row throws here rather than failing later as an odd expectation.
  const customer = async (mobile: string) => {
    const cookie = await t.signIn(mobile);
    const row = await t.db
      .selectFrom("customers")
      .select("id")
      .where("mobile", "=", mobile)
      .executeTakeFirstOrThrow();
    return { cookie, id: row.id, mobile };
  };
  const as = (who: { cookie: string }) => ({ cookie: who.cookie });
  // Reads past the operations, in id order, so the first element is the oldest address and the
  // last the newest.
  const book = (customerId: number) =>
    t.db
      .selectFrom("addresses")
      .selectAll()
      .where("customer_id", "=", customerId)
      .orderBy("id")
      .execute();
  // The mobile sent is fixed to the second customer's, matching the default session. Passing
  // another `who` would make the two disagree, which is answered with 401.
  const add = (fields: Record<string, string>, who = other) =>
    t.call("add_address", { ...fields, mobile: OTHER }, as(who));
  const json = (body: string) => JSON.parse(body) as Record<string, unknown>;
  // Falls back to 0 for an empty book. The tests that use it also expect her two addresses to be
  // there or unchanged, or an empty reply.
  const kavyasFirst = async () => (await book(kavya.id))[0]?.id ?? 0;

  beforeAll(async () => {
    t = await makeTestApp(engine);
    kavya = await customer(KAVYA);
    other = await customer(OTHER);
  });
  afterAll(() => t?.close());
  // Each test starts with no addresses and no chosen one. The choice is cleared before the rows
  // are deleted, so the customer never points at an address that is gone.
  beforeEach(async () => {
    await t.db
      .updateTable("customers")
      .set({ delivery_address_id: null })
      .where("id", "=", other.id)
      .execute();
    await t.db.deleteFrom("addresses").where("customer_id", "=", other.id).execute();
  });

  // The reply is a bare code: "1" when `hasAddress` finds a row for the session's customer, "2"
  // when it does not.
  it("tells whether the customer has an address", async () => {
    expect((await t.call("check_address", { mobile: KAVYA }, as(kavya))).body).toBe("1");
    expect((await t.call("check_address", { mobile: OTHER }, as(other))).body).toBe("2");
  });

  it("lists the customer's own addresses with the address lines as one text", async () => {
    const reply = await t.call("get_address", { mobile: KAVYA }, as(kavya));
    const [home, office] = demo.sample_customer.addresses;
    // `addressRecord` joins the two address lines with a comma and a space. The id depends on the
    // database, so any number will do.
    expect(json(reply.body).response).toEqual([
      {
        id: expect.any(Number),
        user_fullname: home?.fullname,
        address: `${home?.address1}, ${home?.address2}`,
        user_city: home?.user_city,
        user_pincode: home?.user_pincode,
      },
      expect.objectContaining({ user_pincode: office?.user_pincode }),
    ]);
    // An empty book is still a proper reply with an empty list, not the empty text that stands for
    // an unreadable request.
    expect(json((await t.call("get_address", { mobile: OTHER }, as(other))).body).response).toEqual(
      [],
    );
  });

  // `check_pincode` is left out because its access is public. The refusal is the HTTP status 401,
  // not the operation's own `invalid` reply.
  it.each([
    ["check_address", {}],
    ["get_address", {}],
    ["select_address", { id: 1 }],
    ["delete_address", { id: 1 }],
    ["add_address", form()],
    ["edit_address", { add_id: 1 }],
  ] as const)("%s needs a session", async (name, fields) => {
    expect((await t.call(name, fields)).statusCode).toBe(401);
  });

  // The session decides whose addresses are read. A mobile in the request can only agree with it,
  // and a differing one is refused instead of being ignored.
  it("refuses a mobile that is not the session's", async () => {
    expect((await t.call("get_address", { mobile: OTHER }, as(kavya))).statusCode).toBe(401);
  });

  describe("another customer's address ids behave as unknown", () => {
    // `chooseDeliveryAddress` searches within the session's customer, so a foreign id gives
    // undefined and thus an empty reply. The second check makes sure the id was not stored on the
    // way.
    it("select: empty reply, no delivery address", async () => {
      const id = await kavyasFirst();
      expect((await t.call("select_address", { id }, as(other))).body).toBe("");
      expect(await deliveryAddress(t.db, other.id)).toBeUndefined();
    });

    it("edit: empty reply", async () => {
      const id = await kavyasFirst();
      expect((await t.call("edit_address", { add_id: id }, as(other))).body).toBe("");
    });

    // The form itself is valid, so the refusal can come only from the ownership lookup, which the
    // handler makes before checking any field. The whole book is compared, so a change to any
    // column would show.
    it("save: status false and her address unchanged", async () => {
      const id = await kavyasFirst();
      const before = await book(kavya.id);
      const { user_pincode, ...rest } = form({ fullname: "Taken over" });
      const reply = await t.call(
        "edit_save_address",
        { ...rest, user_pincodes: user_pincode, mobile: OTHER, address_id: id },
        as(other),
      );
      expect(json(reply.body)).toEqual({ status: "false", message: ADDRESS_TEXT.unknown });
      expect(await book(kavya.id)).toEqual(before);
    });

    it("delete: 2 and her address kept", async () => {
      const id = await kavyasFirst();
      // The same "2" is given for a foreign id as for one already deleted, so the reply does not
      // tell whether the id exists.
      expect((await t.call("delete_address", { id, mobile: OTHER }, as(other))).body).toBe("2");
      expect(await book(kavya.id)).toHaveLength(2);
    });
  });

  // Input that cannot be read gets the reply each operation declares as `invalid`: empty text, "2"
  // or the general failure message. Sending `fullname` twice therefore yields that general message
  // and not one about the name, since `checkAddress` is never reached.
  it.each([
    ["select_address", { id: "abc" }, ""],
    ["select_address", { id: "0" }, ""],
    ["delete_address", { id: "-3", mobile: OTHER }, "2"],
    ["edit_address", { add_id: "" }, ""],
    [
      "edit_save_address",
      { ...form(), address_id: "1e3", mobile: OTHER },
      JSON.stringify({ status: "false", message: ADDRESS_TEXT.failed }),
    ],
    [
      "add_address",
      { ...form(), fullname: ["a", "b"], mobile: OTHER },
      JSON.stringify({ status: "false", message: ADDRESS_TEXT.failed }),
    ],
  ] as const)("%s with malformed fields %j answers %j", async (name, fields, reply) => {
    expect((await t.call(name, fields, as(other))).body).toBe(reply);
    expect(await book(other.id)).toEqual([]);
  });

  // No cookie is sent, as the operation is public. Spaces around a pincode are dropped before the
  // lookup, so " 560034 " is served, while a wrong length, letters or trailing text give "2". The
  // well-formed 560100 gives "2" because it is not a served area.
  it.each([
    ["1", "560034"],
    ["1", " 560034 "],
    ["1", "110001"],
    ["2", "560100"],
    ["2", "000000"],
    ["2", "56003"],
    ["2", "5600341"],
    ["2", "56oo34"],
    ["2", ""],
    ["2", "560034' or '1'='1"],
  ])("check_pincode answers %s for %j", async (code, pin_code) => {
    expect((await t.call("check_pincode", { pin_code })).body).toBe(code);
  });

  // An inactive row must count as unserved both for the direct question and for a save, since
  // `checkedValues` asks `servedPincode` too.
  it("check_pincode refuses an area the store keeps but does not serve now", async () => {
    await t.db.updateTable("pincodes").set({ active: 0 }).where("pincode", "=", "110001").execute();
    try {
      expect((await t.call("check_pincode", { pin_code: "110001" })).body).toBe("2");
      expect(json((await add(form({ user_pincode: "110001" }))).body)).toEqual({
        status: "false",
        message: ADDRESS_TEXT.notServed,
      });
    } finally {
      // `beforeEach` resets addresses but not pincodes, so without this step a failed expectation
      // would leave 110001 inactive for the tests that follow.
      await t.db
        .updateTable("pincodes")
        .set({ active: 1 })
        .where("pincode", "=", "110001")
        .execute();
    }
  });

  // The first add has to set the choice, because nothing calls `select_address` here; the second
  // must not move it.
  it("makes a new customer's first address her delivery address, and keeps it after the second", async () => {
    expect(json((await add(form())).body)).toEqual({ status: "true", message: ADDRESS_TEXT.added });
    expect(json((await add(form({ fullname: "Second" }))).body).status).toBe("true");
    const [first, second] = await book(other.id);
    expect(second).toMatchObject({ fullname: "Second", city: "Bengaluru", pincode: "560034" });
    expect((await deliveryAddress(t.db, other.id))?.id).toBe(first?.id);
  });

  // Ids grow in the order A, B, C, D. With B chosen, deleting A changes nothing; deleting B moves
  // the choice to D, the newest left; deleting D moves it to C, as A and B are gone; deleting C
  // leaves none.
  it("moves the delivery address with select and falls back to the newest remaining on delete", async () => {
    // Awaited one by one so that the ids follow the names' order, on which the destructuring below
    // relies.
    for (const name of ["A", "B", "C"]) await add(form({ fullname: name }));
    const [a, b, c] = await book(other.id);
    const chosen = await t.call("select_address", { id: b?.id ?? 0 }, as(other));
    expect(json(chosen.body).response).toEqual([
      expect.objectContaining({ id: b?.id, user_fullname: "B" }),
    ]);
    expect((await deliveryAddress(t.db, other.id))?.id).toBe(b?.id);

    // Deleting another address leaves the choice alone.
    expect(
      (await t.call("delete_address", { id: a?.id ?? 0, mobile: OTHER }, as(other))).body,
    ).toBe("1");
    expect((await deliveryAddress(t.db, other.id))?.id).toBe(b?.id);
    await add(form({ fullname: "D" }));
    const d = (await book(other.id)).at(-1);
    expect(
      (await t.call("delete_address", { id: b?.id ?? 0, mobile: OTHER }, as(other))).body,
    ).toBe("1");
    expect((await deliveryAddress(t.db, other.id))?.id).toBe(d?.id);
    await t.call("delete_address", { id: d?.id ?? 0, mobile: OTHER }, as(other));
    expect((await deliveryAddress(t.db, other.id))?.id).toBe(c?.id);
    await t.call("delete_address", { id: c?.id ?? 0, mobile: OTHER }, as(other));
    expect(await deliveryAddress(t.db, other.id)).toBeUndefined();
    expect((await t.call("check_address", { mobile: OTHER }, as(other))).body).toBe("2");
    // Deleting the same id again finds no row, so the answer turns from "1" to "2".
    expect(
      (await t.call("delete_address", { id: c?.id ?? 0, mobile: OTHER }, as(other))).body,
    ).toBe("2");
  });

  // Lengths are one past the limit: 81 for 80 and 201 for 200. A name of two spaces counts as
  // missing because it is tidied first. The pincode 560100 has the right form, so it passes
  // `checkAddress` and is refused only by the database lookup.
  it.each([
    ["no full name", { fullname: "  " }, ADDRESS_TEXT.fullnameMissing],
    ["no first line", { address1: "" }, ADDRESS_TEXT.address1Missing],
    ["no landmark", { nearest: "" }, ADDRESS_TEXT.nearestMissing],
    ["no town", { user_city: "" }, ADDRESS_TEXT.cityMissing],
    ["no pincode", { user_pincode: "" }, ADDRESS_TEXT.pincodeMissing],
    ["no e-mail", { user_email: "" }, ADDRESS_TEXT.emailMissing],
    ["a long name", { fullname: "n".repeat(81) }, ADDRESS_TEXT.tooLong("full name", 80)],
    [
      "a long line",
      { address2: "l".repeat(201) },
      ADDRESS_TEXT.tooLong("second address line", 200),
    ],
    ["a long town", { user_city: "c".repeat(81) }, ADDRESS_TEXT.tooLong("town or city", 80)],
    ["a malformed pincode", { user_pincode: "05600" }, ADDRESS_TEXT.pincodeMalformed],
    ["an unserved pincode", { user_pincode: "560100" }, ADDRESS_TEXT.notServed],
    ["an upper-case e-mail", { user_email: "Asha@example.in" }, ADDRESS_TEXT.emailMalformed],
    [
      "an e-mail ending in a long word",
      { user_email: "asha@example.shop" },
      ADDRESS_TEXT.emailMalformed,
    ],
  ])("add refuses %s with a message and saves nothing", async (_label, over, message) => {
    expect(json((await add(form(over))).body)).toEqual({ status: "false", message });
    expect(await book(other.id)).toEqual([]);
  });

  // A run of spaces and line breaks becomes one space, so "Near\r\nthe park" is stored as "Near
  // the park". The empty second line is filtered out before joining, which keeps a trailing comma
  // off the listed address.
  it("keeps an address with only its first line, tidying white space", async () => {
    const reply = await add(
      form({ address2: "", fullname: "  Asha \n Rao ", nearest: "Near\r\nthe park" }),
    );
    expect(json(reply.body).status).toBe("true");
    expect((await book(other.id))[0]).toMatchObject({
      fullname: "Asha Rao",
      address2: "",
      nearest: "Near the park",
    });
    const listed = json((await t.call("get_address", { mobile: OTHER }, as(other))).body);
    expect(listed.response).toEqual([expect.objectContaining({ address: "7 Palm Grove" })]);
  });

  // These characters are removed without leaving a space: "Asha", U+009B, "2J" becomes "Asha2J".
  // The letters between the bidirectional marks stay in their stored order, hence "evorG".
  it("keeps an address without C1 controls and bidi overrides", async () => {
    const reply = await add(
      form({
        fullname: "Asha\u009b2J\u0085 Rao\u009c",
        address1: "7 Palm \u202eevorG\u202c",
        nearest: "Near \u2066the\u2069 park",
      }),
    );
    expect(json(reply.body).status).toBe("true");
    expect((await book(other.id))[0]).toMatchObject({
      fullname: "Asha2J Rao",
      address1: "7 Palm evorG",
      nearest: "Near the park",
    });
  });

  // The adds are sent together, so the limit has to hold when they overlap; a count taken apart
  // from its insert could let extra rows in. Exactly three of the requests must be refused, and
  // the rows are counted as well as the replies.
  it(`keeps at most ${MAX_ADDRESSES} addresses, with a clear message past that`, async () => {
    const replies = await Promise.all(
      Array.from({ length: MAX_ADDRESSES + 3 }, (_, i) => add(form({ fullname: `N${i}` }))),
    );
    const statuses = replies.map((r) => json(r.body).status);
    expect(statuses.filter((s) => s === "true")).toHaveLength(MAX_ADDRESSES);
    expect(replies.map((r) => json(r.body).message)).toContain(ADDRESS_TEXT.full);
    expect(await book(other.id)).toHaveLength(MAX_ADDRESSES);
  });

  it("fills the edit form with the address, every value escaped, with phone-friendly fields", async () => {
    await add(form());
    const [row] = await book(other.id);
    // Written straight to the table because `checkAddress` would refuse this e-mail, and the form
    // must escape whatever is stored.
    await t.db
      .updateTable("addresses")
      .set({ fullname: HOSTILE, address2: HOSTILE, email: HOSTILE })
      .where("id", "=", row?.id ?? 0)
      .execute();
    const reply = await t.call("edit_address", { add_id: row?.id ?? 0 }, as(other));
    const dom = parseFragment(reply.body);
    expect(dom.value(F.address_ids)).toBe(String(row?.id));
    expect(dom.value(F.fullnames)).toBe(HOSTILE);
    expect(dom.byId(F.fullnames).getAttribute("value")).toBe(HOSTILE);
    expect(dom.byId(F.address22).textContent).toBe(HOSTILE);
    expect(dom.value(F.user_emails)).toBe(HOSTILE);
    // Had any value been parsed as markup, its element with the id x would be found here.
    expect(dom.all("b#x")).toEqual([]);
    expect([
      dom.value(F.address12),
      dom.byId(F.nearest12).textContent,
      dom.value(F.user_city12),
    ]).toEqual(["7 Palm Grove", "Near the metro", "Bengaluru"]);
    // The data attributes tie the field to `check_pincode` on leaving it, so that name must match
    // the operation's.
    const pincode = dom.byId(F.user_pincodes);
    expect([
      pincode.getAttribute("value"),
      pincode.getAttribute("inputmode"),
      pincode.dataset.action,
      pincode.dataset.on,
    ]).toEqual(["560034", "numeric", "check_pincode", "blur"]);
    expect(dom.byId(F.user_emails).getAttribute("type")).toBe("email");
    const stand_in = dom.byId(F.submit_unedit);
    expect([stand_in.dataset.action, stand_in.hidden]).toEqual(["check_error_pincodes", true]);
  });

  it("saves an edit of her own address and refuses one whose pincode is not served", async () => {
    await add(form());
    const [row] = await book(other.id);
    // Takes the add form's names and renames the pincode. The address id stays the same across
    // calls, so both saves aim at one row.
    const save = (over: Record<string, string>) => {
      const { user_pincode, ...rest } = form(over);
      return t.call(
        "edit_save_address",
        { ...rest, user_pincodes: user_pincode, mobile: OTHER, address_id: row?.id ?? 0 },
        as(other),
      );
    };
    // 400099 is well formed but not served. The refusal comes before `updateAddress`, so the row
    // is still there for the next save.
    expect(json((await save({ user_pincode: "400099" })).body)).toEqual({
      status: "false",
      message: ADDRESS_TEXT.notServed,
    });
    expect(json((await save({ user_pincode: "400001", user_city: "Mumbai" })).body)).toEqual({
      status: "true",
      message: ADDRESS_TEXT.saved,
    });
    expect((await book(other.id))[0]).toMatchObject({ pincode: "400001", city: "Mumbai" });
  });
});
