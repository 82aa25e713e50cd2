// Journey through shopping on a phone-sized Chromium against the real service: the category
// tiles, a product list, the search, the row counters and their footer, the cart screen with
// its line controls, and the way back to the category.
import { describe, expect, it } from "vitest";
import { phoneJourney } from "./support";

const MOBILE = "9000012345";

const journey = phoneJourney("shop", MOBILE);
const { dialogs, pageErrors, shot, idle, shownScreens, textAt, valueAt } = journey;

/** The rupee amount after the "₹" of a price text. */
function rupees(text: string | null): number {
  // Takes the first "₹" that has digits after it, with or without a space between: "₹ 149" gives
  // 149.
  const match = /₹\s*(\d+)/.exec(text ?? "");
  // Stops at the row without a price; otherwise NaN would spread into the sums that the later
  // tests compare.
  if (!match?.[1]) throw new Error(`no price in ${JSON.stringify(text)}`);
  return Number(match[1]);
}

describe("shopping journey", () => {
  // Filled by the test that adds items and read by the cart tests after it, which therefore cannot
  // run on their own.
  const picked: Array<{ id: string; price: number }> = [];

  it("shows the category tiles on home", async () => {
    await journey.page.locator("#category .category-tile").nth(5).waitFor();
    const names = await journey.page.locator("#category .category-tile").allTextContents();
    expect(names.map((n) => n.trim())).toEqual([
      "Sanitary Pads",
      "Panty Liners",
      "Tampons",
      "Menstrual Cups",
      "Intimate Care",
      "Period Underwear",
    ]);
    // An image that failed to load also reports complete, so the width is checked too: it stays 0
    // when there is no picture.
    const loaded = await journey.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>("#category img")).every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    expect(loaded).toBe(true);
    await shot("home");
  });

  it("opens a category with its footer from the service", async () => {
    await journey.page.locator("#category .category-tile", { hasText: "Sanitary Pads" }).click();
    await journey.page.locator("#category1").waitFor({ state: "visible" });
    await idle();
    expect(await shownScreens()).toEqual(["category1"]);
    expect(await textAt("#category_name")).toBe("Sanitary Pads");
    // 24 is the whole category. The search test relies on it to tell a narrowed list from the full
    // one.
    expect(await journey.page.locator("#product_div li.product-row").count()).toBe(24);
    expect([await textAt("#counter_cart"), await textAt("#cart_amount")]).toEqual(["0", "0"]);
    await shot("category1");
  });

  it("searches the category as the customer types", async () => {
    await journey.page.click("#search_icon");
    await journey.page.locator("#search").waitFor({ state: "visible" });
    // Types key by key with 30 ms between, so the page receives the events of a customer typing
    // rather than one finished value.
    await journey.page.locator("#search").pressSequentially("cotton", { delay: 30 });
    // Each condition rules out a false success: an empty list would pass every() by itself, and 24
    // names would mean the list has not been narrowed yet.
    await journey.page.waitForFunction(() => {
      const names = Array.from(document.querySelectorAll("#product_div .product-name"), (n) =>
        (n.textContent ?? "").toLowerCase(),
      );
      return names.length > 0 && names.length < 24 && names.every((n) => n.includes("cotton"));
    });
    await idle();
    expect(await valueAt("#search")).toBe("cotton");
    await shot("search-open");
  });

  it("adds three items and the footer follows at once", async () => {
    // The rows are those left by the search, since it is still open. The locator is looked up
    // again at each use, so the index refers to the list as it then stands.
    const rows = journey.page.locator("#product_div li.product-row");
    for (let i = 0; i < 3; i++) {
      const row = rows.nth(i);
      const id = (await row.locator('input[name="product_id_list[]"]').inputValue()).trim();
      const price = rupees(await row.locator(".product-price").textContent());
      picked.push({ id, price });
      await row.locator(".stepper-plus").click();
      // Waits within the loop, so one addition is finished before its counter is read and the next
      // row is tapped.
      await idle();
      expect(await valueAt(`#num${id}`)).toBe("1");
    }
    // One piece of each was added, so the sum of the three prices is the expected amount. It comes
    // from the prices shown in the rows, not from a fixed figure.
    const sum = picked.reduce((total, p) => total + p.price, 0);
    expect([await textAt("#counter_cart"), await textAt("#cart_amount")]).toEqual([
      "3",
      String(sum),
    ]);
    await journey.page.click("#search_close");
    await journey.page.locator("#search").waitFor({ state: "hidden" });
    await expect(journey.page.locator("#category1 .footer").isVisible()).resolves.toBe(true);
  });

  it("opens the cart with the service's amount in every field", async () => {
    const sum = picked.reduce((total, p) => total + p.price, 0);
    await journey.page.locator("#category1 .footer [data-action=get_my_cart]").click();
    await journey.page.locator("#myCart").waitFor({ state: "visible" });
    await idle();
    expect(await shownScreens()).toEqual(["myCart"]);
    expect(await journey.page.locator("#cart_div li.cart-line").count()).toBe(3);
    // The same total is expected in three places: the cart's total, the footer amount and the
    // value of the #main_amount field.
    expect(await textAt("#total_amount")).toBe(String(sum));
    expect(await textAt("#cart_amount")).toBe(String(sum));
    expect(await valueAt("#main_amount")).toBe(String(sum));
    await expect(journey.page.locator("#my_cart_empty_footer").isVisible()).resolves.toBe(true);
    await shot("myCart");
  });

  it("changes and removes lines", async () => {
    // Fails with a clear message if the adding test did not get far enough, and assures the type
    // checker that both products exist.
    const [first, second] = picked;
    if (!first || !second) throw new Error("the journey picked fewer than two products");
    const sum = picked.reduce((total, p) => total + p.price, 0);
    // Finds a cart line by the counter it contains, not by position, so it still points at the
    // right product after another line is removed.
    const line = (id: string) =>
      journey.page.locator("#cart_div li.cart-line", {
        has: journey.page.locator(`#num_cart${id}`),
      });

    await line(first.id).locator(".stepper-plus").click();
    await idle();
    expect(await valueAt(`#num_cart${first.id}`)).toBe("2");
    // With prices of 89, 149 and 120, say, the sum is 358: one more of the first makes 447, taking
    // it away gives 358 again, and removing the second leaves 209.
    expect(await textAt("#total_amount")).toBe(String(sum + first.price));

    await line(first.id).locator(".stepper-minus").click();
    await idle();
    expect(await valueAt(`#num_cart${first.id}`)).toBe("1");
    expect(await textAt("#total_amount")).toBe(String(sum));

    await line(second.id).locator(".line-remove").click();
    await idle();
    // Waits until the removed line has left the document, since counting earlier could still find
    // three.
    await journey.page.locator(`#num_cart${second.id}`).waitFor({ state: "detached" });
    expect(await journey.page.locator("#cart_div li.cart-line").count()).toBe(2);
    expect(await textAt("#total_amount")).toBe(String(sum - second.price));
    expect(await shownScreens()).toEqual(["myCart"]);
    await shot("myCart-changed");
  });

  it("goes back to home (the last load was a removal) and then to the category", async () => {
    const [, second] = picked;
    // The extra piece of the first product was taken back, so the removed second product is the
    // one difference from the original sum.
    const sum = picked.reduce((total, p) => total + p.price, 0) - (second?.price ?? 0);
    await journey.page.click("#back_cart");
    await journey.page.locator("#category1").waitFor({ state: "visible" });
    await idle();
    expect(await shownScreens()).toEqual(["category1"]);
    expect(await textAt("#category_name")).toBe("Sanitary Pads");
    // All 24 rows are back, so the earlier search for "cotton" no longer narrows the list.
    expect(await journey.page.locator("#product_div li.product-row").count()).toBe(24);
    expect([await textAt("#counter_cart"), await textAt("#cart_amount")]).toEqual([
      "2",
      String(sum),
    ]);
  });

  // Checked at the end, when anything raised during the whole journey would have been recorded.
  it("showed no alert and threw nothing into the page", () => {
    expect(dialogs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
