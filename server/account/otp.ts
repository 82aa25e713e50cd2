// One-time codes and their challenges. A code is six digits from the secure generator; the
// database keeps only an HMAC of it, keyed by a salt of its own and bound to the challenge id and
// the number, so a stored hash proves nothing about any other challenge or number.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

export const CODE_DIGITS = 6;

const HASH_VERSION = "h1";
const SALT_BYTES = 16;
/** 144 random bits, written as 24 URL-safe characters. */
const CHALLENGE_ID_BYTES = 18;
const CHALLENGE_ID_PATTERN = /^[A-Za-z0-9_-]{24}$/;
const CODE_PATTERN = new RegExp(`^\\d{${CODE_DIGITS}}$`);

export interface CodeBinding {
  readonly challengeId: string;
  readonly countryCode: string;
  readonly mobile: string;
}

export function newCode(): string {
  return String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, "0");
}

export function newChallengeId(): string {
  return randomBytes(CHALLENGE_ID_BYTES).toString("base64url");
}

export function isChallengeId(value: string): boolean {
  return CHALLENGE_ID_PATTERN.test(value);
}

export function isCodeShaped(value: string): boolean {
  return CODE_PATTERN.test(value);
}

function mac(salt: Buffer, code: string, binding: CodeBinding): Buffer {
  return createHmac("sha256", salt)
    .update(`${binding.challengeId}\n${binding.countryCode}\n${binding.mobile}\n${code}`)
    .digest();
}

/** The stored form of a code: version, salt and MAC, none of which reveal the digits. */
export function hashCode(code: string, binding: CodeBinding): string {
  const salt = randomBytes(SALT_BYTES);
  return [
    HASH_VERSION,
    salt.toString("base64url"),
    mac(salt, code, binding).toString("base64url"),
  ].join("$");
}

/** Compares in constant time; a malformed stored hash matches nothing. */
export function codeMatches(code: string, stored: string, binding: CodeBinding): boolean {
  const [version, saltText, macText, ...rest] = stored.split("$");
  if (version !== HASH_VERSION || !saltText || !macText || rest.length > 0) return false;
  const expected = Buffer.from(macText, "base64url");
  const actual = mac(Buffer.from(saltText, "base64url"), code, binding);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
