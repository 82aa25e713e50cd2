/*
 * Drives the service client against a fake service that plays back scripted answers and keeps what
 * was sent, then reads the effects from a small mounted page: overlay, banner, stored number and
 * handler calls. A background request shows its reply only after settle() is awaited, while
 * request_sync has its answer on return. The fake and the page are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bannerText, isBannerShown } from "../shell/banner";
import { isBusy, showBusy } from "../shell/overlay";
import {
  type FakeService,
  installFakeService,
  uninstallFakeService,
} from "../test-support/fake-service";
import { mount, storeNumber } from "../test-support/page";
import { getSettings } from "./config";
import { parse_json } from "./reply";
import { insert_fragment, request, request_sync, URLENCODED } from "./request";
import {
  CONNECTION_MESSAGE,
  NOT_AVAILABLE_MESSAGE,
  SIGNED_OUT_MESSAGE,
  STORE_ERROR_MESSAGE,
} from "./texts";

/**
 * Spelled out instead of taken from getSettings(), so a change in the defaults fails here rather
 * than moving both sides of the comparison together.
 */
const ENDPOINT = "http://localhost:3000/webservices/final_api2.php";

let service: FakeService;

beforeEach(() => {
  service = installFakeService();
  storeNumber("9000012345");
  mount(`
    <form id="otp_form"><input name="mobile" value="9000012345"><input name="token" value="t1">
      <input name="otp" value="123456"></form>
    <div id="product_div"></div>
    <div class="notification-block"><div id="notification"></div></div>
    <div class="loader-block"></div>
  `);
});

// Runs after a failed test as well, so a faked clock or a silenced console does not leak into the
// next one.
afterEach(() => {
  uninstallFakeService();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("settings", () => {
  it("default to the origin that served the page", () => {
    // getSettings() keeps its first reading, so a window global set after that is not seen until
    // rereadSettings() is called.
    expect(getSettings()).toEqual({
      base_url: `${ENDPOINT}?rquest=`,
      hostn: `${ENDPOINT}?`,
      cat_img_url: "http://localhost:3000/admin/uploads/category/",
      payment_url: "http://localhost:3000/webservices/payu.php",
      store_page_url: "http://localhost:3000/",
    });
  });
});

describe("request forms", () => {
  it("query POST: operation in the URL, fields URL-encoded in order, credentials on", () => {
    request("product", { id: 4, mobile: "9000012345" }, () => {});
    const sent = service.last("product");
    expect(sent).toMatchObject({
      method: "POST",
      url: `${ENDPOINT}?rquest=product`,
      body: "id=4&mobile=9000012345",
      contentType: URLENCODED,
      withCredentials: true,
      async: true,
    });
  });

  it("query POST without fields: no body and no content type", () => {
    request("contact_us", undefined, () => {});
    // With no declared fields encodeFields gives an empty text, which prepareRequest turns into a
    // null body; the content type is dropped with it.
    expect(service.last("contact_us")).toMatchObject({
      method: "POST",
      url: `${ENDPOINT}?rquest=contact_us`,
      body: null,
      contentType: null,
    });
  });

  it("query GET: no body", () => {
    request("logout", undefined, () => {});
    expect(service.last("logout")).toMatchObject({
      method: "GET",
      url: `${ENDPOINT}?rquest=logout`,
      body: null,
      contentType: null,
    });
  });

  it.each(["category", "about_us"] as const)(
    "body POST: %s goes to hostn with rquest as the first field, never in the URL",
    (operation) => {
      request(operation, undefined, () => {});
      const sent = service.last(operation);
      expect(sent.url).toBe(`${ENDPOINT}?`);
      expect(sent.body).toBe(`rquest=${operation}`);
      expect(sent.contentType).toBe(URLENCODED);
    },
  );

  it("form POST: the page form's fields as multipart data, in document order", () => {
    request("verification", document.getElementById("otp_form") as HTMLFormElement, () => {});
    const sent = service.last("verification");
    expect(sent.url).toBe(`${ENDPOINT}?rquest=verification`);
    expect(sent.body).toBeInstanceOf(FormData);
    // A multipart type set by hand would lack the boundary that separates the parts, so the client
    // must leave this header alone.
    expect(sent.contentType).toBeNull();
    expect(sent.fields).toEqual([
      ["mobile", "9000012345"],
      ["token", "t1"],
      ["otp", "123456"],
    ]);
  });

  it("a list field with no elements sends nothing under its name", () => {
    request("filter_product_new", { filter_tag: [], cid: 2 }, () => {});
    // An empty list runs the encoder's loop zero times, so not even "filter_tag[]=" appears; an
    // empty scalar would still be written as "name=".
    expect(service.last("filter_product_new").body).toBe("cid=2");
  });

  it("writes the fields in the order the operation declares, not the order they were given", () => {
    request("search_product", { search: "soft pads", cid: 3 }, () => {});
    // The caller gives search first, but prepareRequest walks the declared names, so cid leads;
    // the space in "soft pads" becomes %20 and then "+".
    expect(service.last("search_product").body).toBe("cid=3&search=soft+pads");
  });
});

describe("replies", () => {
  it("hands the body text to the handler on a success status", async () => {
    const seen: string[] = [];
    service.answer("product", { status: 200, body: "<ul></ul>" });
    request("product", { id: 1, mobile: "9000012345" }, (body) => seen.push(body));
    await service.settle();
    expect(seen).toEqual(["<ul></ul>"]);
  });

  it("a handler that fails at the parse stops there; its earlier changes stay", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    showBusy();
    const steps: string[] = [];
    service.answer("category", "not json");
    request("category", undefined, (body) => {
      steps.push("before");
      parse_json(body);
      steps.push("after");
    });
    await service.settle();
    expect(steps).toEqual(["before"]);
    // The client warns for a ReplyParseError and uses console.error for other exceptions, so this
    // also tells which kind of error stopped the handler.
    expect(warn).toHaveBeenCalled();
    // The handler never lowered the overlay itself; the client's catch around it did.
    expect(isBusy()).toBe(false);
  });

  it.each([
    ["no connection", { network: true } as const, 0, CONNECTION_MESSAGE],
    ["a server error", { status: 500 }, 500, STORE_ERROR_MESSAGE],
    ["a refusal", { status: 400, body: "bad" }, 400, STORE_ERROR_MESSAGE],
    ["an operation not offered yet", { status: 501 }, 501, NOT_AVAILABLE_MESSAGE],
    ["status 0", { status: 0 }, 0, CONNECTION_MESSAGE],
  ])("on %s: no handler, overlay down, banner for 5000 ms", async (_, reply, status, message) => {
    const seen: string[] = [];
    const failures: number[] = [];
    showBusy();
    service.answer("product", reply);
    request(
      "product",
      { id: 1, mobile: "9000012345" },
      (body) => seen.push(body),
      (failure) => failures.push(failure.status),
    );
    // The clock is faked before the failure is handled, because only timers started after this
    // call obey advanceTimersByTime below.
    vi.useFakeTimers();
    await service.settle();
    // A lost connection is first checked with a health probe, which adds promise steps before the
    // failure is reported. Empty awaits let them run without needing a timer, which would stand
    // still on the faked clock.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(seen).toEqual([]);
    expect(failures).toEqual([status]);
    expect(isBusy()).toBe(false);
    expect(bannerText()).toBe(message);
    vi.advanceTimersByTime(5500);
    expect(isBannerShown()).toBe(false);
  });

  it("gives up on a stalled request: overlay down, the connection banner, no handler", () => {
    const seen: string[] = [];
    const failures: number[] = [];
    showBusy();
    request(
      "product",
      { id: 1, mobile: "9000012345" },
      (body) => seen.push(body),
      (failure) => failures.push(failure.status),
    );
    expect(isBusy()).toBe(true);
    // A time-out reports failure directly, without the health probe, so the results can be checked
    // at once with nothing awaited.
    service.expire("product");
    expect([seen, failures, isBusy(), bannerText()]).toEqual([[], [0], false, CONNECTION_MESSAGE]);
  });

  it("on 401: empties the stored number, says so and reloads", async () => {
    const reload = vi.spyOn(window.location, "reload").mockImplementation(() => {});
    const seen: string[] = [];
    showBusy();
    service.answer("get_my_cart", { status: 401, body: "" });
    vi.useFakeTimers();
    request("get_my_cart", { mobile: "9000012345" }, (body) => seen.push(body));
    // A second request meets the lost session while the reload is already pending; reloadScheduled
    // keeps it from starting another timer, hence the single reload below.
    request("get_my_cart", { mobile: "9000012345" }, (body) => seen.push(body));
    await service.settle();
    expect(seen).toEqual([]);
    // The number is overwritten with an empty text, not removed, so reading it gives "" and not
    // null.
    expect(window.localStorage.getItem("mobile")).toBe("");
    expect(isBusy()).toBe(false);
    expect(bannerText()).toBe(SIGNED_OUT_MESSAGE);
    expect(reload).not.toHaveBeenCalled();
    // Reaches the 1500 ms of SIGNED_OUT_RELOAD_MS exactly. Letting the timer fire also resets
    // reloadScheduled, which is module state and would otherwise carry over to later tests.
    vi.advanceTimersByTime(1500);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe("request_sync", () => {
  it("answers the body of a successful reply", () => {
    service.answer("check_pincode", "1");
    expect(request_sync("check_pincode", { pin_code: "110001" })).toBe("1");
    expect(service.last("check_pincode")).toMatchObject({ async: false, body: "pin_code=110001" });
  });

  it("answers an empty text when no successful reply came", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    service.answer("shipping_day", { network: true });
    expect(request_sync("shipping_day", undefined)).toBe("");
    // The banner proves the request was tried: the offline shortcut in request_sync also answers
    // "" but shows nothing.
    expect(bannerText()).toBe(CONNECTION_MESSAGE);
    service.answer("shipping_day", { status: 503, body: "+2d" });
    // The 503 came with a body, yet the caller gets "": text from an unsuccessful reply is never
    // passed on as an answer.
    expect(request_sync("shipping_day", undefined)).toBe("");
  });
});

describe("insert_fragment", () => {
  it("replaces the container's content; scripts in it never run", () => {
    insert_fragment("product_div", '<ul class="product-list"></ul><script>window.ran=1</script>');
    expect(document.getElementById("product_div")?.innerHTML).toBe(
      '<ul class="product-list"></ul>',
    );
    // Markup set through innerHTML would not run its scripts anyway; the comparison above goes
    // further and shows the script element itself is gone.
    expect((window as { ran?: number }).ran).toBeUndefined();
  });
});
