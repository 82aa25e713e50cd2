/*
 * Drives sign-in check, logout and page start against a fake service and checks what the customer
 * ends up with: the screen shown, the stored number, the banner and the overlay. A test usually
 * sets the stored number, queues the service's reply, calls the action and then awaits
 * `service.settle()` before it looks at the page. Page, fake service and reload spy are set up
 * again before each test, but `session_data` is module state that outlives a test. The page start
 * test expects it to be `undefined` at first, so no earlier test may call `start_page`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { get_category } from "../catalogue/actions";
import { CONNECTION_MESSAGE, SIGNED_OUT_MESSAGE, STORE_ERROR_MESSAGE } from "../service/texts";
import { bannerText, isBannerShown } from "../shell/banner";
import { byId, readText, show } from "../shell/dom";
import { SCREEN } from "../shell/ids";
import { hideBusy, isBusy } from "../shell/overlay";
import {
  type FakeService,
  installFakeService,
  uninstallFakeService,
} from "../test-support/fake-service";
import { answerConfirm, loadPage, shownScreenIds, storeNumber } from "../test-support/page";
import { DELIVERY_DATE_FIELD, MOBILE_NUMBER } from "./ids";
import { session_data } from "./session-data";
import { check_user, logout, setSignedInSteps, start_page } from "./startup";
import { INACTIVE_MESSAGE, LOGOUT_FAILED_MESSAGE, LOGOUT_QUESTION } from "./texts";

const NUMBER = "9000012345";

let service: FakeService;
let reload: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  service = installFakeService();
  // Tiles are another screen's business; an empty list keeps them out of the way.
  service.answer("category", '{"response":[]}');
  loadPage();
  // As main.ts wires it: a signed-in start fills the category tiles.
  setSignedInSteps([get_category]);
  // The spy stands in for the real reload, so a test can count restarts while the page and its
  // storage stay there to be inspected.
  reload = vi.fn<() => void>();
  vi.spyOn(window.location, "reload").mockImplementation(reload);
});

afterEach(() => {
  uninstallFakeService();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Queues the reply before `check_user` runs, because a request with no queued answer is held until
 * a test releases it. On return the reply has been handled, so callers can assert at once.
 */
async function checkUserWith(
  stored: string | undefined,
  reply: Parameters<FakeService["answer"]>[1],
) {
  storeNumber(stored);
  service.answer("check_user_status", reply);
  check_user();
  await service.settle();
}

describe("check_user", () => {
  it.each([
    ["1", [SCREEN.home]],
    ["2", [SCREEN.registration]],
    ["3", [SCREEN.registration]],
  ])(
    "home drawn from the page document: no overlay over it; reply %s shows %j",
    async (reply, screens) => {
      // As the service writes the page document for a signed-in session.
      show(SCREEN.home);
      // The overlay is lowered first, so the `isBusy()` check after the call shows that
      // `check_user` did not raise it over a visible home.
      hideBusy();
      storeNumber(NUMBER);
      service.answer("check_user_status", reply);
      check_user();
      // Checked before the reply is let in: the reply branches lower the overlay themselves and
      // would hide a wrongly raised one.
      expect(isBusy()).toBe(false);
      await service.settle();
      expect(shownScreenIds()).toEqual(screens);
    },
  );

  it("first start ever: sends an empty usermobile; reply 1 shows registration", async () => {
    await checkUserWith(undefined, "1");
    expect(service.last("check_user_status")).toMatchObject({
      method: "POST",
      body: "usermobile=",
    });
    // Reply 1 alone does not open home. `check_user` also needs a stored number, and without one
    // it shows registration and skips the signed-in steps, hence no category request.
    expect(shownScreenIds()).toEqual([SCREEN.registration]);
    expect(isBusy()).toBe(false);
    expect(service.requestsFor("category")).toHaveLength(0);
  });

  it("a stored empty text after a logout behaves exactly like no key", async () => {
    // The line break after the 1 also shows that white space around a status code does not change
    // its meaning.
    await checkUserWith("", "1\n");
    expect(service.last("check_user_status").body).toBe("usermobile=");
    expect(shownScreenIds()).toEqual([SCREEN.registration]);
  });

  it("stored number and reply 1: home, the number in the menu, the categories asked for", async () => {
    // The code screen is put up first, so a result of home alone proves that the signed-in branch
    // hides it.
    show(SCREEN.otp);
    await checkUserWith(NUMBER, "1");
    expect(service.last("check_user_status").body).toBe(`usermobile=${NUMBER}`);
    expect(shownScreenIds()).toEqual([SCREEN.home]);
    expect(readText(MOBILE_NUMBER)).toBe(NUMBER);
    expect(service.requestsFor("category")).toHaveLength(1);
    expect(isBusy()).toBe(false);
  });

  it("stored number and reply 2: emptied, registration and the inactive notice for 3000 ms", async () => {
    vi.useFakeTimers();
    await checkUserWith(NUMBER, " 2 ");
    // Signing out writes an empty text and leaves the key in place, whereas a phone that never
    // signed in has no key and reads `null`.
    expect(window.localStorage.getItem("mobile")).toBe("");
    expect(shownScreenIds()).toEqual([SCREEN.registration]);
    expect(bannerText()).toBe(INACTIVE_MESSAGE);
    // 3500 ms is 500 ms past the notice's hide period of 3000 ms, so the banner must be gone by
    // then.
    vi.advanceTimersByTime(3500);
    expect(isBannerShown()).toBe(false);
  });

  it("no stored number and reply 2: registration without a notice", async () => {
    await checkUserWith(undefined, "2");
    expect(shownScreenIds()).toEqual([SCREEN.registration]);
    expect(isBannerShown()).toBe(false);
    // Still `null`, since the branch for reply 2 writes to storage only when there was a number to
    // empty.
    expect(window.localStorage.getItem("mobile")).toBeNull();
  });

  it("reply 3 (number without a session): emptied and registration", async () => {
    await checkUserWith(NUMBER, "3");
    expect(window.localStorage.getItem("mobile")).toBe("");
    expect(shownScreenIds()).toEqual([SCREEN.registration]);
    expect(readText(MOBILE_NUMBER)).toBe("");
    expect(bannerText()).toBe(SIGNED_OUT_MESSAGE);
  });

  // Both failures reach `showFallback`, which picks the screen and lowers the overlay but raises
  // no banner. The message therefore comes from the request layer, one text per kind of failure.
  it.each([
    ["no connection", { network: true } as const, CONNECTION_MESSAGE],
    ["a server error", { status: 502 }, STORE_ERROR_MESSAGE],
  ])("on %s with no stored number: registration and a banner", async (_, reply, message) => {
    await checkUserWith(undefined, reply);
    expect(shownScreenIds()).toEqual([SCREEN.registration]);
    expect(bannerText()).toBe(message);
    expect(isBusy()).toBe(false);
  });

  it("on no connection with a stored number: home, whose refresh restarts the page", async () => {
    await checkUserWith(NUMBER, { network: true });
    expect(shownScreenIds()).toEqual([SCREEN.home]);
    expect(readText(MOBILE_NUMBER)).toBe(NUMBER);
    // A lost connection says nothing about the session, so the number must survive it; emptying it
    // here would sign customers out whenever the network drops.
    expect(window.localStorage.getItem("mobile")).toBe(NUMBER);
  });

  it("an unknown reply leaves no page without a screen", async () => {
    // The body matches none of the codes 1, 2 and 3, so it falls through to `showFallback`, which
    // shows registration because no number is stored.
    await checkUserWith(undefined, "<html>oops</html>");
    expect(shownScreenIds()).toEqual([SCREEN.registration]);
    expect(isBusy()).toBe(false);
  });

  it("HTTP 401: signed out on the phone, a short banner, then the page reloads", async () => {
    // Fake timers go in before the request, so that the delayed reload is scheduled on the clock
    // that the test moves forward.
    vi.useFakeTimers();
    await checkUserWith(NUMBER, { status: 401 });
    expect(window.localStorage.getItem("mobile")).toBe("");
    expect(bannerText()).toBe(SIGNED_OUT_MESSAGE);
    vi.advanceTimersByTime(1500);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe("logout", () => {
  it("Cancel: overlay down, nothing sent", () => {
    const asked = answerConfirm(false);
    logout();
    expect(asked).toEqual([LOGOUT_QUESTION]);
    expect(isBusy()).toBe(false);
    expect(service.requestsFor("logout")).toHaveLength(0);
  });

  it("OK and reply 1: home hidden, number emptied, page reloaded", async () => {
    storeNumber(NUMBER);
    show(SCREEN.home);
    answerConfirm(true);
    service.answer("logout", "1");
    logout();
    // Read before the reply arrives: the overlay stays up from the question until the service has
    // answered.
    expect(isBusy()).toBe(true);
    await service.settle();
    expect(service.last("logout")).toMatchObject({ method: "GET", body: null });
    expect(byId(SCREEN.home)?.hidden).toBe(true);
    expect(window.localStorage.getItem("mobile")).toBe("");
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("OK and another reply: still signed in, overlay down and a notice", async () => {
    storeNumber(NUMBER);
    answerConfirm(true);
    service.answer("logout", "0");
    logout();
    await service.settle();
    // The number is emptied only after reply 1. Doing it earlier would leave the phone signed out
    // while the service still has the session.
    expect(window.localStorage.getItem("mobile")).toBe(NUMBER);
    expect(isBusy()).toBe(false);
    expect(bannerText()).toBe(LOGOUT_FAILED_MESSAGE);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe("page start", () => {
  it("runs the set-ups in order, reads session_data once, fades the overlay without waiting", async () => {
    vi.useFakeTimers();
    // `runAll` reports the deliberately broken set-up through `console.error`; the mock keeps that
    // expected report out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    storeNumber(NUMBER);
    // Made writable first, so that the later `true` can only come from the page start.
    (byId(DELIVERY_DATE_FIELD) as HTMLInputElement).readOnly = false;
    const order: string[] = [];
    start_page({
      beforeSession: [() => order.push(`date set-up sees ${session_data}`)],
      afterSession: [() => order.push(`toggles see ${session_data}`)],
      documentReady: [
        () => {
          throw new Error("a broken set-up");
        },
        () => order.push("forms"),
      ],
    });
    // The broken set-up stands before the one that pushes "forms", so that entry proves `runAll`
    // goes on after an error. The first two entries pin the read of `session_data` between the two
    // lists.
    expect(order).toEqual(["date set-up sees undefined", `toggles see ${NUMBER}`, "forms"]);
    expect((byId(DELIVERY_DATE_FIELD) as HTMLInputElement).readOnly).toBe(true);
    expect(service.requestsFor("check_user_status")).toHaveLength(1);
    // The status reply is held: the overlay still fades within 600 ms, with no screen yet.
    vi.advanceTimersByTime(600);
    expect(isBusy()).toBe(false);
    expect(shownScreenIds()).toEqual([]);
    service.release("check_user_status", "2");
    await service.settle();
    expect(shownScreenIds()).toEqual([SCREEN.registration]);
    // The stored number is emptied, but session_data keeps the old number until the next start.
    expect(window.localStorage.getItem("mobile")).toBe("");
    // Code that runs after this sign-out still sees the old number in `session_data`, while
    // storage is already empty.
    expect(session_data).toBe(NUMBER);
  });
});
