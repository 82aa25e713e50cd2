// Journey through the filter tab and the sort dialog on a phone-sized Chromium against the real
// service: a category narrowed by brand and price, sorted by price, a product added from the
// narrowed list, and the filter screen opened again on the same selection.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  launchBrowser,
  phonePage,
  type RunningServer,
  SHOTS,
  signInThroughScreens,
  startServer,
} from "./support";

const MOBILE = "9000012399";

let server: RunningServer;
let browser: Browser;
let page: Page;
const dialogs: string[] = [];
const pageErrors: string[] = [];

const shot = (name: string) => page.screenshot({ path: join(SHOTS, `filters-${name}.png`) });
const textAt = (selector: string) => page.locator(selector).first().textContent();

async function idle(): Promise<void> {
  await page.locator(".loader-block").waitFor({ state: "hidden" });
}

async function shownScreens(): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>("section.screen"))
      .filter((el) => !el.hidden && !el.parentElement?.closest(".screen"))
      .map((el) => el.id),
  );
}

async function listedIds(): Promise<number[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLInputElement>('#product_div input[name="product_id_list[]"]'),
      (field) => Number(field.value),
    ),
  );
}

const option = (label: string) =>
  page.locator("#filter_data label.check-row", { hasText: label }).first();

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startServer();
  browser = await launchBrowser();
  page = await phonePage(browser);
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  page.on("pageerror", (error) => pageErrors.push(String(error)));
  await signInThroughScreens(page, server, MOBILE);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe("filter and sort journey", () => {
  it("opens the filter tab of a category with its groups and options", async () => {
    await page.locator("#category .category-tile", { hasText: "Sanitary Pads" }).click();
    await page.locator("#category1").waitFor({ state: "visible" });
    await idle();
    await page.locator("#category1 .tab", { hasText: "Filter" }).click();
    await page.locator("#filter").waitFor({ state: "visible" });
    await page.locator("#filter_label .filter-groups button").nth(5).waitFor();
    await page.locator("#filter_data .filter-actions").waitFor();
    expect(await shownScreens()).toEqual(["filter"]);
    expect(
      (await page.locator("#filter_label .filter-groups button").allTextContents()).map((t) =>
        t.trim(),
      ),
    ).toEqual(["Price", "Type", "Brand", "Ideal for", "Pack size", "Availability"]);
    expect(await option("Petalwise").locator(".option-count").textContent()).toBe("7");
    await shot("filter-tab");
    await page.locator("#filter_label button", { hasText: "Pack size" }).click();
    await page.waitForFunction(
      () =>
        (document.getElementById("filter_group_units")?.getBoundingClientRect().top ?? 999) < 120,
    );
    await shot("pack-size");
  });

  it("narrows by brand and price", async () => {
    await page.locator("#filter_label button", { hasText: "Brand" }).click();
    await idle();
    expect(
      await page.locator("#filter_label button", { hasText: "Brand" }).getAttribute("aria-current"),
    ).toBe("true");
    await option("Petalwise").click();
    await shot("brand");
    await option("₹100–₹199").click();
    await page.locator("#filter_data [data-action=product_filter]").click();
    await page.locator("#category1").waitFor({ state: "visible" });
    await idle();
    expect(await shownScreens()).toEqual(["category1"]);
    expect(await listedIds()).toEqual([7, 8, 11]);
    expect(await textAt("#category_name")).toBe("Sanitary Pads");
    await shot("narrowed");
  });

  it("sorts the narrowed list by price, high to low, and the dialog closes", async () => {
    await page.locator("#category1 .tab", { hasText: "Sort By" }).click();
    await page.locator("#sortby").waitFor({ state: "visible" });
    await shot("sortby");
    await page.locator("#sortby label", { hasText: "Price-High to Low" }).click();
    await page.locator("#sortby").waitFor({ state: "hidden" });
    await page.waitForFunction(
      () =>
        document
          .querySelector('#product_div input[name="product_id_list[]"]')
          ?.getAttribute("value") === "11",
    );
    await idle();
    expect(await listedIds()).toEqual([11, 8, 7]);
    expect(await page.inputValue("#filtered_valued")).toBe("7,8,11");
  });

  it("adds a product from the sorted list and the footer follows", async () => {
    await page.locator("#product_div li.product-row").first().locator(".stepper-plus").click();
    await idle();
    expect(await page.inputValue("#num11")).toBe("1");
    expect([await textAt("#counter_cart"), await textAt("#cart_amount")]).toEqual(["1", "149"]);
    const cart = await page.evaluate(async () => {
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
    await page.locator("#category1 .tab", { hasText: "Filter" }).click();
    await page.locator("#filter_data .filter-actions").waitFor();
    await page.waitForFunction(
      () =>
        (document.querySelector('#filter_data input[value="brand:1"]') as HTMLInputElement | null)
          ?.checked === true,
    );
    expect(await option("₹100–₹199").locator("input").isChecked()).toBe(true);
    await page.locator("#filter header [data-action=return_filter_back]").click();
    await page.locator("#category1").waitFor({ state: "visible" });
    await idle();
    expect((await listedIds()).length).toBe(24);
    expect(await page.inputValue("#check_value")).toBe("price:2,brand:1");
  });

  it("showed no alert and threw nothing into the page", () => {
    expect(dialogs).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
