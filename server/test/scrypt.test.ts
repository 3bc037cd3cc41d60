/*
 * Pins the stored form of password hashes: fixed strings must go on verifying, new hashes must
 * keep the same layout, and malformed or absent ones must be refused.
 */
import { describe, expect, it } from "vitest";
import { verifyPassword } from "../src/accounts/passwords.ts";
import { scryptHash, scryptHashSync, scryptVerify } from "../src/core/scrypt.ts";

// Hashes as the stores hold them: sign-in passwords (accounts) and unlock passwords (time) have one form.
const STORED = {
  signIn: "scrypt$16384$8$1$3kps9Lr4Dw6bdlS4odgj9A$ovA2rrpN3yMPTHoOrpthXNev1wGvU1durUgGHQ6T3ww",
  signInNfc: "scrypt$16384$8$1$1XjLICVKVjNWFRXnWFULXQ$dUwiF5qa9n3mgwVA4DniPk6vxGavPS_fl_vvWw0lNlM",
  unlock: "scrypt$16384$8$1$rTTB8b76Bysyt9Uc-8Q_Fw$G8rNZJfQeGSKOgtwu-qZimtrra96y9xUe-csWjWzmdY",
  lowerCost: "scrypt$1024$8$1$UDTcZKNC9JmMNG9zZgDdcw$AndbYJidBaE1Bw2BerfYtcn1J_jJLmiK_xlAAfI6xlA",
};

describe("password hashes", () => {
  // The second row types the accented letter as "e" plus a combining mark, so verifying depends on
  // normalising the password first. The last row has cost 1024 instead of 16384, so the parameters
  // must come from the stored string.
  it.each([
    ["a sign-in password", STORED.signIn, "pelloro123", "pelloro124"],
    ["a password typed decomposed (NFD)", STORED.signInNfc, "Cafe\u0301-密码", "Cafe-密码"],
    ["an unlock password", STORED.unlock, "1234", "12345"],
    ["a hash of other parameters", STORED.lowerCost, "old-params", "old-param"],
  ])("stored before verify: %s", async (_what, stored, right, wrong) => {
    expect(await scryptVerify(right, stored)).toBe(true);
    expect(await scryptVerify(wrong, stored)).toBe(false);
  });

  it.each([
    ["async", scryptHash],
    ["sync", async (password: string) => scryptHashSync(password)],
  ])("made now (%s) keep the stored form and verify", async (_how, hash) => {
    const stored = await hash("小明 q7Zw");
    // Unpadded base64url carries 6 bits a character, so 22 characters hold 16 bytes and 43 hold
    // 32.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await scryptVerify("小明 q7Zw", stored)).toBe(true);
    expect(await verifyPassword("小明 q7Zw", stored)).toBe(true);
  });

  it.each([
    ["no hash", ""],
    ["another scheme", "bcrypt$2b$10$abcdefghijklmnopqrstuv"],
    ["a part missing", "scrypt$16384$8$1$3kps9Lr4Dw6bdlS4odgj9A"],
  ])("refuse %s", async (_what, stored) => {
    // A string that can't be parsed must give false, not a rejected promise, which would fail the
    // test.
    expect(await scryptVerify("pelloro123", stored)).toBe(false);
    expect(await verifyPassword("pelloro123", stored)).toBe(false);
  });

  it("refuse a sign-in with no account behind it", async () => {
    expect(await verifyPassword("pelloro123", undefined)).toBe(false);
  });
});
