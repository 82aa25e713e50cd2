// Page start on a phone-sized Chromium against the real service: a first start lands on
// registration once the busy overlay has faded; a signed-in customer comes back to the category
// tiles; a customer the store deactivated meanwhile is sent back to registration with a banner,
// and the phone forgets the number.
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  checkedShot,
  launchBrowser,
  phonePage,
  type RunningServer,
  SHOTS,
  signInThroughScreens,
  startServer,
} from "./support";

const MOBILE = "9000067890";

let server: RunningServer;
let browser: Browser;
let page: Page;

const shot = (name: string) => checkedShot(page, `startup-${name}`);

const storedNumber = () => page.evaluate(() => localStorage.getItem("mobile"));

async function overlayGone(): Promise<void> {
  await page.waitForFunction(() => {
    const loader = document.querySelector(".loader-block");
    return loader !== null && getComputedStyle(loader).display === "none";
  });
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The journey signs one number in twice; a short cool-down lets the second code go out.
  server = await startServer({ OTP_RESEND_COOLDOWN_SECONDS: "1" });
  browser = await launchBrowser();
  page = await phonePage(browser);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe("page start", () => {
  it("a first start shows the busy overlay, then registration alone", async () => {
    // Hold the status reply back so the overlay can be seen while it is up.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route("**/webservices/**", async (route) => {
      // The delivery-day offset is asked synchronously while the scripts run: holding it would
      // freeze the page before the overlay could be looked at.
      if (!route.request().url().endsWith("rquest=shipping_day")) await held;
      await route.continue();
    });
    await page.goto(server.url);
    await page.locator(".loader-block .loader-text", { hasText: "Loading.." }).waitFor();
    await shot("loading");
    release();
    await page.locator("#registration").waitFor({ state: "visible" });
    await overlayGone();
    await page.unroute("**/webservices/**");
    const shown = await page.evaluate(() =>
      Array.from(document.querySelectorAll("section.screen"))
        .filter((s) => !(s as HTMLElement).hidden)
        .map((s) => s.id),
    );
    expect(shown).toEqual(["registration"]);
    expect(await storedNumber()).toBeNull();
    await shot("registration");
  });

  it("a signed-in customer comes back to the category tiles", async () => {
    await signInThroughScreens(page, server, MOBILE);
    expect(await storedNumber()).toBe(MOBILE);
    await page.reload();
    await page.locator("#home").waitFor({ state: "visible" });
    await page.locator("#category .screen-link, #category a, #category button").first().waitFor();
    await overlayGone();
    await expect(page.locator("#registration").isHidden()).resolves.toBe(true);
    await shot("home");
  });

  it("a deactivated customer is sent to registration with a banner and the number forgotten", async () => {
    expect(server.admin("deactivate", MOBILE)).toContain(MOBILE.slice(-4));
    await page.reload();
    await page.locator("#registration").waitFor({ state: "visible" });
    await page
      .locator(".notification-block.active #notification", {
        hasText: "Your profile is Inactive by admin",
      })
      .waitFor();
    await expect(page.locator("#home").isHidden()).resolves.toBe(true);
    expect(await storedNumber()).toBe("");
    await page.waitForTimeout(600); // the banner slides in
    await shot("inactive");

    // Let in again, the customer signs in afresh and is welcomed home.
    server.admin("activate", MOBILE);
    await page.waitForTimeout(1100);
    await signInThroughScreens(page, server, MOBILE);
    expect(await storedNumber()).toBe(MOBILE);
  });
});
