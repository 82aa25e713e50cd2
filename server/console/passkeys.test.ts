/*
 * Runs the console's passkey requests against a test app on each database engine, with software
 * authenticators in place of real devices. A ceremony takes two calls: an options call returns a
 * token and options, the device answers those options, and a second call sends the token back with
 * the credential. The tests of one engine share an app, a database and a clock, so each gets a new
 * owner and a clock moved past the ceremonies opened before it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Authenticator, softAuthenticator } from "../test-support/authenticator";
import { consoleCall, signInStaff, type TestMember } from "../test-support/console";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { PASSKEY_TEXT } from "./passkeys";

/**
 * Given both to the app as its public origin and to the devices: the service checks each answer
 * against its own origin, so two different values would turn good answers into 422.
 */
const ORIGIN = "https://store.example";
/**
 * Has to be at least as long as the service's own ceremony window, or advancing by it would leave
 * earlier ceremonies counted.
 */
const CEREMONY_MS = 5 * 60_000;

describe.each(engines)("owners' passkeys on %s", (engine) => {
  let t: TestApp;
  let owner: TestMember;
  let owners = 0;

  beforeAll(async () => {
    t = await makeTestApp(engine, { seed: false, env: { PUBLIC_ORIGIN: ORIGIN } });
  });
  // The optional call keeps a failed setup, where t was never assigned, from being followed by a
  // second error here.
  afterAll(() => t?.close());
  beforeEach(async () => {
    // Each test starts outside the last one's ceremony window, with an owner of its own.
    t.clock.advance(CEREMONY_MS + 1000);
    // The counter makes each mobile number new: the first test signs in 9830000101, the second
    // 9830000102. Tests that need another owner use 9830000002 and 9830000003, outside this run of
    // numbers.
    owners += 1;
    owner = await signInStaff(t, `98300001${String(owners).padStart(2, "0")}`, "owner");
  });

  // Only the opening call must succeed; the reply to passkey_add is returned unchecked so that a
  // test can expect a refusal.
  const add = async (member: TestMember, device: Authenticator, userVerified = true) => {
    const opened = await consoleCall(t, "passkey_options", {}, { member });
    expect(opened.statusCode).toBe(200);
    const { token, options } = opened.json();
    const credential = device.register(options, { userVerified });
    return consoleCall(t, "passkey_add", { token, credential }, { member });
  };
  // Sends no member, since the passkey alone must sign in. The token and credential come back with
  // the reply so that a test can send the same pair again.
  const signIn = async (device: Authenticator, userVerified = true) => {
    const opened = await consoleCall(t, "passkey_sign_in_options", {});
    expect(opened.statusCode).toBe(200);
    const { token, options } = opened.json();
    const credential = device.signIn(options, { userVerified });
    const reply = await consoleCall(t, "passkey_sign_in", { token, credential });
    return { reply, token, credential };
  };
  const audit = (action: string, subject: string) =>
    t.db
      .selectFrom("audit_log")
      .selectAll()
      .where("action", "=", action)
      .where("subject", "=", subject)
      .orderBy("id")
      .execute();
  const passkeysOf = (staffId: number) =>
    t.db.selectFrom("staff_passkeys").select("id").where("staff_id", "=", staffId).execute();

  it("asks the device to check its user, and signs in with a passkey once per ceremony", async () => {
    const device = softAuthenticator(ORIGIN);
    const opened = await consoleCall(t, "passkey_options", {}, { member: owner });
    expect(opened.json().options.authenticatorSelection).toMatchObject({
      userVerification: "required",
    });
    const signInOpened = await consoleCall(t, "passkey_sign_in_options", {});
    expect(signInOpened.json().options).toMatchObject({ userVerification: "required" });

    expect((await add(owner, device)).json()).toEqual({ passkeys: 1 });
    const { reply, token, credential } = await signIn(device);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["set-cookie"]).toBeDefined();
    // The first sign-in marked the ceremony used, so the same token finds no row to take and gets
    // 410 before the credential is looked at.
    const replayed = await consoleCall(t, "passkey_sign_in", { token, credential });
    expect(replayed.statusCode).toBe(410);
    expect(replayed.headers["set-cookie"]).toBeUndefined();
  });

  it.each([
    ["an added passkey", "passkey_add"],
    ["a sign-in", "passkey_sign_in"],
  ])("refuses %s whose device did not check its user", async (_what, step) => {
    const device = softAuthenticator(ORIGIN);
    if (step === "passkey_add") {
      // The device answers without the user check the options asked for, so the refusal has to
      // come from the server's verification, which runs before anything is stored.
      const refused = await add(owner, device, false);
      expect(refused.statusCode).toBe(422);
      expect(await passkeysOf(owner.id)).toHaveLength(0);
      return;
    }
    // Registered with the check done, so that the 422 below can come only from the sign-in; an
    // unregistered device would get 403.
    expect((await add(owner, device)).statusCode).toBe(200);
    const { reply } = await signIn(device, false);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().error).toBe(PASSKEY_TEXT.notVerified);
    expect(reply.headers["set-cookie"]).toBeUndefined();
  });

  it("ends an owner's passkeys when they stop being one: made owner again, the old one opens nothing", async () => {
    const second = await signInStaff(t, "9830000002", "owner", "Second Owner");
    const lost = softAuthenticator(ORIGIN);
    expect((await add(second, lost)).statusCode).toBe(200);
    expect((await add(second, softAuthenticator(ORIGIN))).json()).toEqual({ passkeys: 2 });
    // Down to staff and back to owner: at the end the role alone would let the passkey in, so only
    // its deletion can explain the refusal.
    for (const role of ["staff", "owner"]) {
      const changed = await consoleCall(
        t,
        "staff_set_role",
        { id: second.id, role },
        { member: owner },
      );
      expect(changed.statusCode).toBe(200);
    }
    expect(await passkeysOf(second.id)).toEqual([]);
    // The device still holds its credential and can answer, but its id matches no stored row,
    // which gives 403 before any signature is checked.
    const { reply } = await signIn(lost);
    expect(reply.statusCode).toBe(403);
    expect(reply.json().error).toBe(PASSKEY_TEXT.unknown);
    const entries = await audit("role changed", `staff ${second.id}`);
    // The demotion records the passkeys it ended, 2 to 0, while the promotion's entry has no such
    // count.
    expect(entries.map((e) => [JSON.parse(e.before ?? ""), JSON.parse(e.after ?? "")])).toEqual([
      [
        { role: "owner", passkeys: 2 },
        { role: "staff", passkeys: 0 },
      ],
      [{ role: "staff" }, { role: "owner" }],
    ]);
  });

  it("refuses a passkey already registered, for another owner or the same, and keeps it whose it was", async () => {
    const device = softAuthenticator(ORIGIN);
    expect((await add(owner, device)).statusCode).toBe(200);
    const other = await signInStaff(t, "9830000003", "owner", "Other Owner");
    // The 409 comes from the conflict on the credential id at insert, so this relies on the device
    // answering with the same id each time.
    for (const member of [other, owner]) {
      const again = await add(member, device);
      expect(again.statusCode).toBe(409);
      expect(again.json().error).toBe(PASSKEY_TEXT.taken);
    }
    // A refusal is thrown before the audit entry is written: none for the other owner, and just
    // the first registration for this one.
    expect(await audit("passkey added", `staff ${other.id}`)).toEqual([]);
    expect(await audit("passkey added", `staff ${owner.id}`)).toHaveLength(1);
    const { reply } = await signIn(device);
    expect(reply.json().staff).toMatchObject({ id: owner.id });
  });

  it("counts every ceremony a client starts, answered or not, until the window passes", async () => {
    // An id that matches no stored passkey: the ceremony is taken first, then the answer fails
    // with 403, leaving a used row that still counts.
    const bogus = { id: "not-a-passkey", type: "public-key", response: {} };
    // Thirty is the service's limit per client address. The thirtieth opening finds 29 rows and
    // passes; the next finds 30 and is refused.
    for (let i = 0; i < 30; i++) {
      const opened = await consoleCall(t, "passkey_sign_in_options", {});
      expect(opened.statusCode).toBe(200);
      const { token } = opened.json();
      const answered = await consoleCall(t, "passkey_sign_in", { token, credential: bogus });
      expect(answered.statusCode).toBe(403);
    }
    // Opens a registration as a signed-in owner, where the loop opened sign-ins: the count goes by
    // address, whatever the purpose or member.
    const limited = await consoleCall(t, "passkey_options", {}, { member: owner });
    expect(limited.statusCode).toBe(429);
    expect(limited.json().error).toBe(PASSKEY_TEXT.tooMany);
    t.clock.advance(CEREMONY_MS + 1000);
    expect((await consoleCall(t, "passkey_sign_in_options", {})).statusCode).toBe(200);
  });
});
