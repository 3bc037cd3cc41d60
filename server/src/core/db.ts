import { AsyncLocalStorage } from "node:async_hooks";
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  statSync,
} from "node:fs";
import { join } from "node:path";
import { DatabaseSync, type StatementSync } from "node:sqlite";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type QueryResult,
  type RawBuilder,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type Transaction,
} from "kysely";
import pg from "pg";
import type { Database } from "./schema.ts";

/**
 * The one data layer of every area, over two engines: SQLite (`node:sqlite`, the embedded default
 * in the data folder) and PostgreSQL (`pg`, when `DATABASE_URL` is set, for several instances).
 * Queries are written once, as SQL both engines read, through Kysely's `sql` tag: each value is a
 * bound parameter and Kysely writes the placeholders of the engine.
 */
export type Db = Kysely<Database> | Transaction<Database>;
export type Engine = "sqlite" | "postgres";

const MIGRATIONS_DIR = join(import.meta.dirname, "migrations");
const PG_MIGRATIONS_DIR = join(MIGRATIONS_DIR, "postgres");

export type OpenOptions = {
  /** Folder of `standin.db` when no `databaseUrl` is given. */
  dataDir: string;
  /** `postgres://…`: PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** Connections of this process's PostgreSQL pool. Default 10. */
  poolSize?: number;
};

/** Opens the store and brings its schema up to date (see `migrate`). */
export async function openDatabase(opts: OpenOptions | string): Promise<Db> {
  const { dataDir, databaseUrl, poolSize } = typeof opts === "string" ? { dataDir: opts } : opts;
  if (databaseUrl) return openPostgres(databaseUrl, poolSize ?? 10);
  return openSqlite(dataDir);
}

/** The engine behind `db`. */
export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

/** The SQLite connection under `db`, for what only SQLite has; undefined on PostgreSQL. */
export function sqliteOf(db: Db): DatabaseSync | undefined {
  return sqliteConnections.get(db.getExecutor().adapter);
}

/**
 * `PRAGMA data_version` of a SQLite store: it moves when another connection (another process)
 * commits. Read on the connection itself: a pragma of the engine, not a query of our tables, and
 * asked before every cached list, where Kysely's path would double its cost.
 */
export function sqliteDataVersion(db: Db): number {
  const driver = sqliteDrivers.get(db.getExecutor().adapter);
  if (!driver) throw new Error("the store is PostgreSQL, not SQLite");
  return driver.dataVersion();
}

// --- queries -------------------------------------------------------------------------------------

/** The rows of a query: a `sql` template, whose values are bound parameters (`sql<Row>` types its rows). */
export async function all<R>(db: Db, query: RawBuilder<R>): Promise<R[]> {
  return (await query.execute(db)).rows;
}

/** The first row of a query, or undefined. */
export async function get<R>(db: Db, query: RawBuilder<R>): Promise<R | undefined> {
  return (await query.execute(db)).rows[0];
}

/** Runs a statement; returns the rows it changed. */
export async function run(db: Db, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(db)).numAffectedRows ?? 0n);
}

/** Serialisation failures and deadlocks: PostgreSQL asks for the transaction to be run again. */
const RETRYABLE = new Set(["40001", "40P01"]);
const MAX_TRIES = 8;

/**
 * Runs `fn` in one transaction, rolled back when it throws. SQLite has one writer (`BEGIN
 * IMMEDIATE`); PostgreSQL runs it serialisable and again, a few times, when another transaction
 * got in its way; with `locks`, it holds those keys (advisory locks) and reads committed rows
 * instead. Inside a transaction `fn` just runs in it. `fn` must not touch anything but the
 * database, since it may run more than once.
 */
export async function inTransaction<T>(
  db: Db,
  fn: (tx: Db) => Promise<T>,
  opts: { locks?: readonly string[] } = {},
): Promise<T> {
  if (db.isTransaction) return fn(db);
  const root = db as Kysely<Database>;
  if (engineOf(db) === "sqlite") {
    const driver = sqliteDrivers.get(db.getExecutor().adapter);
    return root.transaction().execute((tx) => insideTransaction.run(driver, () => fn(tx)));
  }
  if (opts.locks?.length) {
    // Counted limits: waiting on the other tries of the same keys beats retrying past them, and each
    // statement after the locks reads what those committed.
    const keys = [...new Set(opts.locks)].sort();
    return root.transaction().execute(async (tx) => {
      for (const key of keys) await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(tx);
      return fn(tx);
    });
  }
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await root.transaction().setIsolationLevel("serializable").execute(fn);
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (!code || !RETRYABLE.has(code) || attempt >= MAX_TRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }
}

// --- files ---------------------------------------------------------------------------------------

/**
 * The data folder holds children's pictures and the accounts: the owner's alone (0700), except that
 * the group of a PostgreSQL cluster kept inside it may pass through (see pg_cluster.ts).
 */
export function ensureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700 | (statSync(dataDir).mode & 0o010));
}

/** Creates `path` readable by the owner only (0600), or narrows it when it already exists. */
export function ownerOnlyFile(path: string): void {
  closeSync(openSync(path, "a", 0o600));
  chmodSync(path, 0o600);
}

/** The migrations, in order: `<version>.sql`, the same versions for both engines. */
export function migrationVersions(): string[] {
  const versions = readdirSync(MIGRATIONS_DIR)
    .filter((name) => name.endsWith(".sql"))
    .map((name) => name.slice(0, -".sql".length))
    .sort();
  const pgVersions = readdirSync(PG_MIGRATIONS_DIR)
    .filter((name) => name.endsWith(".sql"))
    .map((name) => name.slice(0, -".sql".length))
    .sort();
  if (versions.join() !== pgVersions.join())
    throw new Error("the SQLite and PostgreSQL migrations must have the same versions");
  return versions;
}

// --- SQLite --------------------------------------------------------------------------------------

const sqliteConnections = new WeakMap<object, DatabaseSync>();
const sqliteDrivers = new WeakMap<object, NodeSqliteDriver>();
/** The driver whose transaction the current code runs in, to catch a query that bypasses it. */
const insideTransaction = new AsyncLocalStorage<NodeSqliteDriver | undefined>();

/**
 * Opens (creating when needed) `<dataDir>/standin.db`, sets WAL with synchronous FULL and foreign keys,
 * and applies every migration not yet applied, each in its own transaction, recorded in `schema_migrations`.
 */
function openSqlite(dataDir: string): Db {
  ensureDataDir(dataDir);
  const file = join(dataDir, "standin.db");
  // SQLite gives the WAL and shared-memory files the mode of the database file.
  ownerOnlyFile(file);
  for (const companion of [`${file}-wal`, `${file}-shm`])
    if (existsSync(companion)) chmodSync(companion, 0o600);
  const connection = new DatabaseSync(file);
  try {
    connection.exec("PRAGMA journal_mode = WAL");
    connection.exec("PRAGMA synchronous = FULL");
    connection.exec("PRAGMA foreign_keys = ON");
    connection.exec("PRAGMA busy_timeout = 5000");
    migrateSqlite(connection);
  } catch (error) {
    connection.close();
    throw error;
  }
  const adapter = new QueuedSqliteAdapter();
  const driver = new NodeSqliteDriver(connection);
  sqliteConnections.set(adapter, connection);
  sqliteDrivers.set(adapter, driver);
  const dialect: Dialect = {
    createAdapter: () => adapter,
    createDriver: () => driver,
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  };
  return new Kysely<Database>({ dialect });
}

function migrateSqlite(db: DatabaseSync): void {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version TEXT PRIMARY KEY, applied_at INTEGER NOT NULL) STRICT",
  );
  const applied = new Set(
    db
      .prepare("SELECT version FROM schema_migrations")
      .all()
      .map((row) => String(row.version)),
  );
  const record = db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)");
  for (const version of migrationVersions()) {
    if (applied.has(version)) continue;
    const text = readFileSync(join(MIGRATIONS_DIR, `${version}.sql`), "utf8");
    db.exec("BEGIN IMMEDIATE");
    try {
      db.exec(text);
      record.run(version, Date.now());
      db.exec("COMMIT");
    } catch (error) {
      db.exec("ROLLBACK");
      throw new Error(`migration ${version} failed: ${(error as Error).message}`);
    }
  }
}

/**
 * SQLite as Kysely knows it, less Kysely's own one-connection lock: the driver below queues its
 * takers in turn already, and that lock wakes every waiter at each release (all but one to wait
 * again), which under a few hundred requests in flight cost more than the queries themselves.
 */
class QueuedSqliteAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

/**
 * Kysely's driver over `node:sqlite`: one connection, taken by one query or one transaction at a
 * time (the connection is synchronous, but a transaction spans awaits), statements prepared once,
 * and `BEGIN IMMEDIATE` so that a transaction that reads before it writes cannot deadlock with
 * another process's (the camera simulator writes from its own).
 */
class NodeSqliteDriver implements Driver {
  readonly #connection: NodeSqliteConnection;
  #queue: Promise<void> = Promise.resolve();
  #release: (() => void) | undefined;

  constructor(db: DatabaseSync) {
    this.#connection = new NodeSqliteConnection(db);
  }
  dataVersion(): number {
    return this.#connection.dataVersion();
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    // The one connection is the transaction's: a query beside it would wait for it for ever.
    if (insideTransaction.getStore() === this)
      throw new Error("a query inside a transaction must go through the transaction");
    const previous = this.#queue;
    let release!: () => void;
    this.#queue = new Promise((resolve) => {
      release = resolve;
    });
    await previous;
    this.#release = release;
    return this.#connection;
  }
  async releaseConnection(): Promise<void> {
    const release = this.#release;
    this.#release = undefined;
    release?.();
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("BEGIN IMMEDIATE"));
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("COMMIT"));
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("ROLLBACK"));
  }
  async destroy(): Promise<void> {
    this.#connection.close();
  }
}

class NodeSqliteConnection implements DatabaseConnection {
  readonly #db: DatabaseSync;
  /** Each text prepared once, with whether it returns rows (asking the statement builds its columns anew). */
  readonly #statements = new Map<string, { statement: StatementSync; returnsRows: boolean }>();

  constructor(db: DatabaseSync) {
    this.#db = db;
  }
  #statement(text: string): { statement: StatementSync; returnsRows: boolean } {
    let prepared = this.#statements.get(text);
    if (!prepared) {
      const statement = this.#db.prepare(text);
      prepared = { statement, returnsRows: statement.columns().length > 0 };
      this.#statements.set(text, prepared);
    }
    return prepared;
  }
  dataVersion(): number {
    const { statement } = this.#statement("PRAGMA data_version");
    return Number((statement.get() as { data_version: number }).data_version);
  }
  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { statement, returnsRows } = this.#statement(compiled.sql);
    const params = compiled.parameters as never[];
    if (returnsRows) return { rows: statement.all(...params) as R[] };
    const { changes, lastInsertRowid } = statement.run(...params);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }
  // biome-ignore lint/correctness/useYield: streaming is not offered; every query answers whole.
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("streaming is not supported");
  }
  close(): void {
    if (this.#db.isOpen) this.#db.close();
  }
}

// --- PostgreSQL ----------------------------------------------------------------------------------

// Times are milliseconds (BIGINT) and sums are NUMERIC: as numbers, as SQLite gives them.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/** The advisory lock key under which one instance at a time migrates (any fixed number). */
const MIGRATION_LOCK = 7_270_401;

/**
 * How long a query may wait for a connection, and a statement for its answer, before it fails: a
 * database that is away refuses connections at once, so these bound only one that stalls, and they
 * stay well above what a burst queued behind the pool waits (the connection wait includes that
 * queue), under the request's own time-out.
 */
const PG_CONNECT_TIMEOUT_MS = 10_000;
const PG_QUERY_TIMEOUT_MS = 15_000;

/** Each PostgreSQL store's pool, for its figures (see `poolFigures`). */
const pgPools = new WeakMap<object, pg.Pool>();
/** Called with each connection error of any store's pool (the metrics count them). */
const connectionErrorListeners = new Set<(error: Error) => void>();

export function onDatabaseConnectionError(listener: (error: Error) => void): void {
  connectionErrorListeners.add(listener);
}

async function openPostgres(url: string, poolSize: number): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes as never,
    // A database that is away must make requests fail at once, not queue them for ever.
    connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS,
    query_timeout: PG_QUERY_TIMEOUT_MS,
    keepAlive: true,
  });
  // A connection that the database ends (a restart, a stop) emits "error": unheard, it would end the
  // process. The pool drops the connection and opens new ones as queries come, once it is back.
  const heard = (error: Error) => {
    for (const listener of connectionErrorListeners) listener(error);
  };
  pool.on("error", heard);
  // A checked-out connection has no pool listener: an end between two statements of a transaction
  // would go unheard too. Its next statement fails, and the pool drops it when it comes back.
  pool.on("connect", (client) => client.on("error", heard));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  pgPools.set(db.getExecutor().adapter, pool);
  try {
    await migratePostgres(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** Applies the missing migrations, under an advisory lock: instances starting together take turns. */
async function migratePostgres(db: Kysely<Database>): Promise<void> {
  await db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (version TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(
        conn,
      );
      const applied = new Set(
        (await all(conn, sql<{ version: string }>`SELECT version FROM schema_migrations`)).map(
          (r) => r.version,
        ),
      );
      for (const version of migrationVersions()) {
        if (applied.has(version)) continue;
        const text = readFileSync(join(PG_MIGRATIONS_DIR, `${version}.sql`), "utf8");
        await conn.transaction().execute(async (tx) => {
          // Several statements in one: sent as a simple query, without parameters.
          await tx.executeQuery(CompiledQuery.raw(text));
          await sql`INSERT INTO schema_migrations (version, applied_at) VALUES (${version}, ${Date.now()})`.execute(
            tx,
          );
        });
      }
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
    }
  });
}

/**
 * Runs `task` on this instance only when no other instance of the same PostgreSQL runs it at this
 * moment (a transaction-scoped advisory lock); always on SQLite, which one process serves.
 */
export async function onceAcrossInstances(
  db: Db,
  key: number,
  task: (tx: Db) => Promise<void>,
): Promise<boolean> {
  if (engineOf(db) === "sqlite") {
    await task(db);
    return true;
  }
  return (db as Kysely<Database>).transaction().execute(async (tx) => {
    const got = await get(tx, sql<{ got: boolean }>`SELECT pg_try_advisory_xact_lock(${key}) AS got`);
    if (!got?.got) return false;
    await task(tx);
    return true;
  });
}

// --- availability --------------------------------------------------------------------------------

/** The connections of a PostgreSQL store's pool; undefined on SQLite. */
export function poolFigures(db: Db): { total: number; idle: number; waiting: number } | undefined {
  const pool = pgPools.get(db.getExecutor().adapter);
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

/** Node's codes of a connection that could not be made or broke off. */
const CONNECTION_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);

/**
 * Whether `error` says the database is out of reach rather than that the query was wrong: a refused
 * or broken connection, PostgreSQL shutting down or starting (57P01–57P03), a connection exception
 * (class 08), or pg's own words for a lost connection or a time-out waiting for one.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && typeof cause === "object" && depth < 5; depth++) {
    const { code, message } = cause as { code?: unknown; message?: unknown };
    if (typeof code === "string") {
      if (CONNECTION_CODES.has(code) || /^57P0[123]$/.test(code) || code.startsWith("08")) return true;
    }
    if (
      typeof message === "string" &&
      /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Query read timeout|Connection terminated due to connection timeout)/.test(
        message,
      )
    )
      return true;
    // AggregateError of a refused connection to each of localhost's addresses.
    const errors = (cause as { errors?: unknown }).errors;
    if (Array.isArray(errors) && errors.some((inner) => isDatabaseUnavailable(inner))) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

/** Whether the store answers a trivial query (readiness); never throws. */
export async function databaseReachable(db: Db): Promise<boolean> {
  try {
    await sql`SELECT 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}
