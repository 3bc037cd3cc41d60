import { randomUUID } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { inTransaction } from "../core/db.ts";
import { type Envelope, failEnvelope } from "../core/envelope.ts";
import type { BusMessage, LiveBus, LiveEventType } from "./bus.ts";
import {
  countStreams,
  deleteStream,
  deleteStreamsOfInstance,
  endedSessionsOf,
  insertStream,
  openRequestsOfUser,
  type TimeRequest,
  touchStreams,
  usersOfCamera,
} from "./data.ts";
import { LIVE_TEXTS } from "./messages.ts";

/** Open streams a session may hold, whichever instances serve them. */
export const STREAMS_PER_SESSION = 4;
/** A comment line this often keeps proxies and the client's reader from thinking the stream dead. */
export const PING_MS = 25_000;
/** A stream row its instance has not vouched for within this long is counted gone (a dead instance). */
const STREAM_STALE_MS = 3 * PING_MS;

type Stream = {
  id: string;
  userId: string;
  sessionHash: string;
  raw: ServerResponse;
  /** Events that came while the hello was read; written after it. */
  pending: string[] | undefined;
  ended: boolean;
};

const frame = (type: string, data: unknown) => `event: ${type}\ndata: ${JSON.stringify(data)}\n\n`;

/**
 * One instance's live streams: opens them (the per-session cap counted in the store), hands each
 * the events of its user's cameras from the bus, pings them, and ends them at sign-out, unbind, the
 * session's end, a lost bus connection and the instance's stop. Idle streams cost a socket, a small
 * record and nothing on a timer of their own: one interval serves them all.
 */
export class LiveHub {
  readonly instance = randomUUID();
  readonly bus: LiveBus;
  readonly #app: FastifyInstance;
  readonly #streams = new Set<Stream>();
  readonly #byUser = new Map<string, Set<Stream>>();
  readonly #lapses = new Map<string, NodeJS.Timeout>();
  readonly #waiters = new Map<string, Set<(request?: TimeRequest) => void>>();
  readonly #tickListeners: ((from: number, to: number) => Promise<void>)[] = [];
  readonly #unsubscribe: () => void;
  #timer: NodeJS.Timeout | undefined;
  #lastTick: number;
  #closed = false;

  constructor(app: FastifyInstance, bus: LiveBus) {
    this.#app = app;
    this.bus = bus;
    this.#unsubscribe = bus.subscribe((message) => this.#hear(message));
    this.#lastTick = app.settings.now();
  }

  start(): void {
    let seconds = 0;
    this.#timer = setInterval(() => {
      // A draining instance lets its streams go at once, so that the clients reconnect elsewhere.
      if (this.#app.draining) this.#endWhere(() => true);
      seconds += 1;
      if (seconds * 1000 >= PING_MS) {
        seconds = 0;
        void this.#tick();
      }
    }, 1000);
    this.#timer.unref();
  }

  get openStreams(): number {
    return this.#streams.size;
  }

  /** Runs at every ping with the span of the service's clock since the last one. */
  onTick(listener: (from: number, to: number) => Promise<void>): void {
    this.#tickListeners.push(listener);
  }

  /** Opens a stream for the request's session, or answers the refusal when the session has its cap. */
  async open(request: FastifyRequest, reply: FastifyReply): Promise<Envelope<never> | undefined> {
    const { db, settings } = this.#app;
    const id = randomUUID();
    const sessionHash = request.sessionTokenHash;
    const now = settings.now();
    const taken = await inTransaction(
      db,
      async (tx) => {
        if ((await countStreams(tx, sessionHash, now - STREAM_STALE_MS)) >= STREAMS_PER_SESSION) return false;
        await insertStream(tx, { id, sessionHash, instance: this.instance, now });
        return true;
      },
      { locks: [`live-streams:${sessionHash}`] },
    );
    if (!taken) {
      reply.header("retry-after", String(PING_MS / 1000));
      return failEnvelope(request, LIVE_TEXTS.tooManyStreams(STREAMS_PER_SESSION), 429);
    }
    const stream: Stream = {
      id,
      userId: request.userId,
      sessionHash,
      raw: reply.raw,
      pending: [],
      ended: false,
    };
    // Listening before the hello is read, so that nothing between the two is lost.
    this.#add(stream);
    let hello: TimeRequest[];
    try {
      hello = await openRequestsOfUser(db, stream.userId, settings.now());
    } catch (error) {
      this.#remove(stream);
      await deleteStream(db, id).catch(() => undefined);
      throw error;
    }
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      // What the hooks set so far (CORS, Vary) goes out with the stream's own headers.
      ...(reply.getHeaders() as Record<string, string>),
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      "x-accel-buffering": "no",
    });
    raw.socket?.setNoDelay(true);
    raw.on("close", () => {
      this.#remove(stream);
      if (!this.#closed) void deleteStream(db, id).catch(() => undefined);
    });
    raw.write(frame("hello", { requests: hello }));
    for (const request of hello) this.#watchLapse(request, [stream.userId]);
    for (const text of stream.pending ?? []) raw.write(text);
    stream.pending = undefined;
    if (this.#closed || this.#app.draining) this.#end(stream);
    return undefined;
  }

  /** Sends an event to the streams of everyone bound to the camera, on every instance. */
  async publish(sn: string, type: LiveEventType, data: unknown): Promise<void> {
    let users: string[];
    try {
      users = await usersOfCamera(this.#app.db, sn);
    } catch (error) {
      this.#app.log.warn({ err: error }, "live event not published");
      return;
    }
    await this.bus.publish({ kind: "event", users, type, data });
  }

  /**
   * Ends the streams of a session, or of every session of a user (a camera unbound, a new
   * password), on every instance. The one call other areas make of this one.
   */
  async end(target: { session: string } | { user: string }): Promise<void> {
    const message: BusMessage = { kind: "end", ...target };
    // At once here; the bus tells the other instances.
    this.#hear(message);
    await this.bus.publish(message);
  }

  /** Delivers an event to this instance's streams only (what each instance finds for itself). */
  deliverHere(users: string[], type: LiveEventType, data: unknown): void {
    this.#hear({ kind: "event", users, type, data });
  }

  /**
   * Resolves with the request as an event about it told (answered, lapsed, replaced), or with
   * nothing after `ms` or an abort.
   */
  waitForRequest(id: string, ms: number, signal?: AbortSignal): Promise<TimeRequest | undefined> {
    return new Promise((resolve) => {
      const waiters = this.#waiters.get(id) ?? new Set();
      this.#waiters.set(id, waiters);
      const done = (request?: TimeRequest) => {
        clearTimeout(timer);
        waiters.delete(done);
        if (waiters.size === 0) this.#waiters.delete(id);
        signal?.removeEventListener("abort", onAbort);
        resolve(request);
      };
      const onAbort = () => done();
      const timer = setTimeout(onAbort, Math.max(0, ms));
      waiters.add(done);
      signal?.addEventListener("abort", onAbort, { once: true });
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearInterval(this.#timer);
    this.#unsubscribe();
    for (const timer of this.#lapses.values()) clearTimeout(timer);
    this.#lapses.clear();
    for (const waiters of [...this.#waiters.values()]) for (const done of [...waiters]) done();
    this.#endWhere(() => true);
    await this.bus.close();
    await deleteStreamsOfInstance(this.#app.db, this.instance).catch(() => undefined);
  }

  #add(stream: Stream): void {
    this.#streams.add(stream);
    let mine = this.#byUser.get(stream.userId);
    if (!mine) {
      mine = new Set();
      this.#byUser.set(stream.userId, mine);
    }
    mine.add(stream);
  }

  #remove(stream: Stream): void {
    this.#streams.delete(stream);
    const mine = this.#byUser.get(stream.userId);
    mine?.delete(stream);
    if (mine?.size === 0) this.#byUser.delete(stream.userId);
  }

  #end(stream: Stream): void {
    if (stream.ended) return;
    stream.ended = true;
    this.#remove(stream);
    if (stream.pending === undefined) stream.raw.end();
    else stream.raw.destroy();
  }

  #endWhere(test: (stream: Stream) => boolean): void {
    for (const stream of [...this.#streams]) if (test(stream)) this.#end(stream);
  }

  #write(stream: Stream, text: string): void {
    if (stream.ended) return;
    if (stream.pending) stream.pending.push(text);
    else stream.raw.write(text);
  }

  #hear(message: BusMessage): void {
    if (message.kind === "resync") {
      this.#endWhere(() => true);
      return;
    }
    if (message.kind === "end") {
      this.#endWhere(
        (s) =>
          (message.session !== undefined && s.sessionHash === message.session) ||
          (message.user !== undefined && s.userId === message.user),
      );
      return;
    }
    if (message.type === "request") {
      const request = message.data as TimeRequest;
      for (const done of [...(this.#waiters.get(request.id) ?? [])]) done(request);
      if (request.state === "open") this.#watchLapse(request, message.users);
      else {
        clearTimeout(this.#lapses.get(request.id));
        this.#lapses.delete(request.id);
      }
    }
    const text = frame(message.type, message.data);
    for (const user of message.users)
      for (const stream of this.#byUser.get(user) ?? []) this.#write(stream, text);
  }

  /** At its time, an open request that nobody answered lapses: this instance tells its own streams. */
  #watchLapse(request: TimeRequest, users: string[]): void {
    if (this.#closed || this.#lapses.has(request.id)) return;
    const timer = setTimeout(
      () => {
        this.#lapses.delete(request.id);
        this.#hear({
          kind: "event",
          users,
          type: "request",
          data: { ...request, state: "lapsed", answeredAt: request.expiresAt },
        });
      },
      Math.max(0, request.expiresAt - this.#app.settings.now()),
    );
    timer.unref();
    this.#lapses.set(request.id, timer);
  }

  async #tick(): Promise<void> {
    const { db, settings, log } = this.#app;
    const now = settings.now();
    const from = this.#lastTick;
    this.#lastTick = now;
    for (const stream of this.#streams) this.#write(stream, ": ping\n\n");
    try {
      await touchStreams(db, this.instance, now, now - STREAM_STALE_MS);
      // Sessions that ended by any way (expiry, the cap of a user's sessions, a reset) end their streams.
      const ended = new Set(this.#streams.size > 0 ? await endedSessionsOf(db, this.instance, now) : []);
      if (ended.size > 0) this.#endWhere((s) => ended.has(s.sessionHash));
      for (const listener of this.#tickListeners) await listener(from, now);
    } catch (error) {
      log.warn({ err: error }, "live streams: housekeeping failed");
    }
  }
}
