// The console's pincodes requests: thin callers of server/addresses/pincode-changes.ts.
import type { pincodesContract } from "../../contract/console-pincodes";
import {
  addPincode,
  areaOf,
  changePincode,
  exportPincodes,
  importPincodes,
  searchPincodes,
  valuesOf,
} from "../addresses/pincode-changes";
import { PincodeInputError } from "../addresses/pincode-rows";
import { ConsoleRefusal, type ConsoleTable } from "./operation";
import type { StaffChange } from "./staff";

/**
 * Unwraps a change's outcome: a refusal becomes a 409 carrying its own words, and a success yields
 * the bare value.
 */
function done<T>(change: StaffChange<T>): T {
  if (!change.ok) throw new ConsoleRefusal(409, change.refused);
  return change.value;
}

/**
 * The Pick over the contract's keys makes the type checker demand a handler for each request the
 * contract names.
 */
export const pincodeOperations: Pick<ConsoleTable, keyof typeof pincodesContract> = {
  async pincodes({ search, filter }, ctx) {
    return searchPincodes(ctx.db, search, filter);
  },

  async pincode_add(area, ctx) {
    return areaOf(done(await addPincode(ctx.db, ctx.actor, valuesOf(area), ctx.now)));
  },

  // The pincode in the input picks the entry to change, and valuesOf supplies what to store.
  async pincode_edit(area, ctx) {
    return areaOf(
      done(await changePincode(ctx.db, ctx.actor, area.pincode, valuesOf(area), ctx.now)),
    );
  },

  async pincode_import({ csv, dryRun }, ctx) {
    // The await matters: returning the bare promise would let a rejection escape this catch.
    try {
      return await importPincodes(ctx.db, ctx.actor, csv, { dryRun, now: ctx.now });
    } catch (error) {
      // Only faults in the input become a 422; other errors go on unchanged.
      if (!(error instanceof PincodeInputError)) throw error;
      throw new ConsoleRefusal(422, `Nothing imported: ${error.message}.`);
    }
  },

  async pincode_export(_input, ctx) {
    return exportPincodes(ctx.db);
  },
};
