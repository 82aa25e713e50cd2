// A passkey authenticator in software: it answers the console's registration and sign-in
// options as a platform authenticator would (attestation "none", an ES256 key), so server tests
// run the real ceremonies through the endpoint. `userVerified: false` answers as a device whose
// screen lock was not asked.
import { createHash, generateKeyPairSync, randomBytes, sign } from "node:crypto";
import { isoCBOR } from "@simplewebauthn/server/helpers";

/**
 * Bits of the flags byte in the authenticator data. With the user verified, registration sends
 * 0x45 (all three) and sign-in 0x05; without, they send 0x41 and 0x01.
 */
const UP = 0x01;
const UV = 0x04;
const AT = 0x40;

const b64url = (bytes: Uint8Array | string) => Buffer.from(bytes).toString("base64url");
const sha256 = (data: Uint8Array | string) => createHash("sha256").update(data).digest();

/**
 * Big-endian, the byte order the authenticator data uses for its counter: 1 becomes 00 00 00 01.
 */
function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
}

interface Answer {
  readonly userVerified?: boolean;
}

export interface Authenticator {
  /** The credential id, base64url. */
  readonly id: string;
  register(options: Record<string, unknown>, answer?: Answer): Record<string, unknown>;
  signIn(options: Record<string, unknown>, answer?: Answer): Record<string, unknown>;
}

export function softAuthenticator(origin: string): Authenticator {
  const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const jwk = publicKey.export({ format: "jwk" });
  const rawId = randomBytes(16);
  const id = b64url(rawId);
  // Both calls share this state. Registration reports 0 and each sign-in adds one before signing,
  // so the first assertion carries 1 and a server that compares counts sees them rise.
  let counter = 0;
  let userHandle = "";

  // The challenge goes back exactly as the options gave it, and the origin is the one fixed when
  // the authenticator was made; a server compares both with what it expects.
  const clientData = (type: string, challenge: unknown) =>
    Buffer.from(JSON.stringify({ type, challenge, origin, crossOrigin: false }));
  // Only an explicit false clears the verified bit; an answer that leaves it out counts as
  // verified.
  const flags = (answer: Answer) => UP | (answer.userVerified === false ? 0 : UV);

  return {
    id,
    register(options, answer = {}) {
      const rp = options.rp as { id: string };
      // Kept for signIn, which returns it as the user handle, so register has to run first.
      userHandle = (options.user as { id: string }).id;
      // A Map keeps the labels as integers in the CBOR; keys of a plain object would turn into
      // strings. The coordinates go in as raw bytes, not as the JWK's base64url text.
      const coseKey = new Map<number, number | Uint8Array>([
        [1, 2], // EC2
        [3, -7], // ES256
        [-1, 1], // P-256
        [-2, Buffer.from(jwk.x ?? "", "base64url")],
        [-3, Buffer.from(jwk.y ?? "", "base64url")],
      ]);
      const idLength = Buffer.alloc(2);
      idLength.writeUInt16BE(rawId.length);
      // The order and widths are fixed, because a parser reads by offset: 32 + 1 + 4 + 16 + 2
      // bytes come before the 16-byte id, and the key follows it.
      const authData = Buffer.concat([
        sha256(rp.id),
        Buffer.from([flags(answer) | AT]),
        u32(counter),
        Buffer.alloc(16), // no AAGUID
        idLength,
        rawId,
        Buffer.from(isoCBOR.encode(coseKey)),
      ]);
      const attestation = isoCBOR.encode(
        new Map<string, string | Uint8Array | Map<string, string>>([
          ["fmt", "none"],
          ["attStmt", new Map<string, string>()],
          ["authData", authData],
        ]),
      );
      return {
        id,
        rawId: id,
        type: "public-key",
        response: {
          clientDataJSON: b64url(clientData("webauthn.create", options.challenge)),
          attestationObject: b64url(attestation),
          transports: ["internal"],
        },
        clientExtensionResults: {},
      };
    },
    signIn(options, answer = {}) {
      counter += 1;
      const authData = Buffer.concat([
        sha256(String(options.rpId)),
        Buffer.from([flags(answer)]),
        u32(counter),
      ]);
      const data = clientData("webauthn.get", options.challenge);
      // The signature covers the authenticator data followed by the hash of the client data, so
      // the response has to carry these same bytes; a change to either makes verification fail.
      const signature = sign("sha256", Buffer.concat([authData, sha256(data)]), privateKey);
      return {
        id,
        rawId: id,
        type: "public-key",
        response: {
          clientDataJSON: b64url(data),
          authenticatorData: b64url(authData),
          signature: b64url(signature),
          userHandle,
        },
        clientExtensionResults: {},
      };
    },
  };
}
