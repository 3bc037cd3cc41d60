import { execFileSync } from "node:child_process";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../src/core/db.ts";
import { CORE_TEXTS } from "../src/core/messages.ts";
import { objectStoreFor } from "../src/object_store/index.ts";
import { demoPackage } from "../src/releases/demo_package.ts";
import {
  APP_PACKAGE_NAME,
  DEMO_RELEASE,
  latestRelease,
  publishRelease,
  ReleaseError,
} from "../src/releases/index.ts";
import { RELEASE_TEXTS } from "../src/releases/messages.ts";
import {
  call,
  makeTempDir,
  makeTestApp,
  openSessionFor,
  openTestDatabase,
  storedObjects,
  storeEnv,
  type TestApp,
} from "./helpers.ts";

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await makeTestApp();
  token = await openSessionFor(t.db, t.demo.userId);
});
afterAll(async () => {
  await t.close();
});

const appHeaders = (packageName = APP_PACKAGE_NAME, version = "1.0.0") => ({
  "app-version": version,
  "package-name": packageName,
});
const check = (headers: Record<string, string>, options: { token?: string; language?: string } = {}) =>
  call(t.app, "CheckAppUpdate", { token, ...options, headers });

describe("CheckAppUpdate", () => {
  it("answers the demo release, whose package the object store serves", async () => {
    const { body } = await check(appHeaders());
    expect(body.success).toBe(true);
    const info = body.response as { VersionNo: string; AppUrl: string; AppCode: number };
    expect(info).toEqual({
      VersionNo: DEMO_RELEASE.versionName,
      AppUrl: expect.stringMatching(/^releases\/[0-9a-f]{32}\.apk$/),
      AppCode: DEMO_RELEASE.buildNumber,
    });
    const res = await t.app.inject({ method: "GET", url: `/pelloro-oss-bucket/${info.AppUrl}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/vnd.android.package-archive");
    expect(res.rawPayload.subarray(0, 4).toString("latin1")).toBe("PK\x03\x04");
  });

  it("answers the highest build of the package named, not of another package", async () => {
    const bytes = demoPackage("2.0.0");
    await publishRelease(t.db, t.dataDir, {
      packageName: "com.example.other",
      versionName: "9.0.0",
      buildNumber: 90,
      bytes,
      now: 1,
    });
    await publishRelease(t.db, t.dataDir, {
      packageName: "com.example.other",
      versionName: "10.0.0",
      buildNumber: 100,
      bytes,
      now: 2,
    });
    const other = await check(appHeaders("com.example.other"));
    expect(other.body.response).toMatchObject({ VersionNo: "10.0.0", AppCode: 100 });
    const own = await check(appHeaders());
    expect(own.body.response).toMatchObject({ AppCode: DEMO_RELEASE.buildNumber });
  });

  it.each([
    ["zh", RELEASE_TEXTS.noRelease.zh],
    ["en", RELEASE_TEXTS.noRelease.en],
  ])("a package with no release: 404 in the request's language (%s)", async (language, msg) => {
    const { body } = await check(appHeaders("com.example.unknown"), { language });
    expect(body).toMatchObject({ success: false, status: 404, msg });
  });

  it.each([
    ["no Package-Name", { "app-version": "1.0.0" }, CORE_TEXTS.missingParam("package-name").en],
    ["no App-Version", { "package-name": APP_PACKAGE_NAME }, CORE_TEXTS.missingParam("app-version").en],
    ["a Package-Name that is no package id", appHeaders("../../etc"), CORE_TEXTS.badRequest.en],
    ["an App-Version that is no version", appHeaders(APP_PACKAGE_NAME, "<b>1</b>"), CORE_TEXTS.badRequest.en],
  ])("refuses %s", async (_name, headers, msg) => {
    const { body } = await check(headers, { language: "en" });
    expect(body).toMatchObject({ success: false, status: 400, msg });
  });

  it("requires a session", async () => {
    const { body } = await call(t.app, "CheckAppUpdate", { headers: appHeaders() });
    expect(body).toMatchObject({ success: false, status: 401 });
  });
});

describe("publishing", async () => {
  const release = (over: Partial<Parameters<typeof publishRelease>[2]> = {}) => ({
    packageName: "com.example.publish",
    versionName: "1.0.0",
    buildNumber: 5,
    bytes: demoPackage("1.0.0"),
    now: 0,
    ...over,
  });

  /** A fresh data folder of its own, removed afterwards. */
  const inFreshFolder = async (fn: (db: Db, dataDir: string) => Promise<void>) => {
    const dataDir = makeTempDir();
    const db = await openTestDatabase(dataDir);
    try {
      await fn(db, dataDir);
    } finally {
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  };

  it.each([
    ["a package id with no dot", { packageName: "example" }],
    ["a version name with spaces", { versionName: "1 0" }],
    ["build 0", { buildNumber: 0 }],
    ["a build of a fraction", { buildNumber: 1.5 }],
    ["a file that is no ZIP archive", { bytes: Buffer.from("MZ not a package") }],
  ])("refuses %s and stores nothing", (_name, over) =>
    inFreshFolder(async (db, dataDir) => {
      const before = await storedObjects(dataDir);
      await expect(publishRelease(db, dataDir, release(over))).rejects.toThrow(ReleaseError);
      expect(await latestRelease(db, release(over).packageName)).toBeUndefined();
      expect(await storedObjects(dataDir)).toEqual(before);
    }),
  );

  it("takes only builds above the newest one", () =>
    inFreshFolder(async (db, dataDir) => {
      await publishRelease(db, dataDir, release());
      for (const buildNumber of [5, 4]) {
        await expect(publishRelease(db, dataDir, release({ buildNumber }))).rejects.toThrow(ReleaseError);
      }
      await publishRelease(db, dataDir, release({ buildNumber: 6, versionName: "1.0.1" }));
      expect(await latestRelease(db, "com.example.publish")).toMatchObject({
        buildNumber: 6,
        versionName: "1.0.1",
      });
    }));

  it("npm run release stores the file and records it in the data folder", async () => {
    const dataDir = makeTempDir();
    const apk = join(dataDir, "app.apk");
    writeFileSync(apk, demoPackage("3.1.0"));
    const cli = join(import.meta.dirname, "../src/releases/release_cli.ts");
    const out = execFileSync(process.execPath, [cli, "--version", "3.1.0", "--build", "31", "--file", apk], {
      env: { ...process.env, ...(await storeEnv(dataDir)), LANG: "en_US.UTF-8", INIT_CWD: dataDir },
      encoding: "utf8",
    });
    expect(out).toMatch(/^Published 3\.1\.0 \(build 31\): pelloro-oss-bucket\/releases\/[0-9a-f]{32}\.apk/);
    const db = await openTestDatabase(dataDir);
    try {
      const stored = await latestRelease(db, APP_PACKAGE_NAME);
      expect(stored).toMatchObject({ versionName: "3.1.0", buildNumber: 31 });
      expect(await objectStoreFor(dataDir).read(stored?.packagePath ?? "")).toEqual(
        new Uint8Array(readFileSync(apk)),
      );
    } finally {
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
