import type { FastifyBaseLogger } from "fastify";
import { sql } from "kysely";
import pg from "pg";
import type { Db } from "../core/db.ts";

/**
 * How live events reach every instance's streams: one interface, two implementations. On SQLite
 * one process serves, so the bus is its memory; on PostgreSQL each process listens on one
 * dedicated connection and publishes with `pg_notify`, which PostgreSQL hands to every listener,
 * the publisher's own included.
 */

export type LiveEventType = "request" | "control" | "applied" | "presence";

export type BusMessage =
  /** An event for the streams of these users. */
  | { kind: "event"; users: string[]; type: LiveEventType; data: unknown }
  /** Streams to end: of one session, or of every session of one user. */
  | { kind: "end"; session?: string; user?: string }
  /** Messages may have been missed (the listening connection broke): every stream starts again. */
  | { kind: "resync" };

export interface LiveBus {
  /** Sends the message to every instance; never throws (a lost event is logged). */
  publish(message: BusMessage): Promise<void>;
  subscribe(listener: (message: BusMessage) => void): () => void;
  close(): Promise<void>;
}

class Listeners {
  readonly #set = new Set<(message: BusMessage) => void>();
  add(listener: (message: BusMessage) => void): () => void {
    this.#set.add(listener);
    return () => this.#set.delete(listener);
  }
  emit(message: BusMessage): void {
    for (const listener of [...this.#set]) listener(message);
  }
}

export class MemoryBus implements LiveBus {
  readonly #listeners = new Listeners();
  async publish(message: BusMessage): Promise<void> {
    // As across processes: listeners hear it after the publisher's own work goes on.
    queueMicrotask(() => this.#listeners.emit(message));
  }
  subscribe(listener: (message: BusMessage) => void): () => void {
    return this.#listeners.add(listener);
  }
  async close(): Promise<void> {}
}

export const CHANNEL = "live_events";
/** PostgreSQL refuses a notification payload of 8,000 bytes or more. */
const MAX_PAYLOAD = 7_900;
const RECONNECT_MIN_MS = 500;
const RECONNECT_MAX_MS = 10_000;

export class PgBus implements LiveBus {
  readonly #listeners = new Listeners();
  readonly #url: string;
  readonly #db: Db;
  readonly #log: FastifyBaseLogger;
  #client: pg.Client | undefined;
  #closed = false;
  #retryMs = RECONNECT_MIN_MS;
  #timer: NodeJS.Timeout | undefined;
  #connected = false;
  #hadConnection = false;

  constructor(url: string, db: Db, log: FastifyBaseLogger) {
    this.#url = url;
    this.#db = db;
    this.#log = log;
  }

  /** Connects and listens; on failure it keeps trying in the background, like the pool does. */
  async start(): Promise<void> {
    await this.#connect();
  }

  /** Whether the listening connection is up (for tests and readiness of the stream). */
  get listening(): boolean {
    return this.#connected;
  }

  async #connect(): Promise<void> {
    if (this.#closed) return;
    const client = new pg.Client({ connectionString: this.#url, keepAlive: true });
    this.#client = client;
    // An error or end of this connection must never end the process: it is dropped and made again.
    client.on("error", (error) => this.#lost(client, error));
    client.on("end", () => this.#lost(client));
    client.on("notification", (note) => {
      if (note.channel !== CHANNEL || !note.payload) return;
      try {
        this.#listeners.emit(JSON.parse(note.payload) as BusMessage);
      } catch (error) {
        this.#log.error({ err: error }, "live bus: unreadable notification");
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      this.#lost(client, error as Error);
      return;
    }
    if (this.#client !== client) return;
    const reconnected = this.#hadConnection;
    this.#connected = true;
    this.#hadConnection = true;
    this.#retryMs = RECONNECT_MIN_MS;
    // What was published while this instance did not listen is lost: its streams start again.
    if (reconnected) this.#listeners.emit({ kind: "resync" });
  }

  #lost(client: pg.Client, error?: Error): void {
    if (this.#client !== client) return;
    this.#client = undefined;
    this.#connected = false;
    client.removeAllListeners("notification");
    client.end().catch(() => undefined);
    if (this.#closed) return;
    this.#log.warn(
      { errorCode: (error as { code?: string } | undefined)?.code },
      "live bus: connection lost",
    );
    const wait = this.#retryMs;
    this.#retryMs = Math.min(RECONNECT_MAX_MS, this.#retryMs * 2);
    this.#timer = setTimeout(() => void this.#connect(), wait);
    this.#timer.unref();
  }

  async publish(message: BusMessage): Promise<void> {
    const payload = JSON.stringify(message);
    if (Buffer.byteLength(payload) > MAX_PAYLOAD) {
      this.#log.error({ kind: message.kind }, "live bus: event too large to publish");
      return;
    }
    try {
      await sql`SELECT pg_notify(${CHANNEL}, ${payload})`.execute(this.#db);
    } catch (error) {
      this.#log.warn({ err: error }, "live bus: event not published");
    }
  }

  subscribe(listener: (message: BusMessage) => void): () => void {
    return this.#listeners.add(listener);
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#timer);
    const client = this.#client;
    this.#client = undefined;
    this.#connected = false;
    await client?.end().catch(() => undefined);
  }
}
