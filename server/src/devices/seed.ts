import type { DatabaseSync } from "node:sqlite";
import { bindCamera, createCamera } from "./data.ts";

export const DEMO_CAMERAS = [
  { sn: "PL2024A00001", snId: "100001" },
  { sn: "PL2024A00002", snId: "100002" },
];

/** Creates the demo cameras and binds them, in order, to the demo account; returns their serial numbers. */
export function seedDemoCameras(db: DatabaseSync, userId: string, now: number): string[] {
  return DEMO_CAMERAS.map((camera, index) => {
    createCamera(db, { ...camera, now });
    bindCamera(db, userId, camera.sn, now + index);
    return camera.sn;
  });
}
