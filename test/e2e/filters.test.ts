// Journey through the filter tab and the sort dialog on a phone-sized Chromium against the real
// service: a category narrowed by brand and price, sorted by price, a product added from the
// narrowed list, and the filter screen opened again on the same selection.
import { describe, expect, it } from "vitest";
import { phoneJourney } from "./support";

const MOBILE = "9000012399";

const journey = phoneJourney("filters", MOBILE);
/**
 * These references are taken once, while the module loads, so the last test sees what was gathered
 * only if it was added to these same dialogs and pageErrors arrays. The page itself is read
 * through journey at each use.
 */
const { dialogs, pageErrors, shot, idle, shownScreens, textAt } = journey;

/**
 * Reads the product ids from the rows' inputs in document order, so the same helper checks both
 * which products are listed and how they are sorted. An empty list gives [].
 */
async function listedIds(): Promise<number[]> {
  return journey.page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLInputElement>('#product_div input[name="product_id_list[]"]'),
      (field) => Number(field.value),
    ),
  );
}

/**
 * The locator is resolved anew at each use, so it still finds the option after the panel is
 * redrawn. The text match accepts a part of the label, and the first match wins.
 */
const option = (label: string) =>
  journey.page.locator("#filter_data label.check-row", { hasText: label }).first();

describe("filter and sort journey", () => {
  it("opens the filter tab of a category with its groups and options", async () => {
    await journey.page.locator("#category .category-tile", { hasText: "Sanitary Pads" }).click();
    await journey.page.locator("#category1").waitFor({ state: "visible" });
    await idle();
    await journey.page.locator("#category1 .tab", { hasText: "Filter" }).click();
    await journey.page.locator("#filter").waitFor({ state: "visible" });
    // Counting starts at 0, so this waits for the sixth group button, the last of the six labels
    // compared below.
    await journey.page.locator("#filter_label .filter-groups button").nth(5).waitFor();
    await journey.page.locator("#filter_data .filter-actions").waitFor();
    expect(await shownScreens()).toEqual(["filter"]);
    expect(
      (await journey.page.locator("#filter_label .filter-groups button").allTextContents()).map(
        (t) => t.trim(),
      ),
    ).toEqual(["Price", "Type", "Brand", "Ideal for", "Pack size", "Availability"]);
    expect(await option("Petalwise").locator(".option-count").textContent()).toBe("7");
    await shot("filter-tab");
    await journey.page.locator("#filter_label button", { hasText: "Pack size" }).click();
    // The tap scrolls the option list, so the wait is on the group's position. While the element
    // is missing, 999 stands in and 999 < 120 keeps the wait going; a group whose top is at 80
    // ends it.
    await journey.page.waitForFunction(
      () =>
        (document.getElementById("filter_group_units")?.getBoundingClientRect().top ?? 999) < 120,
    );
    await shot("pack-size");
  });

  it("narrows by brand and price", async () => {
    await journey.page.locator("#filter_label button", { hasText: "Brand" }).click();
    await idle();
    expect(
      await journey.page
        .locator("#filter_label button", { hasText: "Brand" })
        .getAttribute("aria-current"),
    ).toBe("true");
    // Brand and price are both chosen before the product_filter control is tapped, so the list
    // read afterwards answers to the two together.
    await option("Petalwise").click();
    await shot("brand");
    await option("₹100–₹199").click();
    await journey.page.locator("#filter_data [data-action=product_filter]").click();
    await journey.page.locator("#category1").waitFor({ state: "visible" });
    await idle();
    expect(await shownScreens()).toEqual(["category1"]);
    // This ascending order is the starting point for the sort test, which expects the same three
    // ids turned round.
    expect(await listedIds()).toEqual([7, 8, 11]);
    expect(await textAt("#category_name")).toBe("Sanitary Pads");
    await shot("narrowed");
  });

  it("sorts the narrowed list by price, high to low, and the dialog closes", async () => {
    await journey.page.locator("#category1 .tab", { hasText: "Sort By" }).click();
    await journey.page.locator("#sortby").waitFor({ state: "visible" });
    await shot("sortby");
    await journey.page.locator("#sortby label", { hasText: "Price-High to Low" }).click();
    await journey.page.locator("#sortby").waitFor({ state: "hidden" });
    // The dialog can be hidden before the new rows arrive. The narrowed list starts with 7, so a
    // first id of 11 cannot come from the old rows.
    await journey.page.waitForFunction(
      () =>
        document
          .querySelector('#product_div input[name="product_id_list[]"]')
          ?.getAttribute("value") === "11",
    );
    await idle();
    expect(await listedIds()).toEqual([11, 8, 7]);
    // Sorting reorders the rows but leaves this field as it was: the list shows 11, 8, 7 while the
    // field still holds 7,8,11.
    expect(await journey.page.inputValue("#filtered_valued")).toBe("7,8,11");
  });

  it("adds a product from the sorted list and the footer follows", async () => {
    // The first row is product 11 because of the sort in the test before, which is why #num11 and
    // the amount 149 are expected below.
    await journey.page
      .locator("#product_div li.product-row")
      .first()
      .locator(".stepper-plus")
      .click();
    await idle();
    expect(await journey.page.inputValue("#num11")).toBe("1");
    expect([await textAt("#counter_cart"), await textAt("#cart_amount")]).toEqual(["1", "149"]);
    // The request is sent from inside the page, so the relative path resolves against the app's
    // origin and its cookies go along. It shows that the tap reached the service's cart and did
    // not just change the counters on screen.
    const cart = await journey.page.evaluate(async () => {
      const reply = await fetch("/webservices/final_api2.php?rquest=get_my_cart", {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
        body: "mobile=",
      });
      return reply.text();
    });
    expect(cart).toContain('id="num_cart11" value="1"');
  });

  it("opens the filter screen again on the same selection, and its back control shows all", async () => {
    await journey.page.locator("#category1 .tab", { hasText: "Filter" }).click();
    await journey.page.locator("#filter_data .filter-actions").waitFor();
    // The action buttons can appear before the boxes are ticked. A missing input counts as not
    // ready, and once the brand is ticked the price option is read without a further wait.
    await journey.page.waitForFunction(
      () =>
        (document.querySelector('#filter_data input[value="brand:1"]') as HTMLInputElement | null)
          ?.checked === true,
    );
    expect(await option("₹100–₹199").locator("input").isChecked()).toBe(true);
    await journey.page.locator("#filter header [data-action=return_filter_back]").click();
    await journey.page.locator("#category1").waitFor({ state: "visible" });
    await idle();
    expect((await listedIds()).length).toBe(24);
    // Going back lists all 24 products again, yet the field keeps both choices. Price stands first
    // in it although the brand was ticked first.
    expect(await journey.page.inputValue("#check_value")).toBe("price:2,brand:1");
  });

  it("showed no alert and threw nothing into the page", () => {
    expect(dialogs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
