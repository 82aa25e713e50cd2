// The installed app on a phone-sized Chromium against the real service: the manifest makes it
// installable, the service worker keeps the shell, a reload without network shows the offline
// screen in the page's look, the network coming back continues where the customer was, and a
// new build's worker waits until "New version: Refresh" lets it take over.
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { phoneJourney } from "./support";

const MOBILE = "9000044556";
const OFFLINE_TEXT = "You are offline. Your cart is kept; we will try again when you are back.";
const WORKER_FILE = resolve(import.meta.dirname, "../../dist/www/service-worker.js");

const journey = phoneJourney("offline", MOBILE);
const { idle, shot, shownScreens } = journey;

const builtWorker = readFileSync(WORKER_FILE, "utf8");
afterAll(() => writeFileSync(WORKER_FILE, builtWorker));

const offlineShown = () =>
  journey.page.evaluate(() => (document.getElementById("offline") as HTMLDialogElement).open);

/** Names of the worker's caches and every URL they hold. */
const cached = () =>
  journey.page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((request) => new URL(request.url).pathname);
    }
    return out;
  });

/** The width and height a PNG file declares in its header. */
function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("installable app", () => {
  it("has a manifest with standalone display and its icons, maskable 192 and 512 among them", async () => {
    const href = await journey.page.locator("link[rel=manifest]").getAttribute("href");
    const manifestUrl = new URL(href ?? "", journey.server.url);
    const manifest = (await (await fetch(manifestUrl)).json()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      theme_color: string;
      background_color: string;
      icons: Array<{ src: string; sizes: string; purpose: string; type: string }>;
    };
    expect(manifest).toMatchObject({
      name: "Zoralin",
      short_name: "Zoralin",
      display: "standalone",
      start_url: "./",
      theme_color: "#FFFFFF",
      background_color: "#FAF6F1",
    });
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, manifestUrl));
      expect(res.headers.get("content-type")).toBe("image/png");
      const side = Number(icon.sizes.split("x")[0]);
      expect(pngSize(Buffer.from(await res.arrayBuffer()))).toEqual([side, side]);
    }
    const maskable = manifest.icons.filter((icon) => icon.purpose === "maskable");
    expect(maskable.map((icon) => icon.sizes).sort()).toEqual(["192x192", "512x512"]);
  });

  it("the browser finds nothing that keeps it from being installed", async () => {
    const cdp = await journey.page.context().newCDPSession(journey.page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(installabilityErrors).toEqual([]);
    await cdp.detach();
  });

  it("installs the worker, which keeps the shell and never an operation", async () => {
    // The worker registers once the first screen is up and the page is idle.
    await journey.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The active worker claims the page that registered it; should a busy browser not have
    // handed it over yet, a page loaded now is the worker's in any case.
    const claimed = await journey.page
      .waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 10_000 })
      .then(
        () => true,
        () => false,
      );
    if (!claimed) {
      await journey.page.reload();
      await journey.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await journey.page.locator("#home").waitFor({ state: "visible" });
      await idle();
    }
    await journey.page.locator("#category .category-tile", { hasText: "Sanitary Pads" }).click();
    await journey.page.locator("#category1").waitFor({ state: "visible" });
    await idle();
    await journey.page.locator("#product_div li.product-row .stepper-plus").first().click();
    await idle();
    expect(await journey.page.locator("#counter_cart").textContent()).toBe("1");
    const kept = await cached();
    const shell = Object.keys(kept).find((name) => name.startsWith("shell-")) ?? "";
    expect(kept[shell]).toEqual(expect.arrayContaining(["/", "/js/config.js"]));
    expect(kept[shell]?.some((path) => /^\/assets\/app-.*\.js$/.test(path))).toBe(true);
    // The staff's console page is not the customers' shell.
    expect(kept[shell]?.filter((path) => path.includes("console"))).toEqual([]);
    // Product pictures are kept as they are seen; no operation or payment page ever is.
    await journey.page.waitForFunction(async () =>
      (await (await caches.open("pictures")).keys()).some((r) =>
        r.url.includes("/images/products/"),
      ),
    );
    const every = Object.values(await cached()).flat();
    expect(every.filter((path) => path.startsWith("/webservices/"))).toEqual([]);
  });
});

describe("offline", () => {
  it("a reload without network shows the offline screen in the page's look", async () => {
    await journey.page.context().setOffline(true);
    await journey.page.reload();
    await journey.page.locator("#offline[open]").waitFor();
    await expect(journey.page.locator("#offline_text").textContent()).resolves.toBe(OFFLINE_TEXT);
    await shot("screen");
  });

  it("comes back by itself with the network and the cart kept", async () => {
    await journey.page.context().setOffline(false);
    await journey.page.locator("#offline[open]").waitFor({ state: "detached" });
    await journey.page.locator("#home").waitFor({ state: "visible" });
    await idle();
    expect(await shownScreens()).toEqual(["home"]);
    await journey.page.locator("#category .category-tile", { hasText: "Sanitary Pads" }).click();
    await journey.page.locator("#category1").waitFor({ state: "visible" });
    await idle();
    expect(await journey.page.locator("#counter_cart").textContent()).toBe("1");
  });

  it("a tap without network waits behind the screen and goes through once back", async () => {
    await journey.page.context().setOffline(true);
    await journey.page.locator("#category1 .footer [data-action=get_my_cart]").click();
    await journey.page.locator("#offline[open]").waitFor();
    expect(await shownScreens()).toEqual(["category1"]);
    await journey.page.context().setOffline(false);
    await journey.page.locator("#myCart").waitFor({ state: "visible" });
    await idle();
    await journey.page.locator("#cart_div li.cart-line").first().waitFor();
    expect(await offlineShown()).toBe(false);
    expect(journey.pageErrors).toEqual([]);
  });
});

describe("a new version", () => {
  it("waits, shows New version: Refresh, and takes over when asked", async () => {
    const before = Object.keys(await cached()).find((name) => name.startsWith("shell-")) ?? "";
    // A new build: the same files under a new version.
    writeFileSync(
      WORKER_FILE,
      builtWorker.replace(/"version":"([0-9a-f]+)"/, (_m, v: string) => `"version":"${v}-next"`),
    );
    await journey.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await journey.page.locator("#update_bar").waitFor({ state: "visible" });
    await expect(journey.page.locator("#update_bar").innerText()).resolves.toMatch(
      /^New version:\s*Refresh$/,
    );
    // The new version only waits: the page is still served by the one it started with.
    expect(Object.keys(await cached())).toContain(before);
    await shot("update");
    const reloaded = journey.page.waitForEvent("load");
    await journey.page.locator("#update_refresh").click();
    await reloaded;
    await journey.page.locator("#home").waitFor({ state: "visible" });
    const shells = Object.keys(await cached()).filter((name) => name.startsWith("shell-"));
    expect(shells).toEqual([`${before}-next`]);
    expect(await journey.page.locator("#update_bar").isVisible()).toBe(false);
  });
});
