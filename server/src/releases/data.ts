import { sql } from "kysely";
import { all, type Db, get, run } from "../core/db.ts";

/** Data access of the app's releases. Every value goes in as a parameter. */

export type Release = { packageName: string; versionName: string; buildNumber: number; packagePath: string };

const RELEASE_COLUMNS = sql`package_name AS "packageName", version_name AS "versionName",
  build_number AS "buildNumber", package_path AS "packagePath"`;

/** Adds a release; false when that package already has a release with this build number. */
export async function insertRelease(db: Db, release: Release & { now: number }): Promise<boolean> {
  const inserted = await run(
    db,
    sql`INSERT INTO releases (package_name, version_name, build_number, package_path, created_at)
        VALUES (${release.packageName}, ${release.versionName}, ${release.buildNumber}, ${release.packagePath},
                ${release.now})
        ON CONFLICT DO NOTHING`,
  );
  return inserted > 0;
}

/** The package's release with the highest build number. */
export async function latestRelease(db: Db, packageName: string): Promise<Release | undefined> {
  return get(
    db,
    sql<Release>`SELECT ${RELEASE_COLUMNS} FROM releases
                 WHERE package_name = ${packageName} ORDER BY build_number DESC LIMIT 1`,
  );
}

/** Every release, newest build first within each package. */
export async function listReleases(db: Db): Promise<Release[]> {
  return all(
    db,
    sql<Release>`SELECT ${RELEASE_COLUMNS} FROM releases ORDER BY package_name, build_number DESC`,
  );
}
