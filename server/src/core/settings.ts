import { join, resolve } from "node:path";

/** The repository root (server/src/core/../../..). */
export const REPO_ROOT = resolve(import.meta.dirname, "..", "..", "..");

export type ServerSettings = {
  port: number;
  host: string;
  appPort: number;
  dataDir: string;
  /** `DATABASE_URL`: PostgreSQL (postgres://…) instead of SQLite in the data folder. */
  databaseUrl?: string;
  /** `INSTANCES`: worker processes of the service on one port (1 without several cores' use). */
  instances: number;
  /** `DB_POOL_SIZE`: connections of each instance's PostgreSQL pool. */
  poolSize: number;
  appDir?: string;
  appOrigins?: string[];
  demoPassword: string;
  demoEmail: string;
  demoPhone: string;
  logLevel: string;
  /**
   * `METRICS_PORT`: where `/metrics` answers: "service" on the service's own port, "off" nowhere,
   * or a port of its own.
   */
  metrics: "service" | "off" | { port: number };
  /** `SHUTDOWN_GRACE_MS`: how long a stopping instance lets its requests finish. */
  shutdownGraceMs: number;
  /**
   * `TRUST_PROXY`: addresses or ranges of the load balancers in front, comma-separated, whose
   * `X-Forwarded-For` names the client; none by default, so that no client can name itself.
   */
  trustProxy?: string[];
  /** `OBJECT_STORE_URL` and the `S3_*` settings: an S3 bucket instead of files for the object store. */
  s3?: S3Settings;
};

/** An S3 bucket as the object store (`OBJECT_STORE_URL=s3://<bucket>[/<prefix>]`). */
export type S3Settings = {
  bucket: string;
  /** Put before every object's name: "" or a path ending with "/". */
  prefix: string;
  /** `S3_ENDPOINT`: a gateway of its own (Ceph, MinIO), addressed by path; AWS itself when absent. */
  endpoint?: string;
  /** `S3_REGION`. */
  region: string;
  /** `S3_ACCESS_KEY` and `S3_SECRET_KEY`; when absent, the SDK's own chain (AWS_* variables, roles). */
  credentials?: { accessKeyId: string; secretAccessKey: string };
};

const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const KEY_PREFIX = /^([A-Za-z0-9._-]+\/)*$/;

/** The S3 store's settings, or undefined when objects are files (no `OBJECT_STORE_URL`). */
export function s3SettingsFromEnv(env: NodeJS.ProcessEnv = process.env): S3Settings | undefined {
  const url = env.OBJECT_STORE_URL;
  if (!url) return undefined;
  const match = /^s3:\/\/([^/]+)(?:\/(.*))?$/.exec(url);
  const prefix = match?.[2] ? `${match[2].replace(/\/+$/, "")}/` : "";
  if (!match || !BUCKET_NAME.test(match[1]) || !KEY_PREFIX.test(prefix)) {
    throw new Error(`OBJECT_STORE_URL must be s3://<bucket>[/<prefix>] with an S3 bucket name, not "${url}"`);
  }
  let endpoint: string | undefined;
  if (env.S3_ENDPOINT) {
    const parsed = URL.canParse(env.S3_ENDPOINT) ? new URL(env.S3_ENDPOINT) : undefined;
    if (!parsed || !["http:", "https:"].includes(parsed.protocol)) {
      throw new Error(`S3_ENDPOINT must be an http:// or https:// address, not "${env.S3_ENDPOINT}"`);
    }
    endpoint = parsed.href.replace(/\/$/, "");
  }
  const accessKeyId = env.S3_ACCESS_KEY || undefined;
  const secretAccessKey = env.S3_SECRET_KEY || undefined;
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) {
    throw new Error("S3_ACCESS_KEY and S3_SECRET_KEY go together: set both or neither");
  }
  return {
    bucket: match[1],
    prefix,
    endpoint,
    region: env.S3_REGION || "us-east-1",
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
  };
}

function count(value: string | undefined, fallback: number, name: string, max: number): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > max)
    throw new Error(`${name} must be a whole number from 1 to ${max}, not "${value}"`);
  return n;
}

function int(value: string | undefined, fallback: number, name: string, max = 65535): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > max)
    throw new Error(`${name} must be a whole number from 0 to ${max}, not "${value}"`);
  return n;
}

function metricsSetting(value: string | undefined): ServerSettings["metrics"] {
  if (value === undefined || value === "" || value === "service") return "service";
  if (value === "off") return "off";
  const port = int(value, 0, "METRICS_PORT");
  if (port === 0) throw new Error(`METRICS_PORT must be "service", "off" or a port number, not "${value}"`);
  return { port };
}

/** The stand-in's settings, from environment variables with defaults (see server/README.md). */
/** A comma-separated setting's items; undefined when it names none. */
function list(value: string | undefined): string[] | undefined {
  const items = value
    ?.split(",")
    .map((item) => item.trim())
    .filter(Boolean);
  return items?.length ? items : undefined;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const origins = list(env.APP_ORIGINS);
  return {
    port: int(env.PORT, 8787, "PORT"),
    host: env.HOST || "127.0.0.1",
    appPort: int(env.APP_PORT, 8100, "APP_PORT"),
    dataDir: resolve(REPO_ROOT, env.DATA_DIR || "data"),
    databaseUrl: env.DATABASE_URL || undefined,
    instances: count(env.INSTANCES, 1, "INSTANCES", 64),
    poolSize: count(env.DB_POOL_SIZE, 10, "DB_POOL_SIZE", 100),
    appDir: env.APP_DIR ? resolve(REPO_ROOT, env.APP_DIR) : undefined,
    appOrigins: origins,
    demoPassword: env.DEMO_PASSWORD || "pelloro123",
    demoEmail: env.DEMO_EMAIL || "demo@pelloro.test",
    demoPhone: env.DEMO_PHONE || "13800000000",
    logLevel: env.LOG_LEVEL || "info",
    metrics: metricsSetting(env.METRICS_PORT),
    shutdownGraceMs: int(env.SHUTDOWN_GRACE_MS, 10_000, "SHUTDOWN_GRACE_MS", 600_000),
    trustProxy: list(env.TRUST_PROXY),
    s3: s3SettingsFromEnv(env),
  };
}

export const DEFAULT_APP_DIR = join(REPO_ROOT, "app", "dist");
