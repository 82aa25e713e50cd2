/*
 * Checks who may call each console operation and how the endpoint refuses the rest, over real
 * requests on each database engine. The main table crosses the operations declared in the
 * contract, except sign_out, with five kinds of caller, and derives the expected answer from the
 * declared access alone. The remaining tests cover cross-site and token checks, malformed input
 * and signing out. The sessions made in beforeAll are shared, so a test that ends a session has to
 * sign in a member of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ConsoleOperationName, consoleContract } from "../../contract/console";
import { consoleCall, signInStaff, type TestMember } from "../test-support/console";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";

// Fields that pass every declaration; the handler may still refuse them on its own rules.
const VALID: Readonly<Record<ConsoleOperationName, unknown>> = {
  session: {},
  send_code: { mobile: "9812345678" },
  verify_code: { mobile: "9812345678", token: "x", code: "123456" },
  passkey_sign_in_options: {},
  passkey_sign_in: {
    token: "t".repeat(24),
    credential: { id: "c", type: "public-key", response: {} },
  },
  passkey_options: {},
  passkey_add: { token: "t".repeat(24), credential: { id: "c", type: "public-key", response: {} } },
  sign_out: {},
  orders: { tab: "new" },
  order: { id: 1 },
  move_order: { id: 999, to: "packed" },
  cash_collected: { id: 999 },
  packing_slips: { ids: [999] },
  notify_me: { on: false },
  staff_list: {},
  staff_add: { mobile: "9700000099", role: "staff", name: "Temp" },
  staff_set_role: { id: 999, role: "staff" },
  staff_remove: { id: 999 },
  refunds: {},
  send_refund: { id: 999 },
  audit: {},
  calendar: {},
  holiday_add: { day: "2099-01-26", name: "Republic Day" },
  holiday_remove: { day: "2099-01-27" },
  cutoff_set: { cutoff: "16:00" },
  pincodes: {},
  pincode_add: { pincode: "682099", city: "Kochi", deliveryCharge: 0, dayOffset: 1, cod: true },
  pincode_edit: { pincode: "682098", city: "Kochi", deliveryCharge: 0, dayOffset: 1, cod: true },
  pincode_import: { csv: "pincode,city,delivery_charge,day_offset,cod\n", dryRun: true },
  pincode_export: {},
  products: {},
  stock_change: { id: 999, change: 5 },
  product_prices: { id: 999, price: 10, mrp: 12 },
  product_sale: { id: 999, onSale: true },
  product_add: { category: 1, brand: 1, name: "Role Check Pads", units: 1, price: 10 },
  low_stock: {},
  low_stock_level: { id: 999, level: 5 },
  report: { period: "day" },
  report_csv: { period: "month", table: "ways" },
  customers: { search: "98" },
  customer: { id: 999 },
  customer_active: { id: 999, active: true },
  store_texts: {},
  store_text_preview: { key: "about", value: "We deliver." },
  store_text_set: { key: "terms", value: "Terms as before." },
};

/**
 * "removed" is a member who signed in and was then taken off the staff, so the cookie sent is a
 * real one whose access has gone.
 */
type Caller = "none" | "customer" | "staff" | "owner" | "removed";
const CALLERS: readonly Caller[] = ["none", "customer", "staff", "owner", "removed"];

/** What the endpoint must answer for a caller, by the declared access. */
function expected(
  access: "public" | "staff" | "owner",
  caller: Caller,
): "refused-401" | "refused-403" | "served" {
  // Public comes first because even a caller without a session is served there. After that, a
  // missing staff session gives 401, and 403 is left for a valid session with too low a role.
  if (access === "public") return "served";
  if (caller === "none" || caller === "customer" || caller === "removed") return "refused-401";
  if (access === "owner" && caller === "staff") return "refused-403";
  return "served";
}

/**
 * Built from the contract, so a newly declared operation gets its five rows by itself, and the
 * Record type of VALID makes the compiler demand fields for it.
 */
const rows = (Object.keys(consoleContract) as ConsoleOperationName[])
  // sign_out would end the session the rest of the table uses; it has its own test.
  .filter((name) => name !== "sign_out")
  .flatMap((name) => CALLERS.map((caller) => [name, caller] as const));

describe.each(engines)("console roles on %s", (engine) => {
  let t: TestApp;
  let members: Record<"staff" | "owner" | "removed", TestMember>;
  let customerCookie: string;
  beforeAll(async () => {
    t = await makeTestApp(engine);
    members = {
      owner: await signInStaff(t, "9700000001", "owner"),
      staff: await signInStaff(t, "9700000002", "staff"),
      removed: await signInStaff(t, "9700000003", "staff", "Gone Soon"),
    };
    // Removal has to follow the sign-in above; otherwise there would be no session to prove dead.
    // It goes through the console itself, as the owner.
    const removal = await consoleCall(
      t,
      "staff_remove",
      { id: members.removed.id },
      { member: members.owner },
    );
    expect(removal.statusCode).toBe(200);
    customerCookie = await t.signIn("9700000004");
  });
  afterAll(() => t?.close());

  it.each(rows)("%s by %s", async (name, caller) => {
    const options =
      caller === "none"
        ? {}
        : caller === "customer"
          ? { cookie: customerCookie }
          : { member: members[caller] };
    const reply = await consoleCall(t, name, VALID[name], options);
    const want = expected(consoleContract[name].access, caller);
    // Being served means only getting past the access checks: a handler may still refuse an id
    // such as 999 with another status, so just 401 and 403 count as failures here.
    if (want === "refused-401") expect(reply.statusCode).toBe(401);
    else if (want === "refused-403") expect(reply.statusCode).toBe(403);
    else expect([401, 403]).not.toContain(reply.statusCode);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
  });

  it("takes the customer's own session cookie as no staff session", async () => {
    // Only the value after the equals sign is kept and sent again under the staff cookie's name,
    // so the test fails if a customer's session id is ever accepted as a staff one.
    const sid = customerCookie.split("=")[1];
    const reply = await consoleCall(t, "orders", { tab: "new" }, { cookie: `staff=${sid}` });
    expect(reply.statusCode).toBe(401);
  });

  // Each row spoils an otherwise valid call by the owner, so the status can be traced to the
  // altered headers. The null origin row also empties sec-fetch-site, leaving the origin to
  // decide. The form post gets 415 rather than 403 because the content type is checked before the
  // token.
  it.each([
    ["another site", { "sec-fetch-site": "cross-site" }, 403],
    ["a null origin", { origin: "null", "sec-fetch-site": "" }, 403],
    ["a form post", { "content-type": "application/x-www-form-urlencoded" }, 415],
    ["no CSRF token", { "x-console-csrf": "" }, 403],
    ["another session's token", { "x-console-csrf": "A".repeat(43) }, 403],
  ])("refuses a change from %s and changes nothing", async (_what, headers, status) => {
    // The row count is compared as well as the status, since a refusal sent after the insert would
    // still have the right code.
    const before = await t.db.selectFrom("staff").select("id").execute();
    const reply = await consoleCall(
      t,
      "staff_add",
      { mobile: "9700000050", role: "owner", name: "Intruder" },
      { member: members.owner, headers },
    );
    expect(reply.statusCode).toBe(status);
    expect(await t.db.selectFrom("staff").select("id").execute()).toHaveLength(before.length);
  });

  // These stop at different stages: the unknown name before the body is read, the broken JSON in
  // the body parser, and the two bad values when the fields are parsed.
  it.each([
    ["an unknown field value", "staff_add", { mobile: "12345", role: "owner", name: "X" }, 400],
    ["a role that does not exist", "staff_set_role", { id: 1, role: "admin" }, 400],
    ["malformed JSON", "orders", "{", 400],
    ["an unknown operation", "drop_tables", {}, 404],
  ])("answers %s with a clear refusal", async (_what, name, fields, status) => {
    // A string is sent as the raw body, because encoding "{" as JSON would turn it into a valid
    // JSON string and the parser would never fail.
    const reply =
      typeof fields === "string"
        ? await t.app.inject({
            method: "POST",
            url: `/admin/api/${name}`,
            headers: {
              "content-type": "application/json",
              "sec-fetch-site": "same-origin",
              cookie: members.owner.cookie,
            },
            payload: fields,
          })
        : await consoleCall(t, name, fields, { member: members.owner });
    expect(reply.statusCode).toBe(status);
    // An exact match, so a refusal carrying any field besides the error text fails.
    expect(reply.json()).toEqual({ error: expect.any(String) });
  });

  it("signs out: the session ends and its cookie is cleared", async () => {
    const member = await signInStaff(t, "9700000005", "staff");
    const out = await consoleCall(t, "sign_out", {}, { member });
    expect(out.statusCode).toBe(200);
    expect(String(out.headers["set-cookie"])).toContain("Max-Age=0");
    // Sends the same cookie again: clearing it in the browser is not enough, the session must have
    // ended on the server too.
    expect((await consoleCall(t, "orders", { tab: "new" }, { member })).statusCode).toBe(401);
  });
});
