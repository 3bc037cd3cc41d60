import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { findPgBin, startPgCluster, withDatabase } from "../server/src/core/pg_cluster.ts";
import { createSession } from "../server/src/core/sessions.ts";
import { type StandIn, startStandIn } from "../server/src/standin.ts";
import { serveBuiltApp } from "../testing/static_app.ts";
import { expect, type Running, signInDemo, streamOpened, test } from "./fixtures.ts";
import { openMyTab } from "./my_helpers.ts";
import { startCamera } from "./running_camera.ts";

const distDir = fileURLToPath(new URL("../app/dist", import.meta.url));
const found = findPgBin();
const missing = "missing" in found && !process.env.CI ? found.missing : undefined;

/** A test's view of one instance, as the fixtures give it of a stand-in of its own. */
const on = (url: string, standIn: StandIn): Running => ({
  url,
  standIn,
  logs: [],
  openSession: (userId) => createSession(standIn.app.db, userId, Date.now()),
  secret: () => {},
});

/** The built app and two instances of the stand-in on one throwaway PostgreSQL; `close` removes them. */
async function twoInstances() {
  const dir = mkdtempSync(join(tmpdir(), "pelloro-e2e-pg-"));
  const cluster = await startPgCluster(join(dir, "postgres"));
  const databaseUrl = withDatabase(cluster.url, "postgres");
  const app = await serveBuiltApp(distDir);
  const instances: StandIn[] = [];
  const close = async () => {
    for (const standIn of instances) await standIn.close();
    await app.close();
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < 2; i++) {
      instances.push(
        await startStandIn({
          port: 0,
          dataDir: join(dir, "data"),
          databaseUrl,
          logLevel: "warn",
          logStream: process.stderr,
          appOrigins: [new URL(app.url).origin],
        }),
      );
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { app, first: instances[0], second: instances[1], close };
}

/** The app against two instances of the stand-in on one PostgreSQL, as behind a load balancer. */
test.describe("two instances on PostgreSQL", () => {
  test.skip(missing !== undefined, `PostgreSQL tests skipped: ${missing}`);

  test("a profile saved through one instance is what the other shows, with the same session", async ({
    page,
  }) => {
    const { app, first, second, close } = await twoInstances();
    try {
      // The second instance found the demo the first one seeded.
      expect(second.demo?.seeded).toBe(false);
      expect(second.demo?.userId).toBe(first.demo?.userId);

      app.pointAt(first.serviceUrl);
      const { my } = await openMyTab(page, on(app.url, first), "en");
      await page.getByTestId("my-user").click();
      const profile = page.getByTestId("profile-edit-page");
      await profile.getByTestId("nickname").fill("Pair B");
      const saved = page.waitForResponse((r) => r.url().includes("/parent/api/UpdateUserProfile"));
      await profile.getByTestId("profile-save").click();
      expect((await (await saved).json()).success).toBe(true);
      await expect(profile).toHaveCount(0);

      // The same page, its session opened by the first instance, now asks the second.
      app.pointAt(second.serviceUrl);
      const asked: string[] = [];
      page.on("request", (request) => asked.push(request.url()));
      await page.reload();
      await page.getByTestId("main-tab-bar").getByRole("tab").nth(2).click();
      await expect(my).toContainText("Pair B");
      expect(asked.some((url) => url.startsWith(`${second.serviceUrl}parent/api/GetUserProfile`))).toBe(true);
      expect(asked.some((url) => url.startsWith(first.serviceUrl))).toBe(false);
    } finally {
      await close();
    }
  });

  test("a camera's request through one instance reaches the app on the other, and the answer comes back", async ({
    page,
  }) => {
    const { app, first, second, close } = await twoInstances();
    const sn = first.demo?.cameras[0] ?? "";
    const camera = startCamera(first, sn, { lang: "zh" });
    try {
      await camera.lineAfter(0, /规则 v\d+/, 15_000);
      // The camera calls the first instance; the app, signed in through the second, only it.
      app.pointAt(second.serviceUrl);
      const asked: string[] = [];
      page.on("request", (request) => asked.push(request.url()));
      await signInDemo(page, on(app.url, second), { language: "zh", selectedDeviceSn: sn });
      const streaming = streamOpened(page);
      await page.goto(app.url);
      await expect(page.getByTestId("main-tab-bar")).toBeVisible();
      await streaming;

      camera.command("ask 15 homework");
      const banner = page.getByTestId("request-banner");
      await expect(banner).toBeVisible({ timeout: 2_000 });
      await expect(banner.getByRole("heading")).toHaveText(`佩洛罗儿童相机 (SN: ${sn})`);
      await expect(page.getByTestId("request-banner-text")).toHaveText("想多用 15 分钟：写作业");

      const from = camera.lines().length;
      await page.getByTestId("request-banner-grant").click();
      await camera.lineAfter(from, /家长同意加时 15 分钟/, 2_000);
      await expect(banner).toHaveCount(0);
      // The grant moved the rules on the first instance's side too: the camera took its extra time.
      await camera.lineAfter(from, /含加时 15/);
      expect(asked.some((url) => url.startsWith(first.serviceUrl))).toBe(false);
    } finally {
      await camera.stop();
      await close();
    }
  });
});
