/*
 * Checks that merging operation tables stops on a repeated or unknown name, while names that no
 * table serves are only listed. Stub operations cover the small cases; the last test merges the
 * registered tables themselves, so a clash or typo there fails here before it stops a start.
 */
import { describe, expect, it } from "vitest";
import { OPERATION_NAMES, OPERATIONS, type OperationName } from "../../contract/index";
import { operationTables } from "../operation-tables";
import { buildDispatcher } from "./dispatch";
import type { Operation } from "./operation";

/**
 * The cast lets a test pass a name outside the index, which the type would refuse. Every stub
 * borrows the same contract, because merging looks at nothing but the name.
 */
const op = (name: string): Operation => ({
  name: name as OperationName,
  contract: OPERATIONS.category,
  access: "public",
  changes: false,
  invalid: "",
  fault: "",
  handler: async () => "",
});

describe("the dispatcher", () => {
  it("refuses to start when two tables serve one operation", () => {
    expect(() => buildDispatcher([[op("product")], [op("category"), op("product")]])).toThrow(
      'Operation "product" is served by two tables',
    );
  });

  it("refuses to start on a name that is not in the index", () => {
    expect(() => buildDispatcher([[op("get_my_carts")]])).toThrow(
      'Operation "get_my_carts" is not in the operation index',
    );
  });

  it("lists the operations of the index that nothing serves yet", () => {
    const dispatcher = buildDispatcher([[op("logout"), op("signup")]]);
    expect(dispatcher.find("logout")?.name).toBe("logout");
    expect(dispatcher.find("product")).toBeUndefined();
    expect(dispatcher.unserved).toEqual(
      OPERATION_NAMES.filter((n) => n !== "logout" && n !== "signup"),
    );
  });

  it("accepts the subsystems' tables as registered", () => {
    const dispatcher = buildDispatcher(operationTables);
    for (const name of ["check_user_status", "logout"] as const) {
      expect(dispatcher.find(name)).toBeDefined();
    }
  });
});
