import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./testing/chromium.ts";

/** The journeys that show what the object store holds: pictures, videos and the update package. */
const OBJECT_JOURNEYS = /(records_views|records_list|tabs_pictures|about)\.e2e\.ts$/;

export default defineConfig({
  testDir: "e2e",
  globalSetup: "./testing/ceph_e2e_setup.ts",
  projects: [
    { name: "files" },
    // The same journeys with the objects in S3, on Ceph's S3 gateway that the global setup starts.
    { name: "s3", testMatch: OBJECT_JOURNEYS, metadata: { objectStore: "s3" } },
  ],
  testMatch: /.*\.e2e\.ts$/,
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  // A journey that fails once in a few runs has a cause to mend: no second try hides it.
  retries: 0,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
    // The app's service worker would answer from its cache what a journey routes or counts on the network,
    // and each fresh origin would download the whole precache; the offline journeys allow it.
    serviceWorkers: "block",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "retain-on-failure",
  },
});
