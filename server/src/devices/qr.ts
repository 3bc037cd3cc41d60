import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import QRCode from "qrcode";
import { type Db, ownerOnlyFile } from "../core/db.ts";
import { PARENT_API_PREFIX } from "../core/parent_api.ts";
import { hashToken } from "../core/sessions.ts";
import { insertQrCode } from "./data.ts";

/** How long a camera shows one code before it renews it. */
export const QR_RENEW_MS = 5 * 60_000;
/** How long a code still resolves once it is renewed or due, so that a scan under way does not fail. */
export const QR_GRACE_MS = 60_000;
/** How long after resolving a camera's code the same session may bind that camera. */
export const BIND_WINDOW_MS = 10 * 60_000;

/** The operation under parent/api/ that a camera's QR address names. */
export const QR_OPERATION = "QRCode";

export type IssuedQrCode = {
  /** The address the camera shows as its QR code. */
  address: string;
  /** When the camera shows a new code. */
  renewAt: number;
  /** When this code stops resolving (unless renewed sooner: then a grace after the renewal). */
  expiresAt: number;
};

/** The QR address of a code, under the service base URL (which ends with "/"). */
export function qrAddress(baseUrl: string, code: string): string {
  return `${baseUrl}${PARENT_API_PREFIX.slice(1)}/${QR_OPERATION}?code=${code}`;
}

/**
 * The camera shows a new code: 128 random bits (base64url, nothing to escape in the address), of
 * which only the hash is stored. The camera's older codes keep resolving for the grace.
 */
export async function issueQrCode(db: Db, sn: string, baseUrl: string, now: number): Promise<IssuedQrCode> {
  const code = randomBytes(16).toString("base64url");
  const expiresAt = now + QR_RENEW_MS + QR_GRACE_MS;
  await insertQrCode(db, { sn, codeHash: hashToken(code), now, expiresAt, graceUntil: now + QR_GRACE_MS });
  return { address: qrAddress(baseUrl, code), renewAt: now + QR_RENEW_MS, expiresAt };
}

/** Where the camera simulator writes a camera's QR picture by default. */
export function defaultQrPngPath(dataDir: string, sn: string): string {
  return join(dataDir, "qr", `${sn.replace(/[^A-Za-z0-9_-]/g, "_")}.png`);
}

/**
 * The QR code of `text` as a PNG file, large enough to scan from a screen. It holds a live code, so
 * like the rest of the data folder the folders it makes are 0700 and the file is 0600.
 */
export async function writeQrPng(path: string, text: string): Promise<void> {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  // Made 0600 first: writing into an existing file keeps its mode.
  ownerOnlyFile(path);
  await QRCode.toFile(path, text, { type: "png", errorCorrectionLevel: "M", margin: 4, scale: 8 });
}

/** The QR code of `text` drawn with block characters, for a terminal. */
export function qrForTerminal(text: string): Promise<string> {
  return QRCode.toString(text, { type: "terminal", small: true, errorCorrectionLevel: "M" });
}
