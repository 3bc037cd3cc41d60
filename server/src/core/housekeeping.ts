import type { FastifyInstance } from "fastify";

/**
 * Runs `task` (with the service's clock) once the app is ready and then every
 * `limits.pruneIntervalMs`, until the app closes. For pruning what no check reads any more.
 */
export function onSchedule(app: FastifyInstance, name: string, task: (now: number) => void): void {
  let timer: NodeJS.Timeout | undefined;
  const run = () => {
    try {
      task(app.settings.now());
    } catch (error) {
      app.log.error({ err: error, task: name }, "housekeeping failed");
    }
  };
  app.addHook("onReady", async () => {
    run();
    timer = setInterval(run, app.settings.limits.pruneIntervalMs);
    timer.unref();
  });
  app.addHook("onClose", async () => {
    clearInterval(timer);
  });
}
