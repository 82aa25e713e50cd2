/*
 * Checks the hosted gateway's hashes, its form, its reading of posted answers and the conversion
 * of amounts to paise. The hash functions are first pinned against a fixed vector and hand-written
 * strings; the later tests then use those same functions to sign their own data. Answers start
 * from one correctly signed return, which each test leaves alone, alters after signing or signs
 * anew. No network call is made, since verify is not exercised here.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { paiseOf } from "./gateway";
import { createHostedGateway, requestHash, responseHash, verifyHash } from "./hosted";

const SETTINGS = {
  key: "C0Dr8m",
  salt: "3sf0jURk",
  url: "https://gateway.example.in/_payment",
  verifyUrl: "https://gateway.example.in/verify",
};
/**
 * Must stay 20 lowercase hex digits, or readAnswer refuses it before reaching the hash.
 */
const TXNID = "0123456789abcdef0123";

/**
 * Hashes literal strings without going through the module, so a wrong field order there cannot
 * also slip into the expected value.
 */
const sha = (text: string) => createHash("sha512").update(text).digest("hex");

describe("hashes", () => {
  // With udf1, udf3 and udf5 left out, the digest matches only if each missing field still holds
  // its empty place.
  it("gives the published request hash of the test vector", () => {
    expect(
      requestHash(
        {
          key: "C0Dr8m",
          txnid: "12345",
          amount: "10",
          productinfo: "Shopping",
          firstname: "Test",
          email: "test@test.com",
          udf2: "abc",
          udf4: "15",
        },
        "3sf0jURk",
      ),
    ).toBe(
      "ffcdbf04fa5beefdcc2dd476c18bc410f02b3968e7f4f54e8f43f1e1a310bb32e3b4dec9305232bb89db5b1d0c009a53bcace6f4bd8ec2f695baf3d43ba730ce",
    );
  });

  // The six bars after "success" enclose five blanks; the four between 5 and 1 stand for the empty
  // udf4, udf3 and udf2.
  it("reverses the fields for the response hash and puts added charges first", () => {
    const fields = {
      key: "K",
      txnid: "T",
      amount: "10.00",
      productinfo: "P",
      firstname: "F",
      email: "E",
      udf1: "1",
      udf5: "5",
      status: "success",
    };
    const plain = responseHash(fields, "S");
    expect(plain).toBe(sha("S|success||||||5||||1|E|F|P|10.00|T|K"));
    expect(responseHash({ ...fields, additionalCharges: "2.00" }, "S")).toBe(
      sha("2.00|S|success||||||5||||1|E|F|P|10.00|T|K"),
    );
    expect(verifyHash("K", "verify_payment", "T", "S")).toBe(sha("K|verify_payment|T|S"));
  });
});

/** What the gateway posts back for a transaction, signed with the store's salt. */
function signedReturn(overrides: Record<string, string> = {}): Record<string, string> {
  const fields: Record<string, string> = {
    mihpayid: "403993715521",
    key: SETTINGS.key,
    txnid: TXNID,
    amount: "170.00",
    productinfo: "Zoralin order",
    firstname: "Kavya",
    email: "kavya@example.in",
    status: "success",
    unmappedstatus: "captured",
  };
  fields.hash = responseHash(fields as never, SETTINGS.salt);
  // Overrides go on after signing, so the hash still belongs to the old values. That is what makes
  // an override a forgery.
  return { ...fields, ...overrides };
}

describe("the hosted gateway", () => {
  const gateway = createHostedGateway(SETTINGS);

  it("hands off a form with the request hash, the key but never the salt", () => {
    const handOff = gateway.handOff(
      {
        txnid: TXNID,
        amount: 170,
        productinfo: "Zoralin order",
        firstname: "Kavya | Menon",
        email: "kavya@example.in",
        phone: "9000012345",
      },
      { success: "https://shop.example.in/ok", failure: "https://shop.example.in/no" },
    );
    // Narrows the union, so that fields and action can be read below.
    if (handOff.kind !== "form") throw new Error("expected a form");
    const fields = Object.fromEntries(handOff.fields);
    expect(handOff.action).toBe(SETTINGS.url);
    // A "|" inside a value would shift the hashed fields.
    expect(fields.firstname).toBe("Kavya   Menon");
    expect(fields.hash).toBe(
      requestHash(
        {
          key: SETTINGS.key,
          txnid: TXNID,
          amount: "170",
          productinfo: "Zoralin order",
          firstname: "Kavya   Menon",
          email: "kavya@example.in",
        },
        SETTINGS.salt,
      ),
    );
    expect(JSON.stringify(handOff)).not.toContain(SETTINGS.salt);
    expect(gateway.formOrigin).toBe("https://gateway.example.in");
  });

  it("reads an authentic answer", () => {
    expect(gateway.readAnswer(signedReturn())).toMatchObject({
      txnid: TXNID,
      outcome: "success",
      amountPaise: 17000,
      gatewayRef: "403993715521",
    });
  });

  // The altered txnid is still well formed and so gets as far as the hash comparison; the foreign
  // key and the empty hash are turned away before it.
  it.each([
    ["amount", { amount: "1.00" }],
    ["status", { status: "failure" }],
    ["txnid", { txnid: "0123456789abcdef0124" }],
    ["hash", { hash: "0".repeat(128) }],
    ["key", { key: "another" }],
    ["name", { firstname: "Someone" }],
    ["no hash", { hash: "" }],
  ])("refuses a tampered %s", (_name, overrides) => {
    expect(gateway.readAnswer(signedReturn(overrides))).toHaveProperty("refused");
  });

  it("reads a cancelled payment as cancelled", () => {
    const fields: Record<string, string> = {
      ...signedReturn(),
      status: "failure",
      unmappedstatus: "userCancelled",
    };
    // The status is part of the hash, so changing it calls for a new signature. The old hash still
    // in the object is not among the hashed fields.
    fields.hash = responseHash(fields as never, SETTINGS.salt);
    expect(gateway.readAnswer(fields)).toMatchObject({ outcome: "cancelled" });
  });
});

describe("amounts", () => {
  // "170.5" counts as 50 paise, not 5, and a third decimal is refused rather than rounded.
  it.each([
    ["170", 17000],
    ["170.5", 17050],
    ["170.00", 17000],
    ["170.001", null],
    ["-1", null],
    ["", null],
  ])("%s is %s paise", (text, paise) => {
    expect(paiseOf(text)).toBe(paise);
  });
});
