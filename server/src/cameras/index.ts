/** The cameras area as the composition and the camera simulator see it; the rest is its own. */
export { cameraKeyFor, issueCameraKey, KEYS_FILE, keysFilePath, readCameraKeys } from "./keys.ts";
export {
  CAMERA_API_PREFIX,
  cameraApiPlugin,
  cameraReportsPlugin,
  DEFAULT_OFFLINE_AFTER_MS,
} from "./routes.ts";
export { type RunOptions, runCamera } from "./run.ts";
export { parseSchedule, parseStart } from "./run_state.ts";
export { seedDemoCameraKeys } from "./seed.ts";
