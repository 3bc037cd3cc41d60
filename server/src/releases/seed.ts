import type { Db } from "../core/db.ts";
import type { DemoContext } from "../core/demo.ts";
import { demoPackage } from "./demo_package.ts";
import { publishRelease } from "./publish.ts";

/** The app's package id (app/capacitor.config.ts). */
export const APP_PACKAGE_NAME = "com.pelloro.parent";

/** One release newer than the app's own build (1.0.0, build 1), so that the update dialog can be seen. */
export const DEMO_RELEASE = { versionName: "1.1.0", buildNumber: 2 };

export async function seedDemoRelease(db: Db, demo: DemoContext): Promise<void> {
  await publishRelease(db, demo.dataDir, {
    packageName: APP_PACKAGE_NAME,
    ...DEMO_RELEASE,
    bytes: demoPackage(DEMO_RELEASE.versionName),
    now: demo.now,
  });
}
