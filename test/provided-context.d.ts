// What the global set-up (global-setup.ts) hands to test files through provide/inject.
import type {} from "vitest";

/** The Chromium for the journeys, or why there is none. */
export type ChromiumChoice = { path: string } | { missing: string };

declare module "vitest" {
  export interface ProvidedContext {
    TEST_DATABASE_URL: string;
    CHROMIUM: ChromiumChoice;
  }
}
