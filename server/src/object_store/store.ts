import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { type S3Settings, s3SettingsFromEnv } from "../core/settings.ts";
import { FileStore } from "./file_store.ts";

export { type ObjectStore, ObjectStoreUnavailableError } from "./backend.ts";

import { S3Store } from "./s3_store.ts";

/**
 * The object store: objects named `<folder>/<32 hex>.<ext>` by random 128-bit names, served without a
 * token under /pelloro-oss-bucket/ (see routes.ts). They are files under `<dataDir>/objects/` (or
 * `OBJECT_DIR`), or, with `OBJECT_STORE_URL=s3://…`, objects of an S3 bucket.
 */

export const OBJECT_STORE_PREFIX = "/pelloro-oss-bucket";

export const OBJECT_FOLDERS = ["captures", "baike", "ai"] as const;
export type ObjectFolder = (typeof OBJECT_FOLDERS)[number];

export type MediaType = { ext: string; contentType: string; kind: "image" | "video" };

const MEDIA_TYPES = {
  png: { ext: "png", contentType: "image/png", kind: "image" },
  jpg: { ext: "jpg", contentType: "image/jpeg", kind: "image" },
  gif: { ext: "gif", contentType: "image/gif", kind: "image" },
  webp: { ext: "webp", contentType: "image/webp", kind: "image" },
  mp4: { ext: "mp4", contentType: "video/mp4", kind: "video" },
  webm: { ext: "webm", contentType: "video/webm", kind: "video" },
} as const satisfies Record<string, MediaType>;

/** Update packages of the app: ZIP archives named ".apk", kept apart from the pictures and videos. */
export const PACKAGE_FOLDER = "releases";
const PACKAGE_EXT = "apk";

/** Only names of these exact forms resolve: no other file of the folder is ever served. */
const STORED_NAME = new RegExp(
  `^((${OBJECT_FOLDERS.join("|")})/[0-9a-f]{32}\\.(${Object.keys(MEDIA_TYPES).join("|")})|${PACKAGE_FOLDER}/[0-9a-f]{32}\\.${PACKAGE_EXT})$`,
);

/**
 * The store's folder: `OBJECT_DIR` when set (a volume the instances of one service share, read by the
 * service and its commands alike), else `<dataDir>/objects`.
 */
export function objectsDir(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  return env.OBJECT_DIR ? resolve(env.OBJECT_DIR) : join(dataDir, "objects");
}

export function isStoredName(path: string): boolean {
  return STORED_NAME.test(path);
}

/** The content type a stored name is served with. */
export function contentTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf(".") + 1);
  if (ext === PACKAGE_EXT) return "application/vnd.android.package-archive";
  return (MEDIA_TYPES as Record<string, MediaType>)[ext]?.contentType ?? "application/octet-stream";
}

const stores = new Map<string, FileStore | S3Store>();

/** The store of `dataDir` by the environment's settings, one per place for the process's life. */
export function objectStoreFor(dataDir: string, env: NodeJS.ProcessEnv = process.env): FileStore | S3Store {
  const s3: S3Settings | undefined = s3SettingsFromEnv(env);
  const key = s3 ? JSON.stringify(s3) : `file:${objectsDir(dataDir, env)}`;
  let store = stores.get(key);
  if (!store) {
    store = s3 ? new S3Store(s3) : new FileStore(objectsDir(dataDir, env));
    stores.set(key, store);
  }
  return store;
}

// ISO media files that are pictures (HEIF, AVIF) or sound, not video.
const NOT_VIDEO_BRANDS = ["heic", "heix", "mif1", "msf1", "avif", "avis", "M4A ", "M4B "];

function startsWith(bytes: Uint8Array, offset: number, ascii: string): boolean {
  if (bytes.length < offset + ascii.length) return false;
  for (let i = 0; i < ascii.length; i++) if (bytes[offset + i] !== ascii.charCodeAt(i)) return false;
  return true;
}

/**
 * What a file is, from its first bytes rather than its name: a file of any other kind is refused,
 * so the store only ever serves pictures and videos with their right content type.
 */
export function detectMediaType(bytes: Uint8Array): MediaType | undefined {
  if (startsWith(bytes, 0, "\x89PNG\r\n\x1a\n")) return MEDIA_TYPES.png;
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return MEDIA_TYPES.jpg;
  if (startsWith(bytes, 0, "GIF87a") || startsWith(bytes, 0, "GIF89a")) return MEDIA_TYPES.gif;
  if (startsWith(bytes, 0, "RIFF") && startsWith(bytes, 8, "WEBP")) return MEDIA_TYPES.webp;
  if (startsWith(bytes, 4, "ftyp") && !NOT_VIDEO_BRANDS.some((brand) => startsWith(bytes, 8, brand))) {
    return MEDIA_TYPES.mp4;
  }
  if (bytes.length > 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return MEDIA_TYPES.webm;
  }
  return undefined;
}

export class UnsupportedMediaError extends Error {}

/**
 * Stores the bytes under a new random name in `folder` and returns the path relative to the
 * object-storage base URL (e.g. `captures/3f…9a.png`).
 */
export async function putObject(
  dataDir: string,
  folder: ObjectFolder,
  bytes: Uint8Array,
  accept: readonly MediaType["kind"][] = ["image", "video"],
): Promise<string> {
  const type = detectMediaType(bytes);
  if (!type || !accept.includes(type.kind))
    throw new UnsupportedMediaError(`unsupported file type for ${folder}`);
  return await writeObject(dataDir, folder, type.ext, bytes);
}

export class NotAPackageError extends Error {}

/** An Android package is a ZIP archive; anything else is refused before it gets a stored name. */
export function isPackage(bytes: Uint8Array): boolean {
  return startsWith(bytes, 0, "PK\x03\x04");
}

/** Stores an app package under a new random name; returns its path (`releases/<32 hex>.apk`). */
export async function putPackage(dataDir: string, bytes: Uint8Array): Promise<string> {
  if (!isPackage(bytes)) throw new NotAPackageError("not an Android package (ZIP archive)");
  return await writeObject(dataDir, PACKAGE_FOLDER, PACKAGE_EXT, bytes);
}

async function writeObject(dataDir: string, folder: string, ext: string, bytes: Uint8Array): Promise<string> {
  const name = `${folder}/${randomBytes(16).toString("hex")}.${ext}`;
  await objectStoreFor(dataDir).write(name, bytes, contentTypeOf(name));
  return name;
}

export async function putObjectFromFile(
  dataDir: string,
  folder: ObjectFolder,
  file: string,
  accept?: readonly MediaType["kind"][],
): Promise<string> {
  return await putObject(dataDir, folder, await readFile(file), accept);
}

/** Removes stored objects by their paths (empty paths, as records hold for "none", are skipped). */
export async function removeObjects(dataDir: string, paths: readonly string[]): Promise<void> {
  const names = paths.filter((path) => isStoredName(path));
  if (names.length > 0) await objectStoreFor(dataDir).remove(names);
}

/**
 * Runs `record` with objects already stored by `paths`; when it fails, the objects go again, so that
 * no object outlives the record it was stored for. The record's own error is the one thrown.
 */
export async function withStoredObjects<T>(
  dataDir: string,
  paths: readonly string[],
  record: () => Promise<T>,
): Promise<T> {
  try {
    return await record();
  } catch (error) {
    await removeObjects(dataDir, paths).catch(() => {});
    throw error;
  }
}
