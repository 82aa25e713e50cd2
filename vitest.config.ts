import { existsSync } from "node:fs";
import { defineConfig } from "vitest/config";
import { wireIndex } from "./wire-index.ts";

// Chromium and PostgreSQL for the server and e2e suites (found once for both; see the set-up).
const globalSetup = "test/global-setup.ts";

// The page document links its style sheet, settings file and scripts; the happy-dom tests need
// none of them loaded.
const pageDocumentOptions = {
  happyDOM: {
    settings: {
      disableJavaScriptFileLoading: true,
      disableCSSFileLoading: true,
      handleDisabledFileLoadingAsSuccess: true,
      // The payment frame starts on about:blank, which loads nothing.
      enableIframePageLoading: true,
    },
  },
};

export default defineConfig({
  // The app reads its operation index from the module the build computes from the contract.
  plugins: [wireIndex()],
  test: {
    // better-sqlite3 is a native module: keep each test file in its own process.
    pool: "forks",
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.ts"],
          environment: "happy-dom",
          environmentOptions: pageDocumentOptions,
        },
      },
      {
        extends: true,
        test: {
          // The app's actions on the service's real fragments: a happy-dom page, with modules
          // transformed as for Node so the service's own modules load beside the app's.
          name: "contract",
          include: ["test/contract/**/*.test.ts"],
          environment: "./test/contract/page-environment.ts",
          environmentOptions: pageDocumentOptions,
        },
      },
      {
        extends: true,
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          environment: "node",
          globalSetup: existsSync(globalSetup) ? [globalSetup] : [],
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["test/e2e/**/*.test.ts"],
          environment: "node",
          globalSetup: existsSync(globalSetup) ? [globalSetup] : [],
          testTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
