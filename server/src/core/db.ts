import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync, type StatementSync } from "node:sqlite";

const MIGRATIONS_DIR = join(import.meta.dirname, "migrations");

/**
 * Opens (creating when needed) `<dataDir>/standin.db`, sets WAL with synchronous FULL and foreign keys,
 * and applies every migration of `server/src/core/migrations/*.sql` not yet applied, in file-name order,
 * each in its own transaction, recorded in `schema_migrations`.
 */
export function openDatabase(dataDir: string): DatabaseSync {
  ensureDataDir(dataDir);
  const file = join(dataDir, "standin.db");
  // SQLite gives the WAL and shared-memory files the mode of the database file.
  ownerOnlyFile(file);
  for (const companion of [`${file}-wal`, `${file}-shm`])
    if (existsSync(companion)) chmodSync(companion, 0o600);
  const db = new DatabaseSync(file);
  try {
    db.exec("PRAGMA journal_mode = WAL");
    db.exec("PRAGMA synchronous = FULL");
    db.exec("PRAGMA foreign_keys = ON");
    db.exec("PRAGMA busy_timeout = 5000");
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** The data folder holds children's pictures and the accounts: the owner's alone (0700). */
export function ensureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

/** Creates `path` readable by the owner only (0600), or narrows it when it already exists. */
export function ownerOnlyFile(path: string): void {
  closeSync(openSync(path, "a", 0o600));
  chmodSync(path, 0o600);
}

function migrate(db: DatabaseSync): void {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version TEXT PRIMARY KEY, applied_at INTEGER NOT NULL) STRICT",
  );
  const applied = new Set(
    db
      .prepare("SELECT version FROM schema_migrations")
      .all()
      .map((row) => String(row.version)),
  );
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((name) => name.endsWith(".sql"))
    .sort();
  const record = db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)");
  for (const file of files) {
    const version = file.slice(0, -".sql".length);
    if (applied.has(version)) continue;
    const sql = readFileSync(join(MIGRATIONS_DIR, file), "utf8");
    db.exec("BEGIN IMMEDIATE");
    try {
      db.exec(sql);
      record.run(version, Date.now());
      db.exec("COMMIT");
    } catch (error) {
      db.exec("ROLLBACK");
      throw new Error(`migration ${file} failed: ${(error as Error).message}`);
    }
  }
}

/** Runs `fn` inside one transaction; rolls back when it throws. */
export function inTransaction<T>(db: DatabaseSync, fn: () => T): T {
  db.exec("BEGIN IMMEDIATE");
  try {
    const result = fn();
    db.exec("COMMIT");
    return result;
  } catch (error) {
    db.exec("ROLLBACK");
    throw error;
  }
}

const statements = new WeakMap<DatabaseSync, Map<string, StatementSync>>();

/**
 * The statement of `sql` on `db`, prepared once: for the small queries every request runs (its
 * session, its camera's binding) preparing costs more than running.
 */
export function prepared(db: DatabaseSync, sql: string): StatementSync {
  let ofDb = statements.get(db);
  if (!ofDb) {
    ofDb = new Map();
    statements.set(db, ofDb);
  }
  let statement = ofDb.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    ofDb.set(sql, statement);
  }
  return statement;
}
