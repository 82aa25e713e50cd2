import { afterEach, describe, expect, it, vi } from "vitest";
import { SCREEN } from "./shell/ids";
import { installFakeService, uninstallFakeService } from "./test-support/fake-service";
import { loadPage, shownScreenIds, storeNumber } from "./test-support/page";

afterEach(() => {
  uninstallFakeService();
  vi.restoreAllMocks();
});

describe("page start of the real page document", () => {
  it("registers the actions by name and lands a signed-in customer on home", async () => {
    const service = installFakeService()
      .answer("check_user_status", "1")
      .answer("category", '{"response":[]}')
      .answer("shipping_day", "+1d")
      .answer("check_pincode", "1");
    loadPage();
    storeNumber("9000012345");

    await import("./main");
    const win = window as unknown as Record<string, unknown>;
    // Actions whose answer the caller reads answer it before any later chunk has arrived.
    const call = (name: string, ...args: unknown[]) =>
      (win[name] as (...a: unknown[]) => unknown)(...args);
    expect([call("validateEmail", "asha@example.in"), call("validateEmail", "asha")]).toEqual([
      true,
      false,
    ]);
    expect([call("add_check_pincode"), call("edit_check_pincode", "560034")]).toEqual(["1", "1"]);
    await service.settle();

    expect(typeof win.check_user).toBe("function");
    expect(typeof win.logout).toBe("function");
    expect(service.last("check_user_status").body).toBe("usermobile=9000012345");
    expect(shownScreenIds()).toEqual([SCREEN.home]);
    // The signed-in step main.ts hooks into the start: the category tiles.
    expect(service.requestsFor("category")).toHaveLength(1);

    // Once the page is idle, the later features' chunks are fetched and their actions direct.
    const checkout = await import("./checkout/actions");
    await vi.waitFor(() => expect(win.checkout).toBe(checkout.checkout));
  });
});
