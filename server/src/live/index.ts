/**
 * The live area as other areas and the composition see it: the parent's live control and event
 * stream (`livePlugin`, under parent/api/) and what the cameras' API needs of it. Sign-out,
 * unbinding and a password reset end the streams they concern with `app.live.end(…)` once what
 * ended them is committed, without importing this area.
 */
import type { FastifyInstance } from "fastify";
import { engineOf } from "../core/db.ts";
import { type LiveBus, MemoryBus, PgBus } from "./bus.ts";
import { LiveHub } from "./stream.ts";

export {
  askForTime,
  awaitTimeRequest,
  type LiveControl,
  liftLockOnCamera,
  liveForCamera,
} from "./control.ts";
export type { Lock, TimeRequest } from "./data.ts";
export { LIVE_TEXTS } from "./messages.ts";
export { livePlugin } from "./routes.ts";
export {
  REASONS,
  requestTimeSchema,
  timeRequestSchema,
  unlockAnswerSchema,
  unlockSchema,
  waitQuerySchema,
} from "./schemas.ts";
export { PING_MS, STREAMS_PER_SESSION } from "./stream.ts";
export type { LiveHub };

declare module "fastify" {
  interface FastifyInstance {
    /** This instance's live streams and the bus that joins it to the others. */
    live: LiveHub;
  }
}

/** Gives the app its live hub: over LISTEN/NOTIFY on PostgreSQL, in memory on SQLite. */
export async function setupLive(app: FastifyInstance): Promise<void> {
  let bus: LiveBus;
  if (engineOf(app.db) === "postgres" && app.settings.databaseUrl) {
    const pgBus = new PgBus(app.settings.databaseUrl, app.db, app.log);
    await pgBus.start();
    bus = pgBus;
  } else bus = new MemoryBus();
  const hub = new LiveHub(app, bus);
  app.decorate("live", hub);
  app.addHook("onReady", async () => hub.start());
  app.addHook("preClose", async () => hub.close());
}
