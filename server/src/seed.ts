import type { DatabaseSync } from "node:sqlite";
import { countUsers, createUser, findUserByEmail } from "./data/accounts.ts";
import { bindCamera, createCamera, listCamerasOfUser } from "./data/devices.ts";
import { inTransaction } from "./db.ts";
import { extraSeeds } from "./seed_hooks.ts";

export const DEMO_DEFAULTS = {
  email: "demo@pelloro.test",
  phone: "13800000000",
  password: "pelloro123",
  nickname: "乐乐妈妈",
  cameras: [
    { sn: "PL2024A00001", snId: "100001" },
    { sn: "PL2024A00002", snId: "100002" },
  ],
};

export type SeedOptions = {
  dataDir: string;
  email?: string;
  phone?: string;
  password?: string;
  now?: number;
};

export type DemoAccount = {
  userId: string;
  email: string;
  phone: string;
  password: string;
  cameras: string[];
  /** false when the database already had users and nothing was written. */
  seeded: boolean;
};

/**
 * Seeds the demo account (e-mail, phone, known password) with two bound cameras, then runs every
 * `extraSeeds` hook, all in one transaction; only when the database has no users. Otherwise it writes
 * nothing and reports the demo account as found (`seeded` false; `userId` "" when it is gone).
 */
export function seedDemo(db: DatabaseSync, opts: SeedOptions): DemoAccount {
  const now = opts.now ?? Date.now();
  const email = opts.email ?? DEMO_DEFAULTS.email;
  const phone = opts.phone ?? DEMO_DEFAULTS.phone;
  const password = opts.password ?? DEMO_DEFAULTS.password;
  if (countUsers(db) > 0) {
    const existing = findUserByEmail(db, email);
    const cameras = existing ? listCamerasOfUser(db, existing.id).map((camera) => camera.sn) : [];
    return { userId: existing?.id ?? "", email, phone, password, cameras, seeded: false };
  }
  return inTransaction(db, () => {
    const userId = createUser(db, {
      email,
      phone,
      password,
      nickname: DEMO_DEFAULTS.nickname,
      gender: "1",
      now,
    });
    const cameras: string[] = [];
    DEMO_DEFAULTS.cameras.forEach((camera, index) => {
      createCamera(db, { ...camera, now });
      bindCamera(db, userId, camera.sn, now + index);
      cameras.push(camera.sn);
    });
    for (const seed of extraSeeds) seed(db, { userId, cameras, dataDir: opts.dataDir, now });
    return { userId, email, phone, password, cameras, seeded: true };
  });
}
