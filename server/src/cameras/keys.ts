import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Db, ownerOnlyFile } from "../core/db.ts";
import { hashToken } from "../core/sessions.ts";
import { cameraOfKeyHash, setCameraKey } from "./data.ts";

/**
 * Device keys: 256 random bits (base64url), of which the stand-in stores only the SHA-256. The
 * simulated cameras keep their own keys where a camera would keep its: in their storage, here the
 * file `<data folder>/camera_keys.json` (0600), which `npm run camera` reads. Never logged.
 */

export const KEYS_FILE = "camera_keys.json";

export function keysFilePath(dataDir: string): string {
  return join(dataDir, KEYS_FILE);
}

/** The simulated cameras' keys, by serial number. */
export function readCameraKeys(dataDir: string): Record<string, string> {
  const path = keysFilePath(dataDir);
  if (!existsSync(path)) return {};
  const value: unknown = JSON.parse(readFileSync(path, "utf8"));
  return value && typeof value === "object" ? (value as Record<string, string>) : {};
}

/** Makes the camera a new key: its hash goes into the database, the key into the cameras' storage. */
export async function issueCameraKey(db: Db, dataDir: string, sn: string, now: number): Promise<string> {
  const key = randomBytes(32).toString("base64url");
  await setCameraKey(db, sn, hashToken(key), now);
  const keys = { ...readCameraKeys(dataDir), [sn]: key };
  const path = keysFilePath(dataDir);
  const next = `${path}.next`;
  ownerOnlyFile(next);
  writeFileSync(next, `${JSON.stringify(keys, null, 2)}\n`);
  renameSync(next, path);
  return key;
}

const KEY_FORM = /^[A-Za-z0-9_-]{43}$/;

/**
 * The key the camera keeps, which this store is then sure to take: a camera keeps one key whichever
 * store it talks to, so a store seeded in a data folder whose cameras already have keys (SQLite's
 * and PostgreSQL's share the folder) takes theirs instead of giving them new ones, which would shut
 * the cameras out of the other store. A new key only when the camera has none (or one this store
 * gives to another camera).
 */
export async function cameraKeyFor(db: Db, dataDir: string, sn: string, now: number): Promise<string> {
  const kept = readCameraKeys(dataDir)[sn];
  if (typeof kept !== "string" || !KEY_FORM.test(kept)) return issueCameraKey(db, dataDir, sn, now);
  const hash = hashToken(kept);
  const holder = await cameraOfKeyHash(db, hash);
  if (holder === sn) return kept;
  if (holder !== undefined) return issueCameraKey(db, dataDir, sn, now);
  await setCameraKey(db, sn, hash, now);
  return kept;
}
