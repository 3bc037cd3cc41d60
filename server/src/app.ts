import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import { accountsPlugin } from "./accounts/index.ts";
import { CAMERA_API_PREFIX, cameraApiPlugin, cameraReportsPlugin } from "./cameras/index.ts";
import { coinsPlugin } from "./coins/index.ts";
import { PARENT_API_PREFIX, parentApi } from "./core/parent_api.ts";
import { type BuildAppOptions, createServer } from "./core/server.ts";
import { devicesPlugin } from "./devices/index.ts";
import { docsPlugin } from "./docs/index.ts";
import { livePlugin, setupLive } from "./live/index.ts";
import { mapRoutes } from "./maps/index.ts";
import { OBJECT_STORE_PREFIX, objectStorePlugin } from "./object_store/index.ts";
import { recordsPlugin } from "./records/index.ts";
import { releasesPlugin } from "./releases/index.ts";
import { timePlugin } from "./time/index.ts";

export type { BuildAppOptions } from "./core/server.ts";

/**
 * The parent/api operations served without a session: they come before any sign-in, or, for the
 * camera's QR address, may be scanned by anyone. Every other operation under parent/api/ requires one.
 */
export const PUBLIC_OPERATIONS = [
  "Login",
  "LoginByPhoneAndPass",
  "SendSms",
  "SendSmsByEmail",
  "Register",
  "UpdatePassword",
  "QRCode",
] as const;

/** The areas of parent/api/, each an encapsulated plugin. Append a new area here. */
const API_AREAS: FastifyPluginAsync[] = [
  accountsPlugin,
  devicesPlugin,
  recordsPlugin,
  coinsPlugin,
  releasesPlugin,
  timePlugin,
  cameraReportsPlugin,
  livePlugin,
];

/** The stand-in service: the one app factory of `npm start`, the tests and the camera simulator. */
export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const app = await createServer(opts);
  await registerServices(app);
  return app;
}

/** Registers everything the service serves: parent/api/ behind its session check, the pages, the store. */
export async function registerServices(app: FastifyInstance): Promise<void> {
  await setupLive(app);
  await app.register(parentApi, {
    prefix: PARENT_API_PREFIX,
    publicOperations: PUBLIC_OPERATIONS,
    areas: API_AREAS,
  });
  await app.register(cameraApiPlugin, { prefix: CAMERA_API_PREFIX });
  await app.register(docsPlugin);
  await app.register(mapRoutes, { publicBaseUrl: () => app.settings.publicBaseUrl });
  await app.register(objectStorePlugin, { prefix: OBJECT_STORE_PREFIX });
}
