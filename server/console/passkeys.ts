// Owners' passkeys (WebAuthn). An owner signed in by SMS code adds one; later the passkey alone
// signs them in, and only with the device's own check of its user (screen lock, fingerprint):
// a passkey stands in for the code, so a device merely in someone's hand must not be enough.
// The service keeps each ceremony's challenge for five minutes and uses it once, checks the
// response against this store's origin and host, and signs in only a member who is an owner at
// that moment: a passkey of someone made staff or removed opens nothing (and is deleted then).
import { randomBytes } from "node:crypto";
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
} from "@simplewebauthn/server";
import type { Kysely } from "kysely";
import type { Database, Staff } from "../db/schema";
import { inTransaction } from "../db/transactions";
import { recordAudit } from "./audit";
import { type ConsoleContext, ConsoleRefusal, type StaffContext } from "./operation";

const CEREMONY_MS = 5 * 60_000;
/** Ceremonies a client address may open in CEREMONY_MS: a page never needs more than a few. */
const CEREMONIES_PER_CLIENT = 30;
const RP_NAME = "Zoralin console";

export const PASSKEY_TEXT = {
  tooMany: "Too many passkey attempts from here; wait a few minutes.",
  expired: "That passkey request has expired; try again.",
  notVerified: "The passkey could not be verified.",
  unknown: "This passkey is not one of an owner of this store.",
  taken: "This passkey is already registered with this store.",
} as const;

/** The origin and host name the browser bound the ceremony to. */
function relyingParty(ctx: ConsoleContext): { origin: string; rpID: string } {
  const origin = ctx.settings.publicOrigin ?? ctx.origin;
  return { origin, rpID: new URL(origin).hostname };
}

const base64url = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64url");

async function openCeremony(
  ctx: ConsoleContext,
  purpose: "register" | "sign-in",
  staffId: number | null,
  challenge: string,
): Promise<string> {
  const now = ctx.now.getTime();
  const since = new Date(now - CEREMONY_MS).toISOString();
  await ctx.db
    .deleteFrom("passkey_challenges")
    .where("expires_at", "<=", ctx.now.toISOString())
    .execute();
  // Used ceremonies stay until they expire and count too: the limit is on ceremonies started,
  // so a loop of requests and failed answers meets it as surely as requests left unanswered.
  const row = await ctx.db
    .selectFrom("passkey_challenges")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("client_ip", "=", ctx.clientIp)
    .where("created_at", ">", since)
    .executeTakeFirst();
  if (Number(row?.n ?? 0) >= CEREMONIES_PER_CLIENT)
    throw new ConsoleRefusal(429, PASSKEY_TEXT.tooMany);
  const token = randomBytes(18).toString("base64url");
  await ctx.db
    .insertInto("passkey_challenges")
    .values({
      id: token,
      purpose,
      staff_id: staffId,
      challenge,
      client_ip: ctx.clientIp,
      created_at: ctx.now.toISOString(),
      expires_at: new Date(now + CEREMONY_MS).toISOString(),
    })
    .execute();
  return token;
}

/**
 * Takes the ceremony's challenge once: it is marked used, not deleted, so that it still counts
 * against the client's limit; a second use or a late one finds nothing to take.
 */
async function takeCeremony(
  db: Kysely<Database>,
  token: string,
  purpose: "register" | "sign-in",
  now: Date,
) {
  const row = await db
    .updateTable("passkey_challenges")
    .set({ used_at: now.toISOString() })
    .where("id", "=", token)
    .where("purpose", "=", purpose)
    .where("used_at", "is", null)
    .where("expires_at", ">", now.toISOString())
    .returningAll()
    .executeTakeFirst();
  if (row === undefined) throw new ConsoleRefusal(410, PASSKEY_TEXT.expired);
  return row;
}

export async function passkeyOptions(ctx: StaffContext) {
  const { rpID } = relyingParty(ctx);
  const existing = await ctx.db
    .selectFrom("staff_passkeys")
    .select(["id", "transports"])
    .where("staff_id", "=", ctx.staff.id)
    .execute();
  const options = await generateRegistrationOptions({
    rpName: RP_NAME,
    rpID,
    userName: `+91${ctx.staff.mobile}`,
    userDisplayName: ctx.staff.name,
    userID: new TextEncoder().encode(`staff-${ctx.staff.id}`),
    attestationType: "none",
    excludeCredentials: existing.map((p) => ({
      id: p.id,
      transports: JSON.parse(p.transports) as string[],
    })),
    authenticatorSelection: { residentKey: "required", userVerification: "required" },
  });
  const token = await openCeremony(ctx, "register", ctx.staff.id, options.challenge);
  return { token, options: options as unknown as Record<string, unknown> };
}

export async function addPasskey(ctx: StaffContext, token: string, credential: unknown) {
  const ceremony = await takeCeremony(ctx.db, token, "register", ctx.now);
  if (ceremony.staff_id !== ctx.staff.id) throw new ConsoleRefusal(410, PASSKEY_TEXT.expired);
  const { origin, rpID } = relyingParty(ctx);
  let verified: Awaited<ReturnType<typeof verifyRegistrationResponse>>;
  try {
    verified = await verifyRegistrationResponse({
      response: credential as Parameters<typeof verifyRegistrationResponse>[0]["response"],
      expectedChallenge: ceremony.challenge,
      expectedOrigin: origin,
      expectedRPID: rpID,
      requireUserVerification: true,
    });
  } catch (error) {
    ctx.log.warn({ err: error }, "passkey registration refused");
    throw new ConsoleRefusal(422, PASSKEY_TEXT.notVerified);
  }
  if (!verified.verified) throw new ConsoleRefusal(422, PASSKEY_TEXT.notVerified);
  const { credential: made } = verified.registrationInfo;
  return inTransaction(ctx.db, async (trx) => {
    const added = await trx
      .insertInto("staff_passkeys")
      .values({
        id: made.id,
        staff_id: ctx.staff.id,
        public_key: base64url(made.publicKey),
        counter: made.counter,
        transports: JSON.stringify(made.transports ?? []),
        created_at: ctx.now.toISOString(),
      })
      .onConflict((oc) => oc.column("id").doNothing())
      .returning("id")
      .executeTakeFirst();
    // The credential is already stored (this owner's, or another member's): it stays whose it was.
    if (added === undefined) throw new ConsoleRefusal(409, PASSKEY_TEXT.taken);
    await recordAudit(trx, ctx.actor, ctx.now, {
      action: "passkey added",
      subject: `staff ${ctx.staff.id}`,
    });
    const row = await trx
      .selectFrom("staff_passkeys")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("staff_id", "=", ctx.staff.id)
      .executeTakeFirst();
    return { passkeys: Number(row?.n ?? 0) };
  });
}

export async function passkeySignInOptions(ctx: ConsoleContext) {
  const { rpID } = relyingParty(ctx);
  // Discoverable passkeys: the authenticator offers the store's own, no number is asked.
  const options = await generateAuthenticationOptions({ rpID, userVerification: "required" });
  const token = await openCeremony(ctx, "sign-in", null, options.challenge);
  return { token, options: options as unknown as Record<string, unknown> };
}

/** The owner whose passkey answered the ceremony. */
export async function ownerOfPasskey(
  ctx: ConsoleContext,
  token: string,
  credential: { readonly id: string },
): Promise<Staff> {
  const ceremony = await takeCeremony(ctx.db, token, "sign-in", ctx.now);
  const passkey = await ctx.db
    .selectFrom("staff_passkeys")
    .innerJoin("staff", "staff.id", "staff_passkeys.staff_id")
    .selectAll("staff_passkeys")
    .select("staff.role")
    .where("staff_passkeys.id", "=", credential.id)
    .executeTakeFirst();
  if (passkey === undefined || passkey.role !== "owner")
    throw new ConsoleRefusal(403, PASSKEY_TEXT.unknown);
  const { origin, rpID } = relyingParty(ctx);
  let verified: Awaited<ReturnType<typeof verifyAuthenticationResponse>>;
  try {
    verified = await verifyAuthenticationResponse({
      response: credential as Parameters<typeof verifyAuthenticationResponse>[0]["response"],
      expectedChallenge: ceremony.challenge,
      expectedOrigin: origin,
      expectedRPID: rpID,
      credential: {
        id: passkey.id,
        publicKey: new Uint8Array(Buffer.from(passkey.public_key, "base64url")),
        counter: passkey.counter,
        transports: JSON.parse(passkey.transports) as string[],
      },
      requireUserVerification: true,
    });
  } catch (error) {
    ctx.log.warn({ err: error }, "passkey sign-in refused");
    throw new ConsoleRefusal(422, PASSKEY_TEXT.notVerified);
  }
  if (!verified.verified) throw new ConsoleRefusal(422, PASSKEY_TEXT.notVerified);
  // The counter only moves on: an authenticator copied and used elsewhere shows as a step back.
  await ctx.db
    .updateTable("staff_passkeys")
    .set({ counter: verified.authenticationInfo.newCounter })
    .where("id", "=", passkey.id)
    .execute();
  const staff = await ctx.db
    .selectFrom("staff")
    .selectAll()
    .where("id", "=", passkey.staff_id)
    .executeTakeFirst();
  if (staff === undefined || staff.role !== "owner")
    throw new ConsoleRefusal(403, PASSKEY_TEXT.unknown);
  return staff;
}
