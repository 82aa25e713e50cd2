// Sign-in journey on a phone-sized Chromium against the real service: the registration checks,
// the code read from the SMS outbox, a wrong code, a resend whose new code works while the old
// one no longer does, and the signed-in home screen after the restart.
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  checkedShot,
  launchBrowser,
  phonePage,
  type RunningServer,
  SHOTS,
  startServer,
} from "./support";

const MOBILE = "9000054321";
// A shorter cool-down keeps the journey quick; the service's own tests cover the 30 s default.
const COOLDOWN_SECONDS = 8;

let server: RunningServer;
let browser: Browser;
let page: Page;

const shot = (name: string) => checkedShot(page, `signin-${name}`);

const errorFor = (id: string) => page.locator(`label.errorcls[for="${id}"]`);

async function bannerSays(text: string): Promise<void> {
  await page.locator(".notification-block.active #notification", { hasText: text }).waitFor();
}

async function bannerGone(): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector(".notification-block.active:not(.hiding)"),
    undefined,
    { timeout: 10_000 },
  );
}

const value = (id: string) =>
  page.evaluate((el) => (document.getElementById(el) as HTMLInputElement).value, id);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startServer({ OTP_RESEND_COOLDOWN_SECONDS: String(COOLDOWN_SECONDS) });
  browser = await launchBrowser();
  page = await phonePage(browser);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe("sign-in journey", () => {
  it("registration shows its errors next to the fields and sends nothing", async () => {
    await page.goto(server.url);
    await page.locator("#registration").waitFor({ state: "visible" });
    await page.fill("#user_mobile_no", "98765");
    await page.click("#form1 [type=submit]");
    await expect(errorFor("user_mobile_no").textContent()).resolves.toBe(
      "Please enter atleast 10 digits.",
    );
    await expect(errorFor("user_age").textContent()).resolves.toBe("Please select age.");
    // The customer was last in the mobile number, so the focus goes back there.
    await expect(page.evaluate(() => document.activeElement?.id)).resolves.toBe("user_mobile_no");

    // A flagged field is checked again on each key release.
    await page.locator("#user_age").pressSequentially("28");
    await expect(errorFor("user_age").isVisible()).resolves.toBe(false);
    await expect(page.locator("#user_age").getAttribute("class")).resolves.toContain("valid");
    await page.locator("#user_mobile_no").focus();
    await shot("registration-errors");
    expect(server.outbox()).toEqual([]);
  });

  it("a new customer gets a code, a wrong one is refused, a resend replaces it", async () => {
    await page.fill("#user_mobile_no", MOBILE);
    await page.click("#form1 [type=submit]");
    const signedUpAt = Date.now();
    await page.locator("#otp").waitFor({ state: "visible" });
    await expect(page.locator("#registration").isHidden()).resolves.toBe(true);
    await expect(page.locator("#otp_number").textContent()).resolves.toBe(MOBILE);
    await bannerSays("OTP sent to +91 90••••••21");
    await shot("banner");
    const firstToken = await value("token");
    expect(firstToken).toMatch(/^[A-Za-z0-9_-]{24}$/);
    await expect(value("mobile")).resolves.toBe(MOBILE);
    const firstCode = server.latestCode(MOBILE);
    expect(server.outbox()).toEqual([
      expect.objectContaining({ to: `+91${MOBILE}`, text: expect.stringContaining(firstCode) }),
    ]);

    // The sign-up message hides after 3 s.
    await bannerGone();
    const wrong = String((Number(firstCode) + 1) % 1_000_000).padStart(6, "0");
    await page.fill("#user_mobile_code", wrong);
    await shot("otp");

    // Straight away a new code has to wait for the cool-down.
    await page.click("#resend_code");
    await bannerSays("Too many requests, try again in");
    await expect(page.locator("#resend_code").getAttribute("class")).resolves.toContain("active");

    await page.click("#var_submit");
    await bannerSays("Wrong OTP, 4 tries left");
    await expect(page.locator("#var_submit").getAttribute("class")).resolves.toContain("active");
    await expect(page.locator("#resend_code").getAttribute("class")).resolves.not.toContain(
      "active",
    );
    await shot("wrong-code");

    await page.waitForTimeout(Math.max(0, signedUpAt + COOLDOWN_SECONDS * 1000 + 500 - Date.now()));
    await page.click("#resend_code");
    await page.waitForFunction((old) => {
      const token = (document.getElementById("token") as HTMLInputElement).value;
      return token !== "" && token !== old;
    }, firstToken);
    await bannerSays("OTP sent to +91 90••••••21");
    expect(server.outbox()).toHaveLength(2);
    const secondCode = server.latestCode(MOBILE);

    // The replaced code no longer works, though it is still within its 10 minutes. The wrong
    // try before the resend still counts for this phone.
    await page.fill("#user_mobile_code", firstCode);
    await page.click("#var_submit");
    await bannerSays("Wrong OTP, 3 tries left");
    await expect(page.evaluate(() => localStorage.getItem("mobile"))).resolves.toBeNull();

    await page.fill("#user_mobile_code", secondCode);
    await page.click("#var_submit");
    await page.locator("#home").waitFor({ state: "visible" });
  });

  it("lands on home signed in, with the verified number kept and an HttpOnly session", async () => {
    await expect(page.evaluate(() => localStorage.getItem("mobile"))).resolves.toBe(MOBILE);
    await expect(page.locator("#mobile_number").textContent()).resolves.toContain(MOBILE);
    await expect(page.locator("#registration").isHidden()).resolves.toBe(true);
    await expect(page.locator("#otp").isHidden()).resolves.toBe(true);
    const cookies = await page.context().cookies(server.url);
    const sid = cookies.find((c) => c.name === "sid");
    expect(sid).toMatchObject({ httpOnly: true, sameSite: "Lax" });
    // The page script cannot read the session.
    await expect(page.evaluate(() => document.cookie)).resolves.not.toContain("sid=");
    await shot("home");

    // A restart keeps the customer signed in.
    await page.reload();
    await page.locator("#home").waitFor({ state: "visible" });
  });
});
