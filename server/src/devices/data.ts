import type { DatabaseSync } from "node:sqlite";
import { prepared } from "../core/db.ts";

/** Data access of the cameras and their bindings to accounts. Every value goes in as a parameter. */

export type CameraOfUser = { sn: string; snId: string; boundAt: number };

export function createCamera(db: DatabaseSync, camera: { sn: string; snId: string; now?: number }): void {
  db.prepare("INSERT INTO cameras (sn, sn_id, created_at) VALUES (?, ?, ?)").run(
    camera.sn,
    camera.snId,
    camera.now ?? Date.now(),
  );
}

export function findCamera(db: DatabaseSync, sn: string): { sn: string; snId: string } | undefined {
  const row = db.prepare("SELECT sn, sn_id AS snId FROM cameras WHERE sn = ?").get(sn);
  return row ? { sn: String(row.sn), snId: String(row.snId) } : undefined;
}

export function bindCamera(db: DatabaseSync, userId: string, sn: string, now: number = Date.now()): void {
  db.prepare("INSERT OR IGNORE INTO bindings (user_id, sn, created_at) VALUES (?, ?, ?)").run(
    userId,
    sn,
    now,
  );
}

export function unbindCamera(db: DatabaseSync, userId: string, sn: string): boolean {
  return Number(db.prepare("DELETE FROM bindings WHERE user_id = ? AND sn = ?").run(userId, sn).changes) > 0;
}

export function isCameraBoundToUser(db: DatabaseSync, userId: string, sn: string): boolean {
  return prepared(db, "SELECT 1 FROM bindings WHERE user_id = ? AND sn = ?").get(userId, sn) !== undefined;
}

/** The user's bound cameras, in the order they were bound. */
export function listCamerasOfUser(db: DatabaseSync, userId: string): CameraOfUser[] {
  return db
    .prepare(
      `SELECT c.sn AS sn, c.sn_id AS snId, b.created_at AS boundAt
       FROM bindings b JOIN cameras c ON c.sn = b.sn
       WHERE b.user_id = ?
       ORDER BY b.created_at, c.sn`,
    )
    .all(userId)
    .map((row) => ({ sn: String(row.sn), snId: String(row.snId), boundAt: Number(row.boundAt) }));
}

/** Every camera the service knows, with how many accounts it is bound to. */
export function listCameraSerials(db: DatabaseSync): { sn: string; boundTo: number }[] {
  return db
    .prepare(
      `SELECT c.sn AS sn, count(b.user_id) AS boundTo
       FROM cameras c LEFT JOIN bindings b ON b.sn = c.sn
       GROUP BY c.sn ORDER BY c.sn`,
    )
    .all()
    .map((row) => ({ sn: String(row.sn), boundTo: Number(row.boundTo) }));
}

/**
 * Stores a camera's new code (by its hash) and lets the camera's older codes live at most until
 * `graceUntil`; codes long expired are dropped.
 */
export function insertQrCode(
  db: DatabaseSync,
  code: { sn: string; codeHash: string; now: number; expiresAt: number; graceUntil: number },
): void {
  db.prepare("DELETE FROM qr_codes WHERE expires_at <= ?").run(code.now);
  db.prepare("UPDATE qr_codes SET expires_at = min(expires_at, ?) WHERE sn = ?").run(
    code.graceUntil,
    code.sn,
  );
  db.prepare("INSERT INTO qr_codes (code_hash, sn, created_at, expires_at) VALUES (?, ?, ?, ?)").run(
    code.codeHash,
    code.sn,
    code.now,
    code.expiresAt,
  );
}

/** The camera whose code has this hash, while the code is valid. */
export function findQrCodeCamera(db: DatabaseSync, codeHash: string, now: number): string | undefined {
  const row = db.prepare("SELECT sn FROM qr_codes WHERE code_hash = ? AND expires_at > ?").get(codeHash, now);
  return row ? String(row.sn) : undefined;
}

/** Records that a session resolved a camera's code now; resolutions older than `forgetBefore` are dropped. */
export function recordQrResolution(
  db: DatabaseSync,
  resolution: { tokenHash: string; sn: string; userId: string; now: number; forgetBefore: number },
): void {
  db.prepare("DELETE FROM qr_resolutions WHERE resolved_at < ?").run(resolution.forgetBefore);
  db.prepare(
    `INSERT INTO qr_resolutions (token_hash, sn, user_id, resolved_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (token_hash, sn) DO UPDATE SET user_id = excluded.user_id, resolved_at = excluded.resolved_at`,
  ).run(resolution.tokenHash, resolution.sn, resolution.userId, resolution.now);
}

/** When the session (by its token hash) last resolved the camera's code, if it did. */
export function lastQrResolution(
  db: DatabaseSync,
  tokenHash: string,
  userId: string,
  sn: string,
): number | undefined {
  const row = db
    .prepare("SELECT resolved_at AS at FROM qr_resolutions WHERE token_hash = ? AND user_id = ? AND sn = ?")
    .get(tokenHash, userId, sn);
  return row ? Number(row.at) : undefined;
}

/** Forgets that the session resolved the camera's code: a bind uses up the scan that allowed it. */
export function forgetQrResolution(db: DatabaseSync, tokenHash: string, sn: string): void {
  db.prepare("DELETE FROM qr_resolutions WHERE token_hash = ? AND sn = ?").run(tokenHash, sn);
}

export type Position = { longitude: number; latitude: number; coordType: string };

export function insertPosition(db: DatabaseSync, position: Position & { sn: string; now: number }): void {
  db.prepare(
    "INSERT INTO positions (sn, longitude, latitude, coord_type, reported_at) VALUES (?, ?, ?, ?, ?)",
  ).run(position.sn, position.longitude, position.latitude, position.coordType, position.now);
}

/** The camera's newest reported position (of two at the same moment, the one reported last). */
export function latestPosition(db: DatabaseSync, sn: string): Position | undefined {
  const row = db
    .prepare(
      `SELECT longitude, latitude, coord_type AS coordType FROM positions
       WHERE sn = ? ORDER BY reported_at DESC, id DESC LIMIT 1`,
    )
    .get(sn);
  return row
    ? { longitude: Number(row.longitude), latitude: Number(row.latitude), coordType: String(row.coordType) }
    : undefined;
}
