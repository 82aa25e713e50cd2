// Shared pieces of the console's journeys: the two sizes, signing a member in with the SMS
// code, and axe's serious or critical findings on the page as it stands.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { RunningServer } from "./support";

const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export const CONSOLE_SIZES = [
  { name: "phone", width: 360, height: 740, mobile: true },
  { name: "desk", width: 1280, height: 800, mobile: false },
] as const;

export async function signInConsole(
  page: Page,
  server: RunningServer,
  mobile: string,
): Promise<void> {
  await page.goto(`${server.url}/admin/`);
  await page.locator("#signin").waitFor({ state: "visible" });
  await page.fill("#signin-mobile", mobile);
  await page.click("#send-code");
  await page.locator("#verify-form").waitFor({ state: "visible" });
  await page.fill("#signin-code", server.latestCode(mobile));
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.locator("#desk").waitFor({ state: "visible" });
}

/**
 * axe's serious and critical findings, each as its rule id and the elements it names (the page
 * needs bypassCSP for the script).
 */
export async function seriousFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: AXE });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(): Promise<{
            violations: { id: string; impact: string; nodes: { target: string[] }[] }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run();
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  });
}

export type ConsoleSize = (typeof CONSOLE_SIZES)[number];

/**
 * Pages for a journey at one size: each in a context of its own (CSP bypassed for axe), dialogs
 * accepted, page errors collected; `close` ends every context opened.
 */
export function consolePages(browser: () => Browser, size: ConsoleSize) {
  const contexts: BrowserContext[] = [];
  const errors: string[] = [];
  return {
    errors,
    async open(phone: boolean = size.mobile): Promise<Page> {
      const context = await browser().newContext({
        viewport: phone ? { width: 360, height: 740 } : { width: size.width, height: size.height },
        deviceScaleFactor: phone ? 2 : 1,
        isMobile: phone,
        hasTouch: phone,
        // axe is put into the page as a script of its own; the console's own policy stays strict.
        bypassCSP: true,
        acceptDownloads: true,
      });
      contexts.push(context);
      const page = await context.newPage();
      page.on("pageerror", (error) => errors.push(String(error)));
      page.on("dialog", (dialog) => void dialog.accept());
      return page;
    },
    async close(): Promise<void> {
      for (const context of contexts) await context.close();
    },
  };
}
