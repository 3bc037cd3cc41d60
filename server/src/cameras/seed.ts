import type { DatabaseSync } from "node:sqlite";
import type { DemoContext } from "../core/demo.ts";
import { DEMO_UNBOUND_CAMERA } from "../devices/index.ts";
import { issueCameraKey } from "./keys.ts";

/** Every demo camera, bound or not, gets its device key. */
export function seedDemoCameraKeys(db: DatabaseSync, demo: DemoContext): void {
  for (const sn of [...demo.cameras, DEMO_UNBOUND_CAMERA.sn]) issueCameraKey(db, demo.dataDir, sn, demo.now);
}
