// What the global set-up (pg-global-setup.ts) hands to test files through provide/inject.
import type {} from "vitest";

declare module "vitest" {
  export interface ProvidedContext {
    TEST_DATABASE_URL: string;
  }
}
