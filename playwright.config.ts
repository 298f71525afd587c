import { defineConfig } from "@playwright/test";
import { findChromium } from "./scripts/find_chromium.ts";

const chromiumFlags = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  globalSetup: "./e2e/global_setup.ts",
  outputDir: "test-results/artifacts",
  // One sandbox and one built app serve the whole run; tests reset the sandbox, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    headless: true,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: false,
    locale: "en-US",
    launchOptions: { executablePath: findChromium(), args: chromiumFlags },
    trace: "off",
    screenshot: "only-on-failure",
  },
});
