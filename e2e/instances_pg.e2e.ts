import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { findPgBin, startPgCluster, withDatabase } from "../server/src/core/pg_cluster.ts";
import { createSession } from "../server/src/core/sessions.ts";
import { type StandIn, startStandIn } from "../server/src/standin.ts";
import { serveBuiltApp } from "../testing/static_app.ts";
import { expect, type Running, test } from "./fixtures.ts";
import { openMyTab } from "./my_helpers.ts";

const distDir = fileURLToPath(new URL("../app/dist", import.meta.url));
const found = findPgBin();
const missing = "missing" in found && !process.env.CI ? found.missing : undefined;

/** The app against two instances of the stand-in on one PostgreSQL, as behind a load balancer. */
test.describe("two instances on PostgreSQL", () => {
  test.skip(missing !== undefined, `PostgreSQL tests skipped: ${missing}`);

  test("a profile saved through one instance is what the other shows, with the same session", async ({
    page,
  }) => {
    const dir = mkdtempSync(join(tmpdir(), "pelloro-e2e-pg-"));
    const cluster = await startPgCluster(join(dir, "postgres"));
    const databaseUrl = withDatabase(cluster.url, "postgres");
    const app = await serveBuiltApp(distDir);
    const instances: StandIn[] = [];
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
      const [first, second] = instances;
      const on = (standIn: StandIn): Running => ({
        url: app.url,
        standIn,
        logs: [],
        openSession: (userId) => createSession(standIn.app.db, userId, Date.now()),
        secret: () => {},
      });
      // The second instance found the demo the first one seeded.
      expect(second.demo?.seeded).toBe(false);
      expect(second.demo?.userId).toBe(first.demo?.userId);

      app.pointAt(first.serviceUrl);
      const { my } = await openMyTab(page, on(first), "en");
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
      for (const standIn of instances) await standIn.close();
      await app.close();
      cluster.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
