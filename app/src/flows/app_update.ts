import { checkAppUpdate } from "../api/releases.ts";
import type { ErrorTexts } from "../l10n/texts.ts";
import { ossUrl } from "../utils/settings.ts";

/** What the update check found: a newer build to offer, the latest one installed, or no answer. */
export type UpdateOutcome =
  | { kind: "update"; versionNo: string; url: string; fileName: string }
  | { kind: "latest" }
  | { kind: "failed" };

const WHOLE_NUMBER = /^[0-9]+$/;

/**
 * What the package is saved as where the app names it: the store keeps it under a random name, so the
 * release's version names it, reduced to the characters every file system takes.
 */
export function packageFileName(versionNo: string): string {
  const version = versionNo
    .trim()
    .replace(/[^0-9A-Za-z._-]+/g, "_")
    .replace(/^[._]+/, "");
  return version ? `pelloro-${version}.apk` : "pelloro.apk";
}

/**
 * Whether `offered` is a later build than `installed`, both compared as whole numbers (build 9 comes
 * before build 10). A code that is no whole number throws: the check then counts as failed.
 */
export function isLaterBuild(installed: string, offered: string): boolean {
  if (!WHOLE_NUMBER.test(installed)) throw new RangeError(`installed build is no whole number: ${installed}`);
  if (!WHOLE_NUMBER.test(offered)) throw new RangeError(`AppCode is no whole number: ${offered}`);
  return BigInt(installed) < BigInt(offered);
}

/**
 * Asks the service for the newest release and compares it with the installed build, read when the
 * answer is there (the platform may have told it meanwhile). Every failure (a refusal, no network,
 * an answer without the release's members) is one outcome, "failed".
 */
export async function findUpdate(installedBuild: () => string, texts: ErrorTexts): Promise<UpdateOutcome> {
  try {
    // The service's own texts are not shown here: the network-error text stands in for the server's.
    const envelope = await checkAppUpdate(texts.networkError, texts.invalidFormat);
    const info = envelope.response;
    if (!envelope.success || info === undefined) return { kind: "failed" };
    if (!isLaterBuild(installedBuild(), info.appCode)) return { kind: "latest" };
    return {
      kind: "update",
      versionNo: info.versionNo,
      url: ossUrl(info.appUrl),
      fileName: packageFileName(info.versionNo),
    };
  } catch {
    return { kind: "failed" };
  }
}
