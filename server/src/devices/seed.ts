import type { Db } from "../core/db.ts";
import type { DemoContext } from "../core/demo.ts";
import { bindCamera, createCamera, insertPosition } from "./data.ts";

/** The demo account's cameras, bound in this order. */
export const DEMO_CAMERAS = [
  { sn: "PL2024A00001", snId: "100001" },
  { sn: "PL2024A00002", snId: "100002" },
];

/** A camera bound to nobody, for a newcomer to add by scanning its QR code. */
export const DEMO_UNBOUND_CAMERA = { sn: "PL2024A00003", snId: "100003" };

const HOUR = 3_600_000;

/** Where the demo cameras have been, oldest first (longitude, latitude, hours ago). */
const DEMO_TRACKS: Record<string, Array<[number, number, number]>> = {
  // Around Beijing's Jingshan Park; the newest report is the camera's position.
  PL2024A00001: [
    [116.391713, 39.920955, 5],
    [116.393621, 39.924306, 2.5],
    [116.397026, 39.92451, 0.2],
  ],
  // Shanghai, the Bund.
  PL2024A00002: [[121.490317, 31.241701, 1]],
  // Shenzhen, Lianhuashan Park.
  PL2024A00003: [[114.055024, 22.553828, 3]],
};

/**
 * Creates the demo cameras and binds them, in order, to the demo account, and creates the unbound
 * one; returns the bound cameras' serial numbers.
 */
export async function seedDemoCameras(db: Db, userId: string, now: number): Promise<string[]> {
  await createCamera(db, { ...DEMO_UNBOUND_CAMERA, now });
  const bound: string[] = [];
  for (const [index, camera] of DEMO_CAMERAS.entries()) {
    await createCamera(db, { ...camera, now });
    await bindCamera(db, userId, camera.sn, now + index);
    bound.push(camera.sn);
  }
  return bound;
}

/** The positions the demo cameras, bound or not, have reported. */
export async function seedDemoPositions(db: Db, demo: DemoContext): Promise<void> {
  for (const [sn, track] of Object.entries(DEMO_TRACKS)) {
    for (const [longitude, latitude, hoursAgo] of track) {
      await insertPosition(db, {
        sn,
        longitude,
        latitude,
        coordType: "wgs84",
        now: demo.now - hoursAgo * HOUR,
      });
    }
  }
}
