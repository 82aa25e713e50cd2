// Journey through the information area on a phone-sized Chromium against the real service:
// the side menu, the about screen, the contact dialog with the call confirmation, and share.
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  checkedShot,
  launchBrowser,
  phonePage,
  type RunningServer,
  SHOTS,
  settled as settledOn,
  signInThroughScreens,
  startServer,
} from "./support";

const MOBILE = "9000012345";
const STORE_PAGE = "https://play.google.com/store/apps/details?id=in.zoralin.app&hl=en";

/**
 * One server, browser and page serve all the tests, and some begin where the one before stopped,
 * so the order matters.
 */
let server: RunningServer;
let browser: Browser;
let page: Page;

const settled = () => settledOn(page);

async function shot(name: string): Promise<void> {
  await checkedShot(page, `info-${name}`);
}

async function openMenu(): Promise<void> {
  await page.click("#home .button-menu");
  // The active class marks the start of opening; settled then lets the page come to rest before an
  // entry is clicked or a picture taken.
  await page.locator("#menu_tab.active").waitFor();
  await settled();
}

async function menuEntry(label: string): Promise<void> {
  await page.locator("#menu_tab .menu-item", { hasText: label }).click();
}

/**
 * Reads the dialog element's own open property in the page. An id that is not there makes the call
 * throw instead of answering false.
 */
const isOpen = (id: string) =>
  page.evaluate((dialog) => (document.getElementById(dialog) as HTMLDialogElement).open, id);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startServer();
  browser = await launchBrowser();
  page = await phonePage(browser);
  // The last test reads the clipboard back, which Chromium refuses without permission. It is
  // granted per origin, so the server must already have its address.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: server.url,
  });
  await signInThroughScreens(page, server, MOBILE);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe("information journey", () => {
  it("opens the menu with the signed-in number and closes it from the layer", async () => {
    await openMenu();
    await expect(page.locator("#mobile_number").textContent()).resolves.toContain(MOBILE);
    // The menu's state is a class set on several elements together, every screen header among
    // them. The optional chaining makes a missing element count as not marked, so the result is
    // false instead of an exception.
    const marked = await page.evaluate(() =>
      [
        document.querySelector(".button-menu"),
        document.getElementById("menu_tab"),
        document.body,
        document.querySelector("div.overlay"),
        ...document.querySelectorAll("header.header"),
      ].every((el) => el?.classList.contains("active")),
    );
    expect(marked).toBe(true);
    await expect(page.locator("#rate_us").getAttribute("href")).resolves.toBe(STORE_PAGE);
    await shot("menu");
    // A tap on the layer beside the panel.
    await page.mouse.click(340, 400);
    // The selector includes the class, so "detached" is reached when the panel loses active, even
    // though the panel itself stays in the page.
    await page.locator("#menu_tab.active").waitFor({ state: "detached" });
    expect(await page.evaluate(() => document.body.classList.contains("active"))).toBe(false);
  });

  it("reads About, one panel at a time, and the back key does nothing there", async () => {
    await openMenu();
    await menuEntry("About Us");
    await page.locator("#AboutUS").waitFor({ state: "visible" });
    await expect(page.locator("#home").isHidden()).resolves.toBe(true);
    await expect(page.locator("#about_content").textContent()).resolves.toMatch(
      /^Zoralin is an online store/,
    );
    // The first panel is opened only so that opening the second can be seen to close it. The
    // expected list also fixes the number of panels at three.
    await page.click("#AboutUS details:nth-of-type(1) summary");
    await page.click("#AboutUS details:nth-of-type(2) summary");
    const open = await page.$$eval("#AboutUS details", (all) =>
      all.map((d) => (d as HTMLDetailsElement).open),
    );
    expect(open).toEqual([false, true, false]);
    await expect(page.locator("#privecy_details").textContent()).resolves.toMatch(
      /^This policy explains/,
    );
    // The open panel is brought to the middle of the screen so that the picture shows it.
    await page
      .locator("#AboutUS details[open] summary")
      .evaluate((el) => el.scrollIntoView({ block: "center" }));
    await shot("about");

    // The browser's Back is the back key here; on AboutUS it does nothing.
    await page.goBack();
    await expect(page.locator("#AboutUS").isVisible()).resolves.toBe(true);
    // With Back doing nothing, the link in the header is the way home, and the next test needs
    // home for its menu.
    await page.click("#AboutUS header .screen-link");
    await page.locator("#home").waitFor({ state: "visible" });
  });

  it("shows Contact Us, which neither Escape nor a tap outside closes", async () => {
    await openMenu();
    await menuEntry("Contact Us");
    await page
      .locator("#contact_us_details strong", { hasText: "Zoralin Customer Care" })
      .waitFor();
    // The text can be there while the loader still covers the page, so its end is awaited before
    // the key and the tap are tried.
    await page.locator(".loader-block").waitFor({ state: "hidden" });
    await expect(page.locator("#contact_us_details a[href^='mailto:']").count()).resolves.toBe(1);
    // A browser closes a modal dialog on Escape by default, so the app has to prevent that for the
    // dialog to stay open.
    await page.keyboard.press("Escape");
    await page.mouse.click(8, 8);
    expect(await isOpen("ContactUs")).toBe(true);
    await shot("contact");
  });

  it("confirms the call: No closes, Yes closes and follows the tel: link", async () => {
    // Starts with the contact dialog left open by the test before. Call Us must swap the two
    // dialogs, not stack them.
    await page.locator("#ContactUs button", { hasText: "Call Us" }).click();
    expect(await isOpen("ContactUs")).toBe(false);
    expect(await isOpen("callus")).toBe(true);
    await page.keyboard.press("Escape");
    expect(await isOpen("callus")).toBe(true);
    await shot("callus");
    await page.locator("#callus button", { hasText: "No" }).click();
    expect(await isOpen("callus")).toBe(false);

    // No closes the confirmation without bringing the contact dialog back, so the way to Yes
    // begins again at the menu.
    await openMenu();
    await menuEntry("Contact Us");
    await page.locator(".loader-block").waitFor({ state: "hidden" });
    await page.locator("#ContactUs button", { hasText: "Call Us" }).click();
    // Record where the tap would take the browser, after the app's own handling, and keep the
    // test browser on the page.
    await page.evaluate(() => {
      // A click bubbles up to the window last, so by then the app's handlers on the link and the
      // document have run, and the record shows their final effect.
      window.addEventListener(
        "click",
        (event) => {
          // The tap may land on an element inside the link, so the nearest enclosing anchor is
          // looked up.
          const link = (event.target as Element).closest("a");
          (window as unknown as { followed: unknown }).followed = {
            href: link?.getAttribute("href"),
            prevented: event.defaultPrevented,
            callusOpen: (document.getElementById("callus") as HTMLDialogElement).open,
          };
          // This comes after the record is made; placed earlier, it would make prevented read true
          // whatever the app did.
          event.preventDefault();
        },
        { once: true },
      );
    });
    await page.locator("#callus a", { hasText: "Yes" }).click();
    const followed = await page.evaluate(
      () => (window as unknown as { followed: unknown }).followed,
    );
    // The app must leave the link's default action alone, or no call would start, and must already
    // have closed the dialog.
    expect(followed).toEqual({ href: "tel:+919800001234", prevented: false, callusOpen: false });
  });

  it("shares through the Web Share API, else copies the link", async () => {
    await page.evaluate(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      // An own property on navigator hides the browser's share function. It has to be
      // configurable, because the second half of the test defines it again.
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: async (data: unknown) => {
          shared.push(data);
        },
      });
    });
    await openMenu();
    await menuEntry("Share");
    // The click can return before the app has called share, so the test waits for the first entry
    // in the list.
    await page.waitForFunction(
      () => (window as unknown as { shared: unknown[] }).shared.length > 0,
    );
    expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
      { text: "Zoralin app", url: STORE_PAGE },
    ]);
    await expect(page.locator("#menu_tab.active").count()).resolves.toBe(0);

    // With share undefined the app sees no Web Share API and has to take the clipboard path.
    await page.evaluate(() =>
      Object.defineProperty(navigator, "share", { configurable: true, value: undefined }),
    );
    await openMenu();
    await menuEntry("Share");
    await page.locator("#notification", { hasText: "Link copied" }).waitFor();
    // The notification alone would not prove the copy, so the clipboard's content is compared with
    // the link.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(STORE_PAGE);
  });
});
