import { CommandError } from "../core/command.ts";
import type { Db } from "../core/db.ts";
import { isPackage, putPackage, withStoredObjects } from "../object_store/index.ts";
import { insertRelease, latestRelease } from "./data.ts";
import { PACKAGE_NAME_PATTERN, VERSION_NAME_PATTERN } from "./schemas.ts";

/** Why a release was not published; the text is for the person who ran the command. */
export class ReleaseError extends CommandError {}

export type NewRelease = {
  packageName: string;
  versionName: string;
  buildNumber: number;
  /** The package file's bytes (an APK). */
  bytes: Uint8Array;
  now: number;
};

/**
 * Checks a release, stores its package in the object store and records it; returns the package's
 * path there. Nothing is stored when a check fails.
 */
export async function publishRelease(db: Db, dataDir: string, release: NewRelease): Promise<string> {
  const { packageName, versionName, buildNumber, bytes, now } = release;
  if (!new RegExp(PACKAGE_NAME_PATTERN).test(packageName) || packageName.length > 256) {
    throw new ReleaseError({
      zh: `包名格式不正确：${packageName}（例如 com.pelloro.parent）`,
      en: `Not a package id: ${packageName} (for example com.pelloro.parent)`,
    });
  }
  if (!new RegExp(VERSION_NAME_PATTERN).test(versionName) || versionName.length > 64) {
    throw new ReleaseError({
      zh: `版本号格式不正确：${versionName}（例如 1.2.0）`,
      en: `Not a version name: ${versionName} (for example 1.2.0)`,
    });
  }
  if (!Number.isSafeInteger(buildNumber) || buildNumber <= 0) {
    throw new ReleaseError({
      zh: `构建号必须是正整数：${buildNumber}`,
      en: `The build number must be a whole number above 0: ${buildNumber}`,
    });
  }
  const newest = await latestRelease(db, packageName);
  if (newest && newest.buildNumber >= buildNumber) {
    throw new ReleaseError({
      zh: `构建号必须大于已发布的 ${newest.buildNumber}（${newest.versionName}）`,
      en: `The build number must be above the published ${newest.buildNumber} (${newest.versionName})`,
    });
  }
  if (!isPackage(bytes)) {
    throw new ReleaseError({
      zh: "安装包不是 APK（ZIP 格式）文件",
      en: "The package is not an APK (a ZIP archive)",
    });
  }
  const packagePath = await putPackage(dataDir, bytes);
  await withStoredObjects(dataDir, [packagePath], async () => {
    if (!(await insertRelease(db, { packageName, versionName, buildNumber, packagePath, now }))) {
      // Another publisher took this build number between the check and now.
      throw new ReleaseError({
        zh: `构建号 ${buildNumber} 已发布`,
        en: `Build number ${buildNumber} is already published`,
      });
    }
  });
  return packagePath;
}
