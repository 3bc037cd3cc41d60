import type { DatabaseSync } from "node:sqlite";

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
  return db.prepare("SELECT 1 FROM bindings WHERE user_id = ? AND sn = ?").get(userId, sn) !== undefined;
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
