// How screens hand over on a phone-sized Chromium against the real service: a screen opened
// forward starts at its top, Back returns to a screen's own place, a banner leaves with its
// screen and never covers the screen's main control, and the page loads without warnings.

import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { addAddressFromList, phoneJourney, phonePage, SHOTS } from "./support";

const MOBILE = "9000077301";

/**
 * This call registers the set-up and tear-down hooks at load; server, browser and signed-in page
 * exist only once the tests run. The tests then share that one page in order, each starting where
 * the last left it.
 */
const journey = phoneJourney("screens", MOBILE);
/**
 * `page` and `server` are left out because their getters throw until set-up has run. The two
 * arrays can be taken early since they are filled in place.
 */
const { dialogs, pageErrors, shot, idle, shownScreens } = journey;

/** Whether a tap at the centre of the element reaches it (nothing drawn over it there). */
function tappable(selector: string): Promise<boolean> {
  return journey.page.locator(selector).evaluate((el) => {
    const box = el.getBoundingClientRect();
    // Both calls use viewport coordinates. A centre outside the viewport gives null, so an element
    // scrolled out of sight counts as not tappable.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // `contains` also accepts the element itself and its children, such as an icon inside a
    // button.
    return hit !== null && el.contains(hit);
  });
}

describe("screens journey", () => {
  it("loads without warning that an action shadows a window property", async () => {
    const warnings: string[] = [];
    // Listening has to start before the reload, or warnings logged while the scripts load would be
    // missed.
    journey.page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    await journey.page.reload();
    await journey.page.locator("#home").waitFor({ state: "visible" });
    await idle();
    expect(warnings.filter((text) => text.includes("shadows a window property"))).toEqual([]);
  });

  it("opens a category at its top after home was scrolled to its last tiles", async () => {
    const page = journey.page;
    await page.locator("#category .category-tile").first().waitFor();
    await page.locator("#category .category-tile").last().scrollIntoViewIfNeeded();
    const homePlace = await page.evaluate(() => window.scrollY);
    // If home did not scroll, the check for 0 below would pass without proving anything.
    expect(homePlace).toBeGreaterThan(0);
    await page.locator("#category .category-tile").last().click();
    await page.locator("#category1").waitFor({ state: "visible" });
    await idle();
    await page.locator("#product_div li.product-row").first().waitFor();
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // The first product is below the Filter/Sort bar, not under it.
    const [barBottom, firstTop] = await page.evaluate(() => [
      document.querySelector("#category1 .tab-bar")?.getBoundingClientRect().bottom ?? 0,
      document.querySelector("#product_div li.product-row")?.getBoundingClientRect().top ?? 0,
    ]);
    expect(firstTop).toBeGreaterThanOrEqual(barBottom);
    await shot("category-top");

    // Back returns to home where it was left.
    await page.goBack();
    await page.locator("#home").waitFor({ state: "visible" });
    // Polled, because the scroll position may settle after home becomes visible; under 2 px of
    // difference allows for rounding.
    await page.waitForFunction((place) => Math.abs(window.scrollY - place) < 2, homePlace);
  });

  it("keeps the address book's + free while the saved-address banner shows", async () => {
    const page = journey.page;
    // The test before leaves home scrolled down to its last tiles.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.click("#home .button-menu");
    await page.locator("#menu_tab .menu-item", { hasText: "My Addresses" }).click();
    await page.locator("#addreaaList").waitFor({ state: "visible" });
    await idle();
    await addAddressFromList(journey, {
      fullname: "Rhea Das",
      address1: "3 Lake Road",
      address2: "",
      nearest: "Near the market",
      user_city: "Bengaluru",
      user_pincode: "560034",
      user_email: "rhea.das@example.in",
    });
    await page.locator("#notification", { hasText: "Address added successfully" }).waitFor();
    // Slid in (half a second).
    await page.waitForTimeout(600);
    // The hit test is a single reading without retries, so it has to come after the banner has
    // stopped moving.
    expect(await tappable("#addreaaList .fab")).toBe(true);
    await shot("banner-above-fab");
  });

  it("takes a banner without a hide period away when its screen is left with Back", async () => {
    const browser = journey.page.context().browser();
    if (!browser) throw new Error("no browser");
    // A new context shares no cookies or storage with the journey's page, so it starts at
    // registration while that page stays signed in.
    const page = await phonePage(browser);
    const number = "9000077302";
    await page.goto(journey.server.url);
    await page.locator("#registration").waitFor({ state: "visible" });
    await page.fill("#user_mobile_no", number);
    await page.fill("#user_age", "30");
    await page.click("#form1 [type=submit]");
    await page.locator("#otp").waitFor({ state: "visible" });
    const code = journey.server.latestCode(number);
    // Adding one always gives a different code, and the modulo and padding keep six digits: 004217
    // becomes 004218, 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    await page.fill("#user_mobile_code", wrong);
    await page.click("#var_submit");
    const banner = page.locator("#notification", { hasText: "Wrong OTP, 4 tries left" });
    await banner.waitFor();
    await page.goBack();
    await page.locator("#registration").waitFor({ state: "visible" });
    // "detached" is met once nothing matches the selector, whether the block is removed or only
    // loses its `active` class.
    await page.locator(".notification-block.active").waitFor({ state: "detached" });
    await page.screenshot({ path: join(SHOTS, "screens-registration-after-back.png") });
    // Only this context is closed; the browser belongs to the journey, whose tear-down closes it.
    await page.context().close();
  });

  it("showed one screen at a time, no alert, and threw nothing into the page", async () => {
    expect((await shownScreens()).length).toBe(1);
    // Recorded since before sign-in, so this covers the journey's page through all the tests
    // above, but not the separate page of the Back test.
    expect(dialogs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
