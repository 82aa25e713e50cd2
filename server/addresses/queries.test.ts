/*
 * Calls deliveryAddress and servedPincode directly, without the operations in front of them, on
 * each database engine. Setup signs in two customers and keeps their ids: one has a delivery
 * address from the demo data, the other has none. The tests share one database, so a pincode
 * switched off has to be switched on again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, makeTestApp, type TestApp } from "../test-support/engines";
import { deliveryAddress, servedPincode } from "./queries";

describe.each(engines)("address queries on %s", (engine) => {
  let t: TestApp;
  let kavya: number;
  let other: number;
  beforeAll(async () => {
    t = await makeTestApp(engine);
    const ids = async (mobile: string) => {
      await t.signIn(mobile);
      const row = await t.db
        .selectFrom("customers")
        .select("id")
        .where("mobile", "=", mobile)
        .executeTakeFirstOrThrow();
      return row.id;
    };
    kavya = await ids("9000012345");
    other = await ids("9000054321");
  });
  afterAll(() => t?.close());

  it("reads a customer's delivery address, and none for a customer without one", async () => {
    expect(await deliveryAddress(t.db, kavya)).toMatchObject({ pincode: "560034" });
    expect(await deliveryAddress(t.db, other)).toBeUndefined();
  });

  it("never reads another customer's address as a delivery address", async () => {
    const hers = await deliveryAddress(t.db, kavya);
    // Writes the foreign id straight into the customer's row, which chooseDeliveryAddress would
    // refuse. The join then finds the address, and only the condition on its owner keeps it out.
    await t.db
      .updateTable("customers")
      .set({ delivery_address_id: hers?.id ?? null })
      .where("id", "=", other)
      .execute();
    expect(await deliveryAddress(t.db, other)).toBeUndefined();
  });

  it.each([
    ["560034", "Bengaluru"],
    ["560066", "Bengaluru"],
  ])("serves %s (%s)", async (pincode, city) => {
    expect(await servedPincode(t.db, pincode)).toMatchObject({ pincode, city, active: 1 });
  });

  // Nothing is trimmed at this level, so a leading space or a final line break fails the pattern.
  // "56OO34" contains capital letters, and "560100" passes the pattern but has no served row.
  it.each(["560100", "", "056003", "56003", "5600341", " 560034", "56OO34", "560034\n"])(
    "serves no area for %j",
    async (pincode) => {
      expect(await servedPincode(t.db, pincode)).toBeUndefined();
    },
  );

  it("serves no area whose pincode is kept but inactive", async () => {
    await t.db.updateTable("pincodes").set({ active: 0 }).where("pincode", "=", "400001").execute();
    expect(await servedPincode(t.db, "400001")).toBeUndefined();
    await t.db.updateTable("pincodes").set({ active: 1 }).where("pincode", "=", "400001").execute();
    // Reading the area again confirms that the flag alone decided the refusal.
    expect(await servedPincode(t.db, "400001")).toMatchObject({ state: "" });
  });
});
