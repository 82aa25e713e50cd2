/*
 * Runs the about, contact, call, share and rate actions against a loaded page and a fake service,
 * mostly by clicking the page's own controls. The actions are registered once; before each test
 * the settings, page, fake service, info set-up and menu are put in place in that order. A test
 * either gives the reply beforehand with `answer`, or lets the request wait and hands the reply
 * over with `release`. It then awaits `settle` before checking what the reply changed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { rereadSettings } from "../service/config";
import { bannerText } from "../shell/banner";
import { isDialogOpen } from "../shell/dialogs";
import { bindMenu, isMenuOpen, unbindMenu } from "../shell/menu";
import { isBusy } from "../shell/overlay";
import { registerActions } from "../shell/registry";
import {
  type FakeService,
  installFakeService,
  uninstallFakeService,
} from "../test-support/fake-service";
import { loadPage, shownScreenIds } from "../test-support/page";
import * as info from "./actions";
import { setupInfo } from "./setup";

const ORIGIN = window.location.origin;
/**
 * Already has a query, so the share tests expect the language to be joined on with "&", not "?".
 */
const STORE_PAGE = "https://store.example/apps/details?id=in.zoralin.app";

let service: FakeService;

/** The first element matching the selector; a missing one fails the test. */
function $<T extends Element = HTMLElement>(selector: string): T {
  const el = document.querySelector<T>(selector);
  if (!el) throw new Error(`No element matches ${selector}`);
  return el;
}

const click = (selector: string) => $(selector).click();
const text = (id: string) => $(`#${id}`).textContent;
function menuEntry(label: string): HTMLElement {
  // Matches on part of the text and takes the first entry in document order, so a label must not
  // also occur in an earlier entry.
  const entry = Array.from(document.querySelectorAll<HTMLElement>("#menu_tab .menu-item")).find(
    (el) => el.textContent?.includes(label),
  );
  if (!entry) throw new Error(`No menu entry ${label}`);
  return entry;
}

beforeAll(() => {
  registerActions(info);
});

beforeEach(() => {
  // Has to be on `window` before the settings are read again; the share and rate tests expect
  // links built from it.
  Object.assign(window, { store_page_url: STORE_PAGE });
  rereadSettings();
  loadPage();
  // Leaves home as the one screen showing, because tests compare the whole list of shown screens.
  $(".loader-block").hidden = true;
  $("#home").hidden = false;
  service = installFakeService();
  setupInfo();
  bindMenu();
});

afterEach(() => {
  unbindMenu();
  uninstallFakeService();
  // `delete` needs an optional property under strict type checks, hence the cast.
  delete (window as { store_page_url?: string }).store_page_url;
  vi.restoreAllMocks();
});

describe("about", () => {
  // Every field carries markup, and the first also quotes, an ampersand and a blank line, so a
  // text parsed as HTML would not read back the same.
  const record = {
    about: 'We sell <b>pads</b> & "cups"\n\nSecond paragraph',
    shipping: "<script>alert(1)</script> ships in 1-4 days",
    privecy: "<img src=x onerror=alert(1)> privacy",
    terms: "Terms <i>apply</i>",
  };

  it("writes the texts as typed and shows AboutUS, without the busy overlay", async () => {
    service.answer("about_us", JSON.stringify({ status: "true", response: [record] }));
    menuEntry("About Us").click();
    // Checked before `settle`, while the request is still under way; afterwards a missing overlay
    // would prove nothing.
    expect(isBusy()).toBe(false);
    expect(isMenuOpen()).toBe(false);
    await service.settle();

    const sent = service.last("about_us");
    expect(sent.method).toBe("POST");
    // The query is empty here because the action name travels as a form field; `contact_us` does
    // the reverse and names it in the URL.
    expect(sent.url).toBe(`${ORIGIN}/webservices/final_api2.php?`);
    expect(sent.fields).toEqual([["rquest", "about_us"]]);
    expect(text("about_content")).toBe(record.about);
    expect(text("shipping_details")).toBe(record.shipping);
    expect(text("privecy_details")).toBe(record.privecy);
    expect(text("terms_content")).toBe(record.terms);
    expect(
      document.querySelector("#AboutUS b, #AboutUS script, #AboutUS img, #AboutUS i"),
    ).toBeNull();
    expect(shownScreenIds()).toEqual(["AboutUS"]);
  });

  it("fills the texts but stays put when the customer has left home meanwhile", async () => {
    // No answer is prepared, so the request is still open when the screens are swapped. The late
    // reply must fill the texts without pulling the customer back to AboutUS.
    info.about();
    $("#home").hidden = true;
    $("#category1").hidden = false;
    service.release("about_us", JSON.stringify({ response: [record] }));
    await service.settle();
    expect(text("about_content")).toBe(record.about);
    expect(shownScreenIds()).toEqual(["category1"]);
  });

  it("keeps the last record's texts", async () => {
    service.answer(
      "about_us",
      JSON.stringify({ response: [record, { ...record, about: "Latest" }] }),
    );
    info.about();
    await service.settle();
    expect(text("about_content")).toBe("Latest");
  });

  it.each([
    ["no response list", JSON.stringify({ status: "false" })],
    ["a body that is not JSON", "<html>oops</html>"],
  ])("stays on home for %s", async (_name, body) => {
    // Keeps warnings about the bad body out of the test output; `restoreAllMocks` puts the console
    // back.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    service.answer("about_us", body);
    info.about();
    await service.settle();
    expect(shownScreenIds()).toEqual(["home"]);
    expect(text("about_content")).toBe("");
  });

  it("opens one panel at a time", () => {
    const panels = Array.from(document.querySelectorAll<HTMLDetailsElement>("#AboutUS details"));
    expect(panels).toHaveLength(3);
    expect(panels.map((p) => p.open)).toEqual([false, false, false]);
    // The first panel is opened by property and the last by its summary; ending at false, false,
    // true shows that opening one closes the other.
    $<HTMLDetailsElement>("#AboutUS details").open = true;
    $("#AboutUS details:last-of-type summary").click();
    expect(panels.map((p) => p.open)).toEqual([false, false, true]);
  });
});

describe("contact and call", () => {
  const contact = {
    contact_us_details: "<p><strong>Zoralin Care</strong><br>+91 98000 01234</p>",
    contact_no: "+919800001234",
  };

  it("opens ContactUs at once, fills it from the reply and points the call link at the number", async () => {
    menuEntry("Contact Us").click();
    // The reply has not been released yet, so the dialog and the overlay must both be up by the
    // click alone.
    expect(isDialogOpen("ContactUs")).toBe(true);
    expect(isBusy()).toBe(true);
    expect(isMenuOpen()).toBe(false);

    const sent = service.last("contact_us");
    expect(sent.method).toBe("POST");
    expect(sent.url).toBe(`${ORIGIN}/webservices/final_api2.php?rquest=contact_us`);
    expect(sent.body).toBeNull();
    expect(sent.contentType).toBeNull();

    service.release("contact_us", JSON.stringify(contact));
    await service.settle();
    expect(isBusy()).toBe(false);
    // Finding a `strong` element shows that these details are rendered as HTML, unlike the about
    // texts.
    expect(document.querySelector("#contact_us_details strong")?.textContent).toBe("Zoralin Care");
    expect($("#contact_no").getAttribute("href")).toBe("tel:+919800001234");
  });

  it("never runs script that reaches the details", async () => {
    service.answer(
      "contact_us",
      JSON.stringify({
        contact_us_details:
          '<p>Care</p><script>window.ran = true</script><img src="x" onerror="window.ran = true">',
        contact_no: "+919800001234",
      }),
    );
    info.contact_us();
    await service.settle();
    expect(document.querySelector("#contact_us_details script")).toBeNull();
    // The image itself must survive: were it removed, the optional chain would give undefined and
    // fail against false.
    expect(document.querySelector("#contact_us_details img")?.hasAttribute("onerror")).toBe(false);
    expect((window as { ran?: boolean }).ran).toBeUndefined();
  });

  it("takes the overlay down and keeps the last details when the reply is not JSON", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    service.answer("contact_us", JSON.stringify(contact));
    info.contact_us();
    await service.settle();
    // An empty body does not parse as JSON, so what is checked below can only come from the first
    // reply.
    service.answer("contact_us", { body: "" });
    info.contact_us();
    await service.settle();
    expect(isBusy()).toBe(false);
    expect(document.querySelector("#contact_us_details strong")?.textContent).toBe("Zoralin Care");
    expect($("#contact_no").getAttribute("href")).toBe("tel:+919800001234");
  });

  it("Call Us opens the confirmation, No closes it, Yes closes it and follows the tel: link", async () => {
    service.answer("contact_us", JSON.stringify(contact));
    menuEntry("Contact Us").click();
    await service.settle();

    const callUs = $('#ContactUs [data-dialog-open="callus"]');
    callUs.click();
    expect(isDialogOpen("ContactUs")).toBe(false);
    expect(isDialogOpen("callus")).toBe(true);

    click("#callus [data-dialog-close]");
    expect(isDialogOpen("callus")).toBe(false);

    // A scripted click reaches the button even though its dialog is closed, so the confirmation
    // can be opened again from here.
    callUs.click();
    expect(isDialogOpen("callus")).toBe(true);
    const followed: Array<{ href: string | null; callusOpen: boolean }> = [];
    // Listening on `window` in the bubble phase, this runs after the handlers on the link and its
    // ancestors. It records whether the link would still be followed and whether the dialog had
    // closed by then, then cancels the navigation.
    const intercept = (event: Event) => {
      const link = (event.target as Element).closest("a");
      if (!event.defaultPrevented && link) {
        followed.push({ href: link.getAttribute("href"), callusOpen: isDialogOpen("callus") });
      }
      event.preventDefault();
    };
    window.addEventListener("click", intercept);
    try {
      click("#contact_no");
    } finally {
      // Left in place, the listener would cancel the default action of clicks in later tests.
      window.removeEventListener("click", intercept);
    }
    expect(followed).toEqual([{ href: "tel:+919800001234", callusOpen: false }]);
  });

  it("hide_field does nothing when the confirmation is closed", () => {
    expect(() => info.hide_field()).not.toThrow();
    expect(isDialogOpen("callus")).toBe(false);
  });

  it.each(["ContactUs", "callus"])("%s ignores Escape (cancel) and backdrop taps", (id) => {
    const dialog = document.getElementById(id) as HTMLDialogElement;
    dialog.showModal();
    // Browsers send `cancel` to a modal dialog on Escape and close it unless the event is
    // prevented. A made-up event closes nothing by itself, so `defaultPrevented` is what counts.
    const cancel = new Event("cancel", { cancelable: true });
    dialog.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    // A tap on the backdrop arrives with the dialog itself as target, which this click imitates.
    dialog.click();
    expect(dialog.open).toBe(true);
    expect(dialog.getAttribute("closedby")).toBe("none");
  });
});

describe("share and rate", () => {
  it("points Rate Us at the store page in English, opening outside the app", () => {
    const link = $("#rate_us");
    // A missing `href` becomes an empty string, which `URL` rejects without a base, so the test
    // fails here.
    const href = new URL(link.getAttribute("href") ?? "");
    expect(`${href.origin}${href.pathname}`).toBe("https://store.example/apps/details");
    expect(href.searchParams.get("id")).toBe("in.zoralin.app");
    expect(href.searchParams.get("hl")).toBe("en");
    expect(link.getAttribute("target")).toBe("_blank");
  });

  it("Share copies the link and says so where no share sheet exists", async () => {
    const writeText = vi.fn(async () => {});
    // Without `navigator.share` the action has to fall back to the clipboard.
    Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    menuEntry("Share").click();
    // The clipboard write is a promise, so the banner may appear only after the click has
    // returned.
    await vi.waitFor(() => expect(bannerText()).toBe("Link copied"));
    expect(writeText).toHaveBeenCalledWith(`${STORE_PAGE}&hl=en`);
    expect(isMenuOpen()).toBe(false);
  });

  it("Share hands the container's share sheet the message and link", () => {
    const share = vi.fn();
    Object.assign(window, { plugins: { socialsharing: { share } } });
    try {
      menuEntry("Share").click();
    } finally {
      // Removed straight after the click, so the share sheet must be called synchronously, and
      // other tests do not find the plugin.
      delete (window as { plugins?: unknown }).plugins;
    }
    expect(share).toHaveBeenCalledWith("Zoralin app", null, null, `${STORE_PAGE}&hl=en`);
  });
});
