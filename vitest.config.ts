import { existsSync } from "node:fs";
import { defineConfig } from "vitest/config";

// The throwaway PostgreSQL for the server suite is started by this global set-up once it exists.
const pgGlobalSetup = "test/pg-global-setup.ts";

export default defineConfig({
  test: {
    // better-sqlite3 is a native module: keep each test file in its own process.
    pool: "forks",
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "test/contract/**/*.test.ts"],
          environment: "happy-dom",
          environmentOptions: {
            happyDOM: {
              // The page document links its style sheet, settings file and scripts; unit
              // tests need none of them loaded.
              settings: {
                disableJavaScriptFileLoading: true,
                disableCSSFileLoading: true,
                handleDisabledFileLoadingAsSuccess: true,
                // The payment frame starts on about:blank, which loads nothing.
                enableIframePageLoading: true,
              },
            },
          },
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          environment: "node",
          globalSetup: existsSync(pgGlobalSetup) ? [pgGlobalSetup] : [],
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["test/e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
