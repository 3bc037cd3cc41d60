import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DatabaseSync } from "node:sqlite";
import { Writable } from "node:stream";
import { promisify } from "node:util";
import type { FastifyInstance } from "fastify";
import { expect } from "vitest";
import { buildApp } from "../src/app.ts";
import type { Limits } from "../src/core/limits.ts";
import { CORE_TEXTS } from "../src/core/messages.ts";
import { createSession } from "../src/core/sessions.ts";
import { type DemoAccount, seedDemo } from "../src/seed.ts";

/** Opens a session for a user directly in the database; returns the bearer token. */
export function openSessionFor(db: DatabaseSync, userId: string, now: number = Date.now()): string {
  return createSession(db, userId, now);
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
  db: DatabaseSync;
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
 * `seed` is false, logging at debug level into `logs`. Use `app.inject` against it.
 */
export async function makeTestApp(
  options: {
    dataDir?: string;
    seed?: boolean;
    now?: () => number;
    appOrigins?: string[];
    limits?: Partial<Limits>;
    sleep?: (ms: number) => Promise<void>;
  } = {},
): Promise<TestApp> {
  const dataDir = options.dataDir ?? makeTempDir();
  const { stream, lines } = captureLines();
  const app = await buildApp({
    dataDir,
    appOrigins: options.appOrigins ?? ["http://127.0.0.1:8100"],
    publicBaseUrl: "http://127.0.0.1:8787/",
    logStream: stream,
    logLevel: "debug",
    now: options.now,
    limits: options.limits,
    sleep: options.sleep,
  });
  await app.ready();
  const demo =
    options.seed === false
      ? { userId: "", email: "", phone: "", password: "", cameras: [], seeded: false }
      : seedDemo(app.db, { dataDir, now: app.settings.now() });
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
      env: { ...process.env, DATA_DIR: dataDir, LANG: "C.UTF-8", LC_ALL: "", INIT_CWD: dataDir, ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}
