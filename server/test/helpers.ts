import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { promisify } from "node:util";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { expect, inject } from "vitest";
import { buildApp } from "../src/app.ts";
import { type Db, type Engine, openDatabase } from "../src/core/db.ts";
import type { Limits } from "../src/core/limits.ts";
import { CORE_TEXTS } from "../src/core/messages.ts";
import { withDatabase } from "../src/core/pg_cluster.ts";
import { createSession } from "../src/core/sessions.ts";
import { type DemoAccount, seedDemo } from "../src/seed.ts";

declare module "vitest" {
  interface ProvidedContext {
    /** The engine of this run of the stand-in's tests (see vitest.config.ts). */
    engine: Engine;
    /** The throwaway PostgreSQL cluster's address, for the PostgreSQL run. */
    databaseUrl: string;
  }
}

/** The engine these tests run on. */
export const ENGINE: Engine = inject("engine") ?? "sqlite";
export const ON_POSTGRES = ENGINE === "postgres";

/**
 * The PostgreSQL database of a data folder, created when new: each folder a database of its own,
 * so that a test that reopens a folder finds what it left. Undefined on SQLite.
 */
export async function testDatabaseUrl(dataDir: string): Promise<string | undefined> {
  if (!ON_POSTGRES) return undefined;
  const admin = inject("databaseUrl");
  const name = `t_${createHash("sha256").update(dataDir).digest("hex").slice(0, 24)}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    // The name is made of hex digits here, never of input.
    await client.query(`CREATE DATABASE ${name}`);
  } catch (error) {
    if ((error as { code?: string }).code !== "42P04") throw error;
  } finally {
    await client.end();
  }
  return withDatabase(admin, name);
}

/** Opens the store of a data folder on this run's engine. */
export async function openTestDatabase(dataDir: string): Promise<Db> {
  return openDatabase({ dataDir, databaseUrl: await testDatabaseUrl(dataDir) });
}

/** The environment a command run against `dataDir` needs to reach the same store. */
export async function storeEnv(dataDir: string): Promise<Record<string, string>> {
  const url = await testDatabaseUrl(dataDir);
  return url ? { DATA_DIR: dataDir, DATABASE_URL: url } : { DATA_DIR: dataDir };
}

/** Opens a session for a user directly in the database; returns the bearer token. */
export async function openSessionFor(db: Db, userId: string, now: number = Date.now()): Promise<string> {
  return await createSession(db, userId, now);
}

export function makeTempDir(prefix = "standin-test-"): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A writable stream that keeps every line written to it (pino writes one JSON object a line). */
export function captureLines(): { stream: Writable; lines: string[] } {
  const lines: string[] = [];
  let pending = "";
  const stream = new Writable({
    write(chunk, _encoding, callback) {
      pending += chunk.toString();
      const parts = pending.split("\n");
      pending = parts.pop() ?? "";
      lines.push(...parts.filter((line) => line !== ""));
      callback();
    },
  });
  return { stream, lines };
}

export type TestApp = {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  /** Every log line written so far (JSON text). */
  logs: string[];
  /** The demo account, when seeded (the default). */
  demo: DemoAccount;
  /** Closes the app (and the database); removes the data folder unless `keepData`. */
  close(options?: { keepData?: boolean }): Promise<void>;
};

/**
 * A stand-in app on a fresh temporary data folder (or `dataDir`), seeded with the demo unless
 * `seed` is false, logging at debug level (or `logLevel`) into `logs`. Use `app.inject` against it.
 */
export async function makeTestApp(
  options: {
    dataDir?: string;
    seed?: boolean;
    now?: () => number;
    appOrigins?: string[];
    limits?: Partial<Limits>;
    sleep?: (ms: number) => Promise<void>;
    logLevel?: string;
    timeRequestLapseMs?: number;
  } = {},
): Promise<TestApp> {
  const dataDir = options.dataDir ?? makeTempDir();
  const { stream, lines } = captureLines();
  const app = await buildApp({
    dataDir,
    databaseUrl: await testDatabaseUrl(dataDir),
    appOrigins: options.appOrigins ?? ["http://127.0.0.1:8100"],
    publicBaseUrl: "http://127.0.0.1:8787/",
    logStream: stream,
    logLevel: options.logLevel ?? "debug",
    now: options.now,
    limits: options.limits,
    sleep: options.sleep,
    timeRequestLapseMs: options.timeRequestLapseMs,
  });
  await app.ready();
  const demo =
    options.seed === false
      ? { userId: "", email: "", phone: "", password: "", cameras: [], seeded: false }
      : await seedDemo(app.db, { dataDir, now: app.settings.now() });
  return {
    app,
    db: app.db,
    dataDir,
    logs: lines,
    demo,
    async close({ keepData = false } = {}) {
      await app.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Several instances of the stand-in on one store, as several processes behind one address would be:
 * each its own app and connection pool (on SQLite, its own connection to the one file). The first
 * seeds the demo; `close` closes them all and removes the data folder.
 */
export async function makeInstances(
  count: number,
  options: Parameters<typeof makeTestApp>[0] = {},
): Promise<{ instances: TestApp[]; close(): Promise<void> }> {
  const first = await makeTestApp(options);
  const instances = [first];
  for (let i = 1; i < count; i++) {
    instances.push(await makeTestApp({ ...options, dataDir: first.dataDir, seed: false }));
    instances[i].demo = first.demo;
  }
  return {
    instances,
    async close() {
      for (const instance of instances.slice(1)) await instance.close({ keepData: true });
      await first.close();
    },
  };
}

/** A clock for tests: starts at `start` and moves only when told. */
export function testClock(start = Date.UTC(2026, 0, 15, 8, 0, 0)) {
  let now = start;
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
  };
}

export type CallOptions = {
  /** Query values, in order; each percent-encoded as a URI component, as the app does. */
  query?: Record<string, string>;
  body?: unknown;
  token?: string;
  language?: string;
  headers?: Record<string, string>;
  /** The client address the request comes from (127.0.0.1 when absent). */
  from?: string;
};

/** Calls a service operation as the app does (`parent/api/<name>`, the `language` header, JSON). */
export async function call(app: FastifyInstance, name: string, options: CallOptions = {}) {
  const query = Object.entries(options.query ?? {})
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join("&");
  const headers: Record<string, string> = {
    language: options.language ?? "zh",
    "content-type": "application/json",
    ...options.headers,
  };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const res = await app.inject({
    method: options.body === undefined ? "GET" : "POST",
    url: `/parent/api/${name}${query ? `?${query}` : ""}`,
    headers,
    payload: options.body === undefined ? undefined : JSON.stringify(options.body),
    remoteAddress: options.from,
  });
  const sessionToken = res.headers["x-session-token"];
  return {
    statusCode: res.statusCode,
    body: res.json() as { status: number; success: boolean; msg: string; response?: unknown },
    token: typeof sessionToken === "string" ? sessionToken : undefined,
    raw: res.body,
    headers: res.headers,
  };
}

/** Expects the answer to be a rate limit's refusal: HTTP 200, status 429, its English wait that of Retry-After. */
export function expectRateLimited(res: Awaited<ReturnType<typeof call>>): void {
  expect(res.statusCode).toBe(200);
  expect(res.body).toEqual({
    status: 429,
    success: false,
    msg: CORE_TEXTS.tooManyRequests(Number(res.headers["retry-after"])).en,
  });
}

const CAMERA_CLI = join(import.meta.dirname, "..", "src", "camera_cli.ts");
const runFile = promisify(execFile);

/**
 * Runs the camera simulator against a data folder, from that folder, as a parent's machine would
 * while the stand-in stays open; `env` adds to or overrides the plain English locale.
 */
export async function runCamera(dataDir: string, args: string[], env: Record<string, string> = {}) {
  try {
    const { stdout, stderr } = await runFile(process.execPath, [CAMERA_CLI, ...args], {
      env: {
        ...process.env,
        ...(await storeEnv(dataDir)),
        LANG: "C.UTF-8",
        LC_ALL: "",
        INIT_CWD: dataDir,
        ...env,
      },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}
