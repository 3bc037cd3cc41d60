import { sql } from "kysely";
import { all, type Db, get, run } from "../core/db.ts";
import type { Row } from "../core/schema.ts";

/** Data access of the cameras and their bindings to accounts. Every value goes in as a parameter. */

export type CameraOfUser = { sn: string; snId: string; boundAt: number };

export async function createCamera(
  db: Db,
  camera: { sn: string; snId: string; now?: number },
): Promise<void> {
  await run(
    db,
    sql`INSERT INTO cameras (sn, sn_id, created_at) VALUES (${camera.sn}, ${camera.snId}, ${camera.now ?? Date.now()})`,
  );
}

export async function findCamera(db: Db, sn: string): Promise<{ sn: string; snId: string } | undefined> {
  return get(db, sql<{ sn: string; snId: string }>`SELECT sn, sn_id AS "snId" FROM cameras WHERE sn = ${sn}`);
}

export async function bindCamera(
  db: Db,
  userId: string,
  sn: string,
  now: number = Date.now(),
): Promise<void> {
  await run(
    db,
    sql`INSERT INTO bindings (user_id, sn, created_at) VALUES (${userId}, ${sn}, ${now}) ON CONFLICT DO NOTHING`,
  );
}

export async function unbindCamera(db: Db, userId: string, sn: string): Promise<boolean> {
  return (await run(db, sql`DELETE FROM bindings WHERE user_id = ${userId} AND sn = ${sn}`)) > 0;
}

export async function isCameraBoundToUser(db: Db, userId: string, sn: string): Promise<boolean> {
  return (await get(db, sql`SELECT 1 FROM bindings WHERE user_id = ${userId} AND sn = ${sn}`)) !== undefined;
}

/** The user's bound cameras, in the order they were bound. */
export async function listCamerasOfUser(db: Db, userId: string): Promise<CameraOfUser[]> {
  return all(
    db,
    sql<CameraOfUser>`SELECT c.sn AS sn, c.sn_id AS "snId", b.created_at AS "boundAt"
                      FROM bindings b JOIN cameras c ON c.sn = b.sn
                      WHERE b.user_id = ${userId}
                      ORDER BY b.created_at, c.sn`,
  );
}

/** Every camera the service knows, with how many accounts it is bound to. */
export async function listCameraSerials(db: Db): Promise<{ sn: string; boundTo: number }[]> {
  return all(
    db,
    sql<{ sn: string; boundTo: number }>`SELECT c.sn AS sn, count(b.user_id) AS "boundTo"
                                         FROM cameras c LEFT JOIN bindings b ON b.sn = c.sn
                                         GROUP BY c.sn ORDER BY c.sn`,
  );
}

/**
 * Stores a camera's new code (by its hash) and lets the camera's older codes live at most until
 * `graceUntil`; codes long expired are dropped.
 */
export async function insertQrCode(
  db: Db,
  code: { sn: string; codeHash: string; now: number; expiresAt: number; graceUntil: number },
): Promise<void> {
  await run(db, sql`DELETE FROM qr_codes WHERE expires_at <= ${code.now}`);
  await run(
    db,
    sql`UPDATE qr_codes SET expires_at = CASE WHEN expires_at < ${code.graceUntil} THEN expires_at ELSE ${code.graceUntil} END
        WHERE sn = ${code.sn}`,
  );
  await run(
    db,
    sql`INSERT INTO qr_codes (code_hash, sn, created_at, expires_at)
        VALUES (${code.codeHash}, ${code.sn}, ${code.now}, ${code.expiresAt})`,
  );
}

/** The camera whose code has this hash, while the code is valid. */
export async function findQrCodeCamera(db: Db, codeHash: string, now: number): Promise<string | undefined> {
  const row = await get(
    db,
    sql<
      Pick<Row<"qr_codes">, "sn">
    >`SELECT sn FROM qr_codes WHERE code_hash = ${codeHash} AND expires_at > ${now}`,
  );
  return row?.sn;
}

/** Records that a session resolved a camera's code now; resolutions older than `forgetBefore` are dropped. */
export async function recordQrResolution(
  db: Db,
  resolution: { tokenHash: string; sn: string; userId: string; now: number; forgetBefore: number },
): Promise<void> {
  await run(db, sql`DELETE FROM qr_resolutions WHERE resolved_at < ${resolution.forgetBefore}`);
  await run(
    db,
    sql`INSERT INTO qr_resolutions (token_hash, sn, user_id, resolved_at)
        VALUES (${resolution.tokenHash}, ${resolution.sn}, ${resolution.userId}, ${resolution.now})
        ON CONFLICT (token_hash, sn) DO UPDATE SET user_id = excluded.user_id, resolved_at = excluded.resolved_at`,
  );
}

/** When the session (by its token hash) last resolved the camera's code, if it did. */
export async function lastQrResolution(
  db: Db,
  tokenHash: string,
  userId: string,
  sn: string,
): Promise<number | undefined> {
  const row = await get(
    db,
    sql<Pick<Row<"qr_resolutions">, "resolved_at">>`SELECT resolved_at FROM qr_resolutions
                                                    WHERE token_hash = ${tokenHash} AND user_id = ${userId} AND sn = ${sn}`,
  );
  return row?.resolved_at;
}

/** Forgets that the session resolved the camera's code: a bind uses up the scan that allowed it. */
export async function forgetQrResolution(db: Db, tokenHash: string, sn: string): Promise<void> {
  await run(db, sql`DELETE FROM qr_resolutions WHERE token_hash = ${tokenHash} AND sn = ${sn}`);
}

export type Position = { longitude: number; latitude: number; coordType: string };

export async function insertPosition(
  db: Db,
  position: Position & { sn: string; now: number },
): Promise<void> {
  await run(
    db,
    sql`INSERT INTO positions (sn, longitude, latitude, coord_type, reported_at)
        VALUES (${position.sn}, ${position.longitude}, ${position.latitude}, ${position.coordType}, ${position.now})`,
  );
}

/** The camera's newest reported position (of two at the same moment, the one reported last). */
export async function latestPosition(db: Db, sn: string): Promise<Position | undefined> {
  return get(
    db,
    sql<Position>`SELECT longitude, latitude, coord_type AS "coordType" FROM positions
                  WHERE sn = ${sn} ORDER BY reported_at DESC, id DESC LIMIT 1`,
  );
}
