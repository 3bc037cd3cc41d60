/** The devices area as other areas and the composition see it; everything else in this folder is its own. */
export { findCamera, listCameraSerials, listCamerasOfUser } from "./data.ts";
export { refuseForeignCamera } from "./guards.ts";
export { devicesPlugin } from "./routes.ts";
export { DEMO_CAMERAS, seedDemoCameras } from "./seed.ts";
