import { sql } from "kysely";
import { all, type Db, get, run } from "../core/db.ts";
import type { Row } from "../core/schema.ts";

/** Data access of live control: today's extra time, locks, time requests, open streams. Parameters only. */

export type TimeRequestState = "open" | "granted" | "declined" | "lapsed" | "replaced";

export type TimeRequest = {
  id: string;
  sn: string;
  minutes: number;
  reason: string;
  askedAt: number;
  expiresAt: number;
  state: TimeRequestState;
  answeredAt: number | null;
};

export type Lock = { since: number; until: number | null };

type RequestRow = Row<"time_requests">;

/** A stored request as the wire shows it: an open one past its time has lapsed. */
function requestOf(row: RequestRow, now: number): TimeRequest {
  const lapsed = row.state === "open" && row.expires_at <= now;
  return {
    id: row.id,
    sn: row.sn,
    minutes: row.minutes,
    reason: row.reason,
    askedAt: row.asked_at,
    expiresAt: row.expires_at,
    state: lapsed ? "lapsed" : (row.state as TimeRequestState),
    answeredAt: lapsed ? row.expires_at : row.answered_at,
  };
}

export async function extraMinutesOn(db: Db, sn: string, day: string): Promise<number> {
  const row = await get(
    db,
    sql<Pick<Row<"live_extra_time">, "minutes">>`SELECT minutes FROM live_extra_time
                                                 WHERE sn = ${sn} AND day = ${day}`,
  );
  return row?.minutes ?? 0;
}

export async function addExtraMinutes(db: Db, sn: string, day: string, minutes: number): Promise<void> {
  await run(
    db,
    sql`INSERT INTO live_extra_time (sn, day, minutes) VALUES (${sn}, ${day}, ${minutes})
        ON CONFLICT (sn, day) DO UPDATE SET minutes = live_extra_time.minutes + excluded.minutes`,
  );
}

/** The camera's lock, unless it has none or its time has passed. */
export async function lockOf(db: Db, sn: string, now: number): Promise<Lock | null> {
  const row = await get(
    db,
    sql<Omit<Row<"live_locks">, "sn">>`SELECT since_at, until_at FROM live_locks WHERE sn = ${sn}`,
  );
  if (!row || (row.until_at !== null && row.until_at <= now)) return null;
  return { since: row.since_at, until: row.until_at };
}

export async function setLock(db: Db, sn: string, lock: Lock): Promise<void> {
  await run(
    db,
    sql`INSERT INTO live_locks (sn, since_at, until_at) VALUES (${sn}, ${lock.since}, ${lock.until})
        ON CONFLICT (sn) DO UPDATE SET since_at = excluded.since_at, until_at = excluded.until_at`,
  );
}

export async function clearLock(db: Db, sn: string): Promise<void> {
  await run(db, sql`DELETE FROM live_locks WHERE sn = ${sn}`);
}

/** Lifts the camera's lock in one statement; false when none held (a lock whose time passed holds none). */
export async function liftLock(db: Db, sn: string, now: number): Promise<boolean> {
  const lifted = await run(
    db,
    sql`DELETE FROM live_locks WHERE sn = ${sn} AND (until_at IS NULL OR until_at > ${now})`,
  );
  return lifted > 0;
}

export async function findRequest(
  db: Db,
  sn: string,
  id: string,
  now: number,
): Promise<TimeRequest | undefined> {
  const row = await get(db, sql<RequestRow>`SELECT * FROM time_requests WHERE id = ${id} AND sn = ${sn}`);
  return row && requestOf(row, now);
}

/** The camera's open request (asked, not answered, not yet lapsed). */
export async function openRequestOf(db: Db, sn: string, now: number): Promise<TimeRequest | null> {
  const row = await get(
    db,
    sql<RequestRow>`SELECT * FROM time_requests
                    WHERE sn = ${sn} AND state = 'open' AND expires_at > ${now}
                    ORDER BY asked_at DESC LIMIT 1`,
  );
  return row ? requestOf(row, now) : null;
}

/** The open requests of every camera bound to the user. */
export async function openRequestsOfUser(db: Db, userId: string, now: number): Promise<TimeRequest[]> {
  const rows = await all(
    db,
    sql<RequestRow>`SELECT r.* FROM time_requests r JOIN bindings b ON b.sn = r.sn
                    WHERE b.user_id = ${userId} AND r.state = 'open' AND r.expires_at > ${now}
                    ORDER BY r.asked_at DESC`,
  );
  return rows.map((row) => requestOf(row, now));
}

/** When the camera asked, of its requests since `since`, oldest first. */
export async function recentAsks(db: Db, sn: string, since: number): Promise<number[]> {
  const rows = await all(
    db,
    sql<{ asked_at: number }>`SELECT asked_at FROM time_requests WHERE sn = ${sn} AND asked_at > ${since}
                              ORDER BY asked_at`,
  );
  return rows.map((row) => row.asked_at);
}

/** A new request: any open one becomes "replaced". Returns the replaced ones, then the new one. */
export async function insertRequest(
  db: Db,
  request: Omit<TimeRequest, "state" | "answeredAt">,
  day: string,
): Promise<{ replaced: TimeRequest[]; created: TimeRequest }> {
  const now = request.askedAt;
  const open = await all(
    db,
    sql<RequestRow>`SELECT * FROM time_requests WHERE sn = ${request.sn} AND state = 'open' AND expires_at > ${now}`,
  );
  await run(
    db,
    sql`UPDATE time_requests SET state = 'replaced', answered_at = ${now}
        WHERE sn = ${request.sn} AND state = 'open' AND expires_at > ${now}`,
  );
  await run(
    db,
    sql`INSERT INTO time_requests (id, sn, day, minutes, reason, asked_at, expires_at, state)
        VALUES (${request.id}, ${request.sn}, ${day}, ${request.minutes}, ${request.reason},
                ${request.askedAt}, ${request.expiresAt}, 'open')`,
  );
  return {
    replaced: open.map((row) => ({ ...requestOf(row, now), state: "replaced", answeredAt: now })),
    created: { ...request, state: "open", answeredAt: null },
  };
}

/** Answers the request when it is still open; false when it is not. */
export async function answerRequest(
  db: Db,
  id: string,
  state: "granted" | "declined",
  now: number,
): Promise<boolean> {
  const changed = await run(
    db,
    sql`UPDATE time_requests SET state = ${state}, answered_at = ${now}
        WHERE id = ${id} AND state = 'open' AND expires_at > ${now}`,
  );
  return changed > 0;
}

/** The camera's requests asked from `first` to `last` ("yyyy-MM-dd"), newest first, at most `max`. */
export async function requestsBetween(
  db: Db,
  sn: string,
  first: string,
  last: string,
  now: number,
  max: number,
): Promise<TimeRequest[]> {
  const rows = await all(
    db,
    sql<RequestRow>`SELECT * FROM time_requests WHERE sn = ${sn} AND day BETWEEN ${first} AND ${last}
                    ORDER BY asked_at DESC, id LIMIT ${max}`,
  );
  return rows.map((row) => requestOf(row, now));
}

/** Everyone the camera is bound to: whose streams hear of it. */
export async function usersOfCamera(db: Db, sn: string): Promise<string[]> {
  const rows = await all(db, sql<{ user_id: string }>`SELECT user_id FROM bindings WHERE sn = ${sn}`);
  return rows.map((row) => row.user_id);
}

// --- streams --------------------------------------------------------------------------------------

/** Streams a session has open, on any instance, whose instance vouched for them since `aliveSince`. */
export async function countStreams(db: Db, sessionHash: string, aliveSince: number): Promise<number> {
  const row = await get(
    db,
    sql<{ n: number }>`SELECT count(*) AS n FROM live_streams
                       WHERE session_hash = ${sessionHash} AND seen_at > ${aliveSince}`,
  );
  return Number(row?.n ?? 0);
}

export async function insertStream(
  db: Db,
  stream: { id: string; sessionHash: string; instance: string; now: number },
): Promise<void> {
  await run(
    db,
    sql`INSERT INTO live_streams (id, session_hash, instance, seen_at)
        VALUES (${stream.id}, ${stream.sessionHash}, ${stream.instance}, ${stream.now})`,
  );
}

export async function deleteStream(db: Db, id: string): Promise<void> {
  await run(db, sql`DELETE FROM live_streams WHERE id = ${id}`);
}

export async function deleteStreamsOfInstance(db: Db, instance: string): Promise<void> {
  await run(db, sql`DELETE FROM live_streams WHERE instance = ${instance}`);
}

/** The instance vouches for its open streams; rows of instances gone quiet are pruned. */
export async function touchStreams(
  db: Db,
  instance: string,
  now: number,
  staleBefore: number,
): Promise<void> {
  await run(db, sql`UPDATE live_streams SET seen_at = ${now} WHERE instance = ${instance}`);
  await run(db, sql`DELETE FROM live_streams WHERE seen_at <= ${staleBefore}`);
}

/** Of the instance's streams, the sessions that have ended (signed out, expired, pushed out). */
export async function endedSessionsOf(db: Db, instance: string, now: number): Promise<string[]> {
  const rows = await all(
    db,
    sql<{ session_hash: string }>`SELECT DISTINCT l.session_hash FROM live_streams l
                                  LEFT JOIN sessions s ON s.token_hash = l.session_hash AND s.expires_at > ${now}
                                  WHERE l.instance = ${instance} AND s.token_hash IS NULL`,
  );
  return rows.map((row) => row.session_hash);
}
