import cluster from "node:cluster";
import { createServer as createHttpServer } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  AggregatorRegistry,
  Counter,
  collectDefaultMetrics,
  Gauge,
  Histogram,
  type PrometheusContentType,
  register,
} from "prom-client";
import { type Db, onDatabaseConnectionError, poolFigures } from "./db.ts";

/**
 * The service's figures for an operator, in Prometheus's text format (prom-client's default
 * registry: one per process). Across worker processes the primary gathers every worker's registry
 * (prom-client's cluster aggregation), so one scrape sees them all.
 */

collectDefaultMetrics();
// prom-client answers the primary's requests for a worker's figures once an aggregator exists in
// that worker too.
if (cluster.isWorker) new AggregatorRegistry();

const requests = new Counter({
  name: "standin_requests_total",
  help: "Requests answered, by operation (the route's pattern) and outcome.",
  labelNames: ["operation", "outcome", "status"] as const,
});

const durations = new Histogram({
  name: "standin_request_duration_seconds",
  help: "Time from a request's arrival to its answer, by operation.",
  labelNames: ["operation"] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
});

const limitRefusals = new Counter({
  name: "standin_limit_refusals_total",
  help: "Requests refused by a limit, by limit.",
  labelNames: ["limit"] as const,
});

const databaseErrors = new Counter({
  name: "standin_database_errors_total",
  help: "Database connections that broke off (connection), and requests answered 503 while the database was away (unavailable).",
  labelNames: ["kind"] as const,
});

const listCache = new Counter({
  name: "standin_list_cache_total",
  help: "Record list answers, by whether the cache had them.",
  labelNames: ["result"] as const,
});

/** The stores of this process's apps, whose pools the gauge reads at each scrape. */
const watched = new Set<Db>();

new Gauge({
  name: "standin_database_pool_connections",
  help: "PostgreSQL connections of this process's pool, by state (total, idle, and queries waiting for one).",
  labelNames: ["state"] as const,
  collect() {
    this.reset();
    for (const db of watched) {
      const figures = poolFigures(db);
      if (!figures) continue;
      this.inc({ state: "total" }, figures.total);
      this.inc({ state: "idle" }, figures.idle);
      this.inc({ state: "waiting" }, figures.waiting);
    }
  },
});

onDatabaseConnectionError(() => databaseErrors.inc({ kind: "connection" }));

export function countLimitRefusal(limit: string): void {
  limitRefusals.inc({ limit });
}

export function countDatabaseUnavailable(): void {
  databaseErrors.inc({ kind: "unavailable" });
}

export function countListCache(hit: boolean): void {
  listCache.inc({ result: hit ? "hit" : "miss" });
}

declare module "fastify" {
  interface FastifyRequest {
    /** The envelope's outcome of the answer, once serialised: "ok", or its refusal's status. */
    envelopeOutcome?: { success: boolean; status: number };
  }
}

function outcomeOf(request: FastifyRequest, reply: FastifyReply): { outcome: string; status: number } {
  const envelope = request.envelopeOutcome;
  const status = envelope?.status ?? reply.statusCode;
  if (envelope?.success ?? status < 400) return { outcome: "ok", status };
  if (status === 503) return { outcome: "unavailable", status };
  if (status >= 500) return { outcome: "failed", status };
  return { outcome: "refused", status };
}

/** Counts every answer of `app`, and reads its store's pool at each scrape. */
export function measureRequests(app: FastifyInstance): void {
  watched.add(app.db);
  app.addHook("onClose", async () => {
    watched.delete(app.db);
  });
  app.addHook("preSerialization", (request, _reply, payload, done) => {
    const { success, status } = (payload ?? {}) as { success?: unknown; status?: unknown };
    if (typeof success === "boolean" && typeof status === "number")
      request.envelopeOutcome = { success, status };
    done(null, payload);
  });
  app.addHook("onResponse", (request, reply, done) => {
    const operation = request.routeOptions.url ?? "unmatched";
    const { outcome, status } = outcomeOf(request, reply);
    requests.inc({ operation, outcome, status: String(status) });
    durations.observe({ operation }, reply.elapsedTime / 1000);
    done();
  });
}

export const METRICS_CONTENT_TYPE = register.contentType;

/** Asked of the primary by a worker: every worker's figures together. */
const METRICS_REQUEST = "standin:metrics";
const METRICS_ANSWER = "standin:metrics-answer";

let aggregator: AggregatorRegistry<PrometheusContentType> | undefined;

/**
 * In the primary of several workers: answers a worker's request for the figures of all of them.
 * prom-client's aggregation asks each worker over the cluster's channel and sums or merges them.
 */
export function serveClusterMetrics(): void {
  aggregator ??= new AggregatorRegistry<PrometheusContentType>();
  const registry = aggregator;
  cluster.on("message", (worker, message: { type?: string; id?: number }) => {
    if (message?.type !== METRICS_REQUEST) return;
    registry.clusterMetrics().then(
      (text: string) => worker.send({ type: METRICS_ANSWER, id: message.id, text }),
      (error: Error) => worker.send({ type: METRICS_ANSWER, id: message.id, error: error.message }),
    );
  });
}

/** The figures of every worker, asked of the primary. Only in a worker of `serveClusterMetrics`. */
let nextId = 0;
function askPrimary(): Promise<string> {
  const id = ++nextId;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off("message", onAnswer);
      reject(new Error("the primary did not answer with the workers' figures"));
    }, 5_000);
    const onAnswer = (message: { type?: string; id?: number; text?: string; error?: string }) => {
      if (message?.type !== METRICS_ANSWER || message.id !== id) return;
      clearTimeout(timer);
      process.off("message", onAnswer);
      if (typeof message.text === "string") resolve(message.text);
      else reject(new Error(message.error ?? "no figures"));
    };
    process.on("message", onAnswer);
    process.send?.({ type: METRICS_REQUEST, id });
  });
}

/** The text a scrape gets: this process's figures, or every worker's when it is one of several. */
export function metricsText(): Promise<string> {
  if (aggregator) return aggregator.clusterMetrics();
  return cluster.isWorker && process.env.STANDIN_WORKERS ? askPrimary() : register.metrics();
}

/**
 * `/metrics` on a port of its own, apart from the service (a service that parents reach keeps its
 * figures off the port they use). Returns a close function.
 */
export async function listenForMetrics(port: number, host: string): Promise<() => Promise<void>> {
  const server = createHttpServer((request, response) => {
    if (request.method !== "GET" || request.url?.split("?")[0] !== "/metrics") {
      response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not Found");
      return;
    }
    metricsText().then(
      (text) => response.writeHead(200, { "content-type": METRICS_CONTENT_TYPE }).end(text),
      () => response.writeHead(503, { "content-type": "text/plain; charset=utf-8" }).end("Unavailable"),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => resolve());
  });
  return () => new Promise((resolve) => server.close(() => resolve()));
}
