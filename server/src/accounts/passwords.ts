/*
 * Turns passwords into salted scrypt strings and checks passwords against them. A string carries
 * its own parameters, salt and key, and checking reads them from there, so older hashes still
 * verify after the constants change.
 */
import { randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

// scrypt parameters; stored with each hash so that they can be raised later.
const N = 16384;
/**
 * Memory is about 128 * N * R bytes: 128 * 16384 * 8 is 16 MiB, within Node's default `maxmem` of
 * 32 MiB. Much higher values need `maxmem` set in each scrypt call.
 */
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function format(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString("base64url")}$${key.toString("base64url")}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return format(salt, await scryptAsync(password, salt, KEY_LENGTH, { N, r: R, p: P }));
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  return format(salt, scryptSync(password.normalize("NFC"), salt, KEY_LENGTH, { N, r: R, p: P }));
}

/** A valid hash of an unknown password: checked against when no account matches, so timing tells nothing. */
const DUMMY_HASH = hashPasswordSync(randomBytes(16).toString("hex"));

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, "base64url");
  const key = await scryptAsync(password, Buffer.from(saltText, "base64url"), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  // `stored` is tested only after the scrypt run, so a missing account costs the same work. The
  // length test must precede `timingSafeEqual`, which throws on unequal lengths.
  return stored !== undefined && key.length === expected.length && timingSafeEqual(key, expected);
}
