import { countUsers, DEMO_ACCOUNT, findAccountByEmail, seedDemoAccount } from "./accounts/index.ts";
import { seedDemoCameraKeys } from "./cameras/index.ts";
import { seedDemoCoins } from "./coins/index.ts";
import { type Db, inTransaction } from "./core/db.ts";
import type { DemoContext } from "./core/demo.ts";
import {
  DEMO_CAMERAS,
  DEMO_UNBOUND_CAMERA,
  listCamerasOfUser,
  seedDemoCameras,
  seedDemoPositions,
} from "./devices/index.ts";
import { seedDemoRecords } from "./records/index.ts";
import { seedDemoRelease } from "./releases/index.ts";
import { seedDemoTime } from "./time/index.ts";

export const DEMO_DEFAULTS = { ...DEMO_ACCOUNT, cameras: DEMO_CAMERAS, unboundCamera: DEMO_UNBOUND_CAMERA };

/** The areas' demo seeds, run in this order once the demo account and its cameras exist. Append here. */
const AREA_SEEDS: Array<(db: Db, demo: DemoContext) => Promise<void>> = [
  seedDemoPositions,
  seedDemoRecords,
  seedDemoCoins,
  seedDemoRelease,
  seedDemoTime,
  seedDemoCameraKeys,
];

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
 * Seeds the demo account (e-mail, phone, known password) with two bound cameras, a camera bound to
 * nobody, then every area's demo data, all in one transaction; only when the database has no users.
 * Otherwise it writes nothing and reports the demo account as found (`seeded` false; `userId` ""
 * when it is gone).
 */
export async function seedDemo(root: Db, opts: SeedOptions): Promise<DemoAccount> {
  const now = opts.now ?? Date.now();
  const email = opts.email ?? DEMO_DEFAULTS.email;
  const phone = opts.phone ?? DEMO_DEFAULTS.phone;
  const password = opts.password ?? DEMO_DEFAULTS.password;
  // Instances starting together on one PostgreSQL take turns: the first seeds, the others find it.
  return inTransaction(
    root,
    async (db) => {
      if ((await countUsers(db)) > 0) {
        const existing = await findAccountByEmail(db, email);
        const cameras = existing ? (await listCamerasOfUser(db, existing.id)).map((camera) => camera.sn) : [];
        return { userId: existing?.id ?? "", email, phone, password, cameras, seeded: false };
      }
      const userId = await seedDemoAccount(db, { email, phone, password, now });
      const cameras = await seedDemoCameras(db, userId, now);
      for (const seed of AREA_SEEDS) await seed(db, { userId, cameras, dataDir: opts.dataDir, now });
      return { userId, email, phone, password, cameras, seeded: true };
    },
    { locks: ["seed"] },
  );
}
