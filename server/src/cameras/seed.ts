import type { Db } from "../core/db.ts";
import type { DemoContext } from "../core/demo.ts";
import { DEMO_UNBOUND_CAMERA } from "../devices/index.ts";
import { issueCameraKey } from "./keys.ts";

/** Every demo camera, bound or not, gets its device key. */
export async function seedDemoCameraKeys(db: Db, demo: DemoContext): Promise<void> {
  for (const sn of [...demo.cameras, DEMO_UNBOUND_CAMERA.sn])
    await issueCameraKey(db, demo.dataDir, sn, demo.now);
}
