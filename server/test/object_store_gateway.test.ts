/*
 * A cluster is started, killed and restarted around camera commands that run as processes of their
 * own. The exit codes gathered in results say which captures succeeded, and the app's list and the
 * store must agree with them once the gateway is back. The cluster has to be up, and its address
 * in the environment, before the app is made.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CephCluster, startCephCluster } from "../src/core/ceph_cluster.ts";
import {
  call,
  makeTestApp,
  ON_S3,
  openSessionFor,
  runCamera,
  storedObjects,
  type TestApp,
} from "./helpers.ts";

/**
 * The S3 gateway dies while the camera simulator takes pictures: on a cluster of this file's own,
 * since the run's shared gateway serves the other files meanwhile.
 */
describe.runIf(ON_S3)("the S3 gateway killed during the camera's captures", () => {
  let cluster: CephCluster;
  let clusterDir: string;
  let t: TestApp;
  let token: string;
  let sn: string;

  beforeAll(async () => {
    clusterDir = mkdtempSync(join(tmpdir(), "standin-ceph-kill-"));
    cluster = await startCephCluster(clusterDir);
    // This process and the camera's alike.
    Object.assign(process.env, {
      S3_ENDPOINT: cluster.endpoint,
      S3_ACCESS_KEY: cluster.accessKey,
      S3_SECRET_KEY: cluster.secretKey,
    });
    // Made after the S3 settings are in place, so that its objects go to this cluster.
    t = await makeTestApp();
    token = await openSessionFor(t.db, t.demo.userId);
    sn = t.demo.cameras[0];
  }, 60_000);
  afterAll(async () => {
    // The question marks cover a setup that failed halfway. The app closes while its store still
    // runs, and the folder goes last.
    await t?.close();
    cluster?.stop();
    rmSync(clusterDir, { recursive: true, force: true });
  });

  // The day is put into the date unpadded, so it needs two digits, and it must lie in June to be
  // listed.
  const capture = (day: number) =>
    runCamera(t.dataDir, ["capture", "--sn", sn, "--subject", "duck", "--date", `2017-06-${day} 10:00`]);
  const listed = async () =>
    (
      await call(t.app, "GetEverthingData", {
        token,
        query: { sn, startDate: "2017-06-01", endDate: "2017-06-30", id: t.demo.userId },
      })
    ).body.response as { imgUrl: string; baikeImg?: string }[];

  it("records no capture without its object, says why, and takes captures again once it is back", async () => {
    const results: Awaited<ReturnType<typeof capture>>[] = [];
    // Days 10 and 11 finish before the kill, day 12 is under way when it comes, and days 13 to 15
    // start after it.
    for (let day = 10; day < 16; day++) {
      const running = capture(day);
      if (day === 12) cluster.killGateway();
      results.push(await running);
    }
    expect(results.slice(0, 2)).toMatchObject([
      { code: 0, stderr: "" },
      { code: 0, stderr: "" },
    ]);
    // Day 12 may end either way; if it fails, it must fail with the same message as the later
    // ones.
    for (const result of results.filter((r) => r.code !== 0)) {
      expect(result).toMatchObject({ code: 1, stdout: "" });
      expect(result.stderr.trim()).toBe(
        "camera: Cannot reach the object store: is it running? Try again shortly",
      );
    }
    // Indexes 3 to 5 are days 13 to 15.
    expect(results.slice(3).map((r) => r.code)).toEqual([1, 1, 1]);

    await cluster.startGateway();
    const stored = await storedObjects(t.dataDir);
    const records = await listed();
    // Two or three records, depending on how day 12 ended.
    expect(records).toHaveLength(results.filter((r) => r.code === 0).length);
    for (const record of records) expect(stored).toContain(record.imgUrl);

    // Day 20 falls in the same listed month, hence exactly one record more.
    const again = await capture(20);
    expect(again.code).toBe(0);
    const after = await listed();
    expect(after).toHaveLength(records.length + 1);
    // Opens the earlier pictures too, so those stored before the outage must have outlived it.
    for (const record of after) {
      const picture = await t.app.inject({ url: `/pelloro-oss-bucket/${record.imgUrl}` });
      expect(picture.statusCode).toBe(200);
    }
  }, 120_000);
});
