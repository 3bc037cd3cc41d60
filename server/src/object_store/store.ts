import { randomBytes } from "node:crypto";
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

/**
 * The object store: files under `<dataDir>/objects/` (or `OBJECT_DIR`), named `<folder>/<32 hex>.<ext>` by random
 * 128-bit names, served without a token under /pelloro-oss-bucket/ (see routes.ts).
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
export function putObject(
  dataDir: string,
  folder: ObjectFolder,
  bytes: Uint8Array,
  accept: readonly MediaType["kind"][] = ["image", "video"],
): string {
  const type = detectMediaType(bytes);
  if (!type || !accept.includes(type.kind))
    throw new UnsupportedMediaError(`unsupported file type for ${folder}`);
  return writeObject(dataDir, folder, type.ext, bytes);
}

export class NotAPackageError extends Error {}

/** An Android package is a ZIP archive; anything else is refused before it gets a stored name. */
export function isPackage(bytes: Uint8Array): boolean {
  return startsWith(bytes, 0, "PK\x03\x04");
}

/** Stores an app package under a new random name; returns its path (`releases/<32 hex>.apk`). */
export function putPackage(dataDir: string, bytes: Uint8Array): string {
  if (!isPackage(bytes)) throw new NotAPackageError("not an Android package (ZIP archive)");
  return writeObject(dataDir, PACKAGE_FOLDER, PACKAGE_EXT, bytes);
}

/**
 * The file is complete on disk before its name exists, so a crash never leaves a half-written
 * object behind a stored path.
 */
function writeObject(dataDir: string, folder: string, ext: string, bytes: Uint8Array): string {
  const dir = join(objectsDir(dataDir), folder);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const name = `${randomBytes(16).toString("hex")}.${ext}`;
  const temporary = join(dir, `.incoming-${name}`);
  writeFileSync(temporary, bytes, { flush: true, mode: 0o600 });
  renameSync(temporary, join(dir, name));
  const handle = openSync(dir, "r");
  try {
    fsyncSync(handle);
  } finally {
    closeSync(handle);
  }
  return `${folder}/${name}`;
}

export function putObjectFromFile(
  dataDir: string,
  folder: ObjectFolder,
  file: string,
  accept?: readonly MediaType["kind"][],
): string {
  return putObject(dataDir, folder, readFileSync(file), accept);
}
