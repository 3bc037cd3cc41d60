import { randomBytes } from "node:crypto";
import { scryptHash, scryptHashSync, scryptVerify } from "../core/scrypt.ts";

export const hashPassword = scryptHash;
export const hashPasswordSync = scryptHashSync;

/** A valid hash of an unknown password: checked against when no account matches, so timing tells nothing. */
const DUMMY_HASH = scryptHashSync(randomBytes(16).toString("hex"));

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const matches = await scryptVerify(password, stored ?? DUMMY_HASH);
  return stored !== undefined && matches;
}
