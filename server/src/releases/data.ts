import { all, type Db, get, run } from "../core/db.ts";

/** Data access of the app's releases. Every value goes in as a parameter. */

export type Release = { packageName: string; versionName: string; buildNumber: number; packagePath: string };

/** Adds a release; false when that package already has a release with this build number. */
export async function insertRelease(db: Db, release: Release & { now: number }): Promise<boolean> {
  const result = await run(
    db,
    `INSERT INTO releases (package_name, version_name, build_number, package_path, created_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [release.packageName, release.versionName, release.buildNumber, release.packagePath, release.now],
  );
  return result > 0;
}

/** The package's release with the highest build number. */
export async function latestRelease(db: Db, packageName: string): Promise<Release | undefined> {
  const row = await get(
    db,
    `SELECT package_name AS "packageName", version_name AS "versionName", build_number AS "buildNumber",
              package_path AS "packagePath"
       FROM releases WHERE package_name = ? ORDER BY build_number DESC LIMIT 1`,
    [packageName],
  );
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
export async function listReleases(db: Db): Promise<Release[]> {
  return (
    await all(
      db,
      `SELECT package_name AS "packageName", version_name AS "versionName", build_number AS "buildNumber",
              package_path AS "packagePath"
       FROM releases ORDER BY package_name, build_number DESC`,
    )
  ).map((row) => ({
    packageName: String(row.packageName),
    versionName: String(row.versionName),
    buildNumber: Number(row.buildNumber),
    packagePath: String(row.packagePath),
  }));
}
