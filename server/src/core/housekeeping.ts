import type { FastifyInstance } from "fastify";
import { onceAcrossInstances } from "./db.ts";

/** Advisory lock keys of the housekeeping tasks, by name: one instance at a time runs each. */
const taskKeys = new Map<string, number>();

function keyOf(name: string): number {
  let key = taskKeys.get(name);
  if (key === undefined) {
    key = 7_270_500 + taskKeys.size + 1;
    taskKeys.set(name, key);
  }
  return key;
}

/**
 * Runs `task` (with the service's clock) once the app is ready and then every
 * `limits.pruneIntervalMs`, until the app closes. For pruning what no check reads any more. With
 * several instances on one PostgreSQL, a round that another instance is running is skipped.
 */
export function onSchedule(
  app: FastifyInstance,
  name: string,
  task: (now: number, db: typeof app.db) => Promise<void>,
): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const key = keyOf(name);
  const run = () => {
    if (running) return;
    running = onceAcrossInstances(app.db, key, (db) => task(app.settings.now(), db))
      .then(
        () => undefined,
        (error: unknown) => {
          app.log.error({ err: error, task: name }, "housekeeping failed");
        },
      )
      .finally(() => {
        running = undefined;
      });
  };
  app.addHook("onReady", async () => {
    await run();
    await running;
    timer = setInterval(run, app.settings.limits.pruneIntervalMs);
    timer.unref();
  });
  app.addHook("preClose", async () => {
    clearInterval(timer);
    await running;
  });
}
