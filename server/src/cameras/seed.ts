import type { Db } from "../core/db.ts";
import type { DemoContext } from "../core/demo.ts";
import { DEMO_UNBOUND_CAMERA } from "../devices/index.ts";
import { cameraKeyFor } from "./keys.ts";

/** Every demo camera, bound or not, gets its device key: the one it keeps already, if any. */
export async function seedDemoCameraKeys(db: Db, demo: DemoContext): Promise<void> {
  for (const sn of [...demo.cameras, DEMO_UNBOUND_CAMERA.sn])
    await cameraKeyFor(db, demo.dataDir, sn, demo.now);
}
