import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { databaseReachable } from "./db.ts";
import { METRICS_CONTENT_TYPE, metricsText } from "./metrics.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** Set once the instance is stopping: answers close their connections, readiness fails. */
    draining: boolean;
    /** The connections the app's HTTP server holds now, accepted or handed over. */
    openConnections(): number;
  }
}

/**
 * What an operator and a load balancer ask, outside parent/api and without a session: `/healthz`
 * (the process answers), `/readyz` (it reaches its database and is not stopping; 503 otherwise) and,
 * unless it is served elsewhere, `/metrics`.
 */
export async function operatorRoutes(app: FastifyInstance, opts: { metrics: boolean }): Promise<void> {
  app.get("/healthz", async () => ({ status: "ok" }));

  // One query answers every readiness check that arrives while it runs: a balancer asking every
  // second from several places costs the database one query at a time.
  let checking: Promise<boolean> | undefined;
  app.get("/readyz", async (_request, reply) => {
    if (app.draining) return reply.code(503).send({ status: "stopping" });
    checking ??= databaseReachable(app.db).finally(() => {
      checking = undefined;
    });
    if (await checking) return { status: "ok" };
    return reply.code(503).header("retry-after", "2").send({ status: "database unavailable" });
  });

  if (opts.metrics) {
    app.get("/metrics", async (_request, reply) => {
      reply.type(METRICS_CONTENT_TYPE);
      return metricsText();
    });
  }
}

/**
 * Keeps count of the connections of `app`'s HTTP server, those it accepted and those handed to it,
 * and, once the app is draining, closes each one after its answer, so that clients reconnect to an
 * instance that stays.
 */
export function trackConnections(app: FastifyInstance): void {
  const sockets = new Set<Socket>();
  app.server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  app.decorate("draining", false);
  app.decorate("openConnections", () => sockets.size);
  app.addHook("onRequest", (_request, reply, done) => {
    if (app.draining) reply.header("connection", "close");
    done();
  });
}

/**
 * Stops `app` gently: no new connections (a listening server stops listening; handed-over ones
 * stop coming when the primary stops sending), the requests under way finish and their connections
 * close after the answer, for at most `graceMs`; then everything left is closed with the app.
 */
export async function drainApp(app: FastifyInstance, graceMs: number): Promise<void> {
  app.draining = true;
  // Idle connections are left to their keep-alive time-out, not closed now: a client may be sending
  // its next request on one this very moment, and would see it cut. The next answer closes it.
  if (app.server.listening) app.server.close();
  const deadline = Date.now() + graceMs;
  while (app.openConnections() > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await app.close();
}
