import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { type Db, inTransaction } from "../core/db.ts";
import { bumpRulesVersion, dayOf, readRulesVersion } from "../time/index.ts";
import {
  extraMinutesOn,
  findRequest,
  insertRequest,
  type Lock,
  liftLock,
  lockOf,
  openRequestOf,
  recentAsks,
  type TimeRequest,
} from "./data.ts";

/** A request not answered within this long lapses, unless the settings say otherwise. */
export const REQUEST_OPEN_MS = 10 * 60_000;

export type LiveControl = {
  sn: string;
  day: string;
  extraMinutes: number;
  lock: Lock | null;
  request: TimeRequest | null;
  rulesVersion: number;
};

/** What a parent sees of the camera's live control now. */
export async function liveControl(db: Db, sn: string, now: number): Promise<LiveControl> {
  const day = dayOf(new Date(now));
  return {
    sn,
    day,
    extraMinutes: await extraMinutesOn(db, sn, day),
    lock: await lockOf(db, sn, now),
    request: await openRequestOf(db, sn, now),
    rulesVersion: (await readRulesVersion(db, sn)).version,
  };
}

/** What the camera takes of it with its rules: today's extra time and the lock. */
export async function liveForCamera(
  db: Db,
  sn: string,
  now: number,
): Promise<{ today: { day: string; extraMinutes: number }; lock: Lock | null }> {
  const day = dayOf(new Date(now));
  return { today: { day, extraMinutes: await extraMinutesOn(db, sn, day) }, lock: await lockOf(db, sn, now) };
}

/**
 * The camera asks for more time: an open request is replaced, and every parent's stream hears of
 * both. At most `perMinute` in any minute of the service's clock, counted in the store (the
 * requests themselves), so that every instance counts the same; past it, how long to wait.
 */
export async function askForTime(
  app: FastifyInstance,
  sn: string,
  minutes: number,
  reason: string,
  perMinute: number,
): Promise<TimeRequest | { waitMs: number }> {
  const asked = await inTransaction(
    app.db,
    async (tx) => {
      const now = app.settings.now();
      const recent = await recentAsks(tx, sn, now - 60_000);
      if (recent.length >= perMinute) return { waitMs: recent[recent.length - perMinute] + 60_000 - now };
      return insertRequest(
        tx,
        {
          id: randomBytes(16).toString("hex"),
          sn,
          minutes,
          reason,
          askedAt: now,
          expiresAt: now + (app.settings.timeRequestLapseMs ?? REQUEST_OPEN_MS),
        },
        dayOf(new Date(now)),
      );
    },
    { locks: [`time-requests:${sn}`] },
  );
  if ("waitMs" in asked) return asked;
  for (const old of asked.replaced) await app.live.publish(sn, "request", old);
  await app.live.publish(sn, "request", asked.created);
  return asked.created;
}

/**
 * The unlock password, typed on the camera and found right, lifts a parent's lock as UnlockNow
 * does: the rules version moves and every parent's stream hears of it. Without a lock nothing
 * changes.
 */
export async function liftLockOnCamera(
  app: FastifyInstance,
  sn: string,
): Promise<{ lifted: boolean; control: LiveControl }> {
  const done = await inTransaction(app.db, async (tx) => {
    const at = app.settings.now();
    const lifted = await liftLock(tx, sn, at);
    if (lifted) await bumpRulesVersion(tx, sn, at);
    return { lifted, control: await liveControl(tx, sn, at) };
  });
  if (done.lifted) await app.live.publish(sn, "control", done.control);
  return done;
}

/**
 * The camera's request `id`: at once when it is no longer open, else once it changes, lapses or
 * `waitSeconds` pass (a long poll). Undefined for a request the camera never asked.
 */
export async function awaitTimeRequest(
  app: FastifyInstance,
  sn: string,
  id: string,
  waitSeconds: number,
  signal?: AbortSignal,
): Promise<TimeRequest | undefined> {
  const { db, settings } = app;
  const until = Date.now() + waitSeconds * 1000;
  const stop = new AbortController();
  const onAbort = () => stop.abort();
  signal?.addEventListener("abort", onAbort, { once: true });
  let lapse: NodeJS.Timeout | undefined;
  let lapsed = false;
  try {
    for (;;) {
      // Listening before each read, so that an answer between the two is not missed.
      const heard = app.live.waitForRequest(id, Math.max(0, until - Date.now()), stop.signal);
      const read = await findRequest(db, sn, id, settings.now());
      if (read?.state !== "open" || Date.now() >= until) return read;
      lapse ??= setTimeout(() => {
        lapsed = true;
        onAbort();
      }, read.expiresAt - settings.now());
      const told = await heard;
      // What an event told is the answer: a re-read could come a millisecond before the clock reaches
      // the lapse that the event announced.
      if (told && told.state !== "open") return told;
      // The wait is over (its time, the lapse, the camera gone): the request as of now, or of its lapse.
      if (!told) return await findRequest(db, sn, id, Math.max(settings.now(), lapsed ? read.expiresAt : 0));
      // News that it is open (its own ask, heard after the wait began) answers nothing: wait on.
    }
  } finally {
    clearTimeout(lapse);
    stop.abort();
    signal?.removeEventListener("abort", onAbort);
  }
}
