import type { DatabaseSync } from "node:sqlite";

/** Data access of the app's releases. Every value goes in as a parameter. */

export type Release = { packageName: string; versionName: string; buildNumber: number; packagePath: string };

/** Adds a release; false when that package already has a release with this build number. */
export function insertRelease(db: DatabaseSync, release: Release & { now: number }): boolean {
  const result = db
    .prepare(
      `INSERT OR IGNORE INTO releases (package_name, version_name, build_number, package_path, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(release.packageName, release.versionName, release.buildNumber, release.packagePath, release.now);
  return Number(result.changes) > 0;
}

/** The package's release with the highest build number. */
export function latestRelease(db: DatabaseSync, packageName: string): Release | undefined {
  const row = db
    .prepare(
      `SELECT package_name AS packageName, version_name AS versionName, build_number AS buildNumber,
              package_path AS packagePath
       FROM releases WHERE package_name = ? ORDER BY build_number DESC LIMIT 1`,
    )
    .get(packageName);
  return row
    ? {
        packageName: String(row.packageName),
        versionName: String(row.versionName),
        buildNumber: Number(row.buildNumber),
        packagePath: String(row.packagePath),
      }
    : undefined;
}

/** Every release, newest build first within each package. */
export function listReleases(db: DatabaseSync): Release[] {
  return db
    .prepare(
      `SELECT package_name AS packageName, version_name AS versionName, build_number AS buildNumber,
              package_path AS packagePath
       FROM releases ORDER BY package_name, build_number DESC`,
    )
    .all()
    .map((row) => ({
      packageName: String(row.packageName),
      versionName: String(row.versionName),
      buildNumber: Number(row.buildNumber),
      packagePath: String(row.packagePath),
    }));
}
