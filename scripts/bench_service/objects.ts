/**
 * `--objects`: pictures read through the object store's route, by 200 parallel readers, with the
 * objects in files and then in S3 (a throwaway Ceph cluster and its S3 gateway from the machine's
 * Debian packages): pictures served per second and p99 of each, side by side in one run.
 */
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type CephCluster, findCeph, startCephCluster } from "../../server/src/core/ceph_cluster.ts";
import { CONNECTIONS, DURATION_S, type Figures, load, row, type ServiceInfo, startChild } from "./shared.ts";

/** The pictures of the bench camera's month, as the app lists them. */
async function picturesOf(info: ServiceInfo): Promise<string[]> {
  const answer = await fetch(new URL(info.listPath.slice(1), info.url), {
    headers: { authorization: `Bearer ${info.token}`, language: "en" },
  });
  const body = (await answer.json()) as { response?: { imgUrl: string }[] };
  const paths = [...new Set((body.response ?? []).map((record) => record.imgUrl))];
  if (paths.length === 0) throw new Error("the bench camera lists no pictures");
  return paths;
}

async function readPictures(name: string, env: Record<string, string>): Promise<Figures> {
  let child: ChildProcess | undefined;
  try {
    const started = await startChild<ServiceInfo>("--serve-standin", [], env);
    child = started.child;
    const [picture] = await picturesOf(started.info);
    const url = new URL(`pelloro-oss-bucket/${picture}`, started.info.url).href;
    const check = await fetch(url);
    if (!check.ok) throw new Error(`${name}: the picture answered ${check.status}`);
    return await load(url);
  } finally {
    child?.kill("SIGTERM");
  }
}

export async function compareObjectStores(): Promise<void> {
  console.log(
    `\nObject reads: one picture by ${CONNECTIONS} parallel readers for ${DURATION_S} s through /pelloro-oss-bucket/ ` +
      "(figures of a shared machine: noisy)",
  );
  const files = await readPictures("files", { OBJECT_STORE_URL: "" });
  console.log(row("files (OBJECT_DIR)", files));
  const missing = findCeph();
  if (missing) {
    console.log(`S3 skipped: ${missing}.`);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), "bench-ceph-"));
  let cluster: CephCluster | undefined;
  try {
    cluster = await startCephCluster(dir);
    const s3 = await readPictures("s3", {
      OBJECT_STORE_URL: "s3://pelloro-bench",
      S3_ENDPOINT: cluster.endpoint,
      S3_ACCESS_KEY: cluster.accessKey,
      S3_SECRET_KEY: cluster.secretKey,
      S3_REGION: cluster.region,
    });
    console.log(row("S3 (Ceph gateway, streamed)", s3));
    console.log(`${"S3 / files".padEnd(36)} ${(s3.requests / files.requests).toFixed(2)} of the rate`);
  } finally {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
