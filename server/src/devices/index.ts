/** The devices area as other areas and the composition see it; everything else in this folder is its own. */
export {
  DEVICE_COMMAND_OPTIONS,
  DEVICE_COMMANDS,
  DEVICE_HELP,
  type DeviceCommand,
  degrees,
  listCameras,
  requireKnownCamera,
  requireServiceUrl,
  runDeviceCommand,
} from "./camera_commands.ts";
export { findCamera, insertPosition, listCameraSerials, listCamerasOfUser, type Position } from "./data.ts";
export { refuseForeignCamera, writeWhileBound } from "./guards.ts";
export { DEVICE_TEXTS } from "./messages.ts";
export {
  BIND_WINDOW_MS,
  defaultQrPngPath,
  issueQrCode,
  QR_GRACE_MS,
  QR_RENEW_MS,
  qrAddress,
  qrForTerminal,
  writeQrPng,
} from "./qr.ts";
export { devicesPlugin } from "./routes.ts";
export { DEMO_CAMERAS, DEMO_UNBOUND_CAMERA, seedDemoCameras, seedDemoPositions } from "./seed.ts";
