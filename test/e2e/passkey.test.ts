// An owner adds a passkey in the console and signs in with it, on Chromium's virtual
// authenticator; once made staff, the same passkey opens nothing.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, type RunningServer, startServer } from "./support";

const OWNER = "9810000001";
const SECOND_OWNER = "9810000002";

describe("passkey sign-in", () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  // Passkeys are bound to a host name, and an IP address is none.
  let origin = "";
  // Collected across both tests and checked at the end of the second.
  const pageErrors: string[] = [];

  beforeAll(async () => {
    server = await startServer();
    origin = server.url.replace("127.0.0.1", "localhost");
    // The role is given from the command side, so the number is already an owner's when it first
    // signs in.
    server.admin("staff", "add", OWNER, "owner", "Meera");
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    page = await context.newPage();
    page.on("pageerror", (error) => pageErrors.push(String(error)));
    page.on("dialog", (dialog) => void dialog.accept());
    // The virtual authenticator belongs to this page's debugging session, and WebAuthn has to be
    // enabled there before one can be added.
    const cdp = await context.newCDPSession(page);
    await cdp.send("WebAuthn.enable");
    // Presence and user verification are simulated, so no prompt waits for a hand. The resident
    // key lets the authenticator offer the passkey without a mobile number being typed.
    await cdp.send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        transport: "internal",
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const banner = (text: string) => page.locator("#banner", { hasText: text }).waitFor();

  it("adds a passkey after an SMS sign-in and signs in with it alone", async () => {
    await page.goto(`${origin}/admin/`);
    await page.fill("#signin-mobile", OWNER);
    await page.click("#send-code");
    await page.locator("#verify-form").waitFor({ state: "visible" });
    await page.fill("#signin-code", server.latestCode(OWNER));
    // Names match as case-insensitive substrings by default, so without exact this would also find
    // "Owners: sign in with a passkey".
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByRole("button", { name: "Staff" }).click();
    await page.getByRole("button", { name: "Add a passkey" }).click();
    await banner("Passkey added. You have 1 passkey.");
    await page.click("#sign-out");
    await page.locator("#signin").waitFor({ state: "visible" });

    // The outbox length is taken before the passkey sign-in and must be the same after it, which
    // shows that no SMS code was sent on the way.
    const codes = server.outbox().length;
    await page.getByRole("button", { name: "Owners: sign in with a passkey" }).click();
    await page.locator("#who", { hasText: "Meera · owner" }).waitFor();
    expect(server.outbox()).toHaveLength(codes);
    expect(server.admin("staff", "list")).toMatch(/owner/);
  });

  it("opens nothing with the passkey of someone who is no longer an owner", async () => {
    await page.click("#sign-out");
    // The second owner is added before the first is demoted, so the store has an owner throughout.
    server.admin("staff", "add", SECOND_OWNER, "owner", "Sita");
    server.admin("staff", "set-role", OWNER, "staff");
    await page.getByRole("button", { name: "Owners: sign in with a passkey" }).click();
    // The authenticator still holds the passkey and offers it; the refusal has to come from the
    // changed role.
    await banner("This passkey is not one of an owner of this store.");
    expect(await page.locator("#desk").isHidden()).toBe(true);
    expect(pageErrors).toEqual([]);
  });
});
