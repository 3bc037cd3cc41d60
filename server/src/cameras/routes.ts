/*
 * Serves the operations cameras call with their device key and those that show parents what the
 * cameras reported. On the camera side a hook turns the key into a serial number, and each handler
 * passes its `sn` through refuseOtherCamera before doing anything else, which also records that
 * the camera is on. Rules notes the version it hands out, AckRules accepts only that version, and
 * GetDeviceSyncState compares the acknowledged version with the current one. These steps share one
 * camera_sync row per camera, created by the first accepted call. A tick handler announces the
 * cameras that have since gone quiet.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { inTransaction } from "../core/db.ts";
import { type Envelope, failEnvelope, ok } from "../core/envelope.ts";
import { CORE_TEXTS } from "../core/messages.ts";
import { rateCounter } from "../core/rate_limit_store.ts";
import { envelopeOf, queryOf } from "../core/schemas.ts";
import { scryptVerify } from "../core/scrypt.ts";
import { hashToken } from "../core/sessions.ts";
import { insertPosition, listCamerasOfUser, refuseForeignCamera } from "../devices/index.ts";
import {
  askForTime,
  awaitTimeRequest,
  LIVE_TEXTS,
  liftLockOnCamera,
  liveForCamera,
  requestTimeSchema,
  timeRequestSchema,
  unlockAnswerSchema,
  unlockSchema,
  waitQuerySchema,
} from "../live/index.ts";
import { wordCountsBetween } from "../records/index.ts";
import {
  dayOf,
  daysFrom,
  ensureDeviceRules,
  findUnlockHash,
  isWeekendDay,
  readRules,
  readRulesVersion,
  setUsedMinutes,
  usedMinutesBetween,
} from "../time/index.ts";
import {
  cameraOfKeyHash,
  dayAllowancesBetween,
  lastSeenOf,
  readSync,
  recordAck,
  recordFetch,
  recordSeen,
  seenBetween,
  setDayAllowance,
} from "./data.ts";
import { CAMERA_TEXTS } from "./messages.ts";
import {
  ackSchema,
  cameraRulesSchema,
  heartbeatSchema,
  positionSchema,
  presenceListSchema,
  type SyncState,
  snOnlySchema,
  syncStateSchema,
  usageHistorySchema,
  usageSchema,
  wordCountsSchema,
} from "./schemas.ts";

/**
 * This only tells the compiler about the field; decorateRequest in cameraApiPlugin creates it at
 * run time.
 */
declare module "fastify" {
  interface FastifyRequest {
    /** The camera whose device key signed a camera/api request; "" elsewhere. */
    cameraSn: string;
  }
}

/** Where the cameras' own operations live: `/camera/api/<Name>`, apart from the parent service. */
export const CAMERA_API_PREFIX = "/camera/api";

/** A camera not heard from for this long is offline; `CAMERA_OFFLINE_AFTER_SECONDS` shortens it. */
export const DEFAULT_OFFLINE_AFTER_MS = 10 * 60_000;

/**
 * Read on each call, so the variable counts as it stands at that moment. Unset gives NaN and an
 * empty value gives 0, and both fall back to the default, as do negative numbers; "90" gives 90000
 * ms.
 */
function offlineAfterMs(): number {
  const seconds = Number(process.env.CAMERA_OFFLINE_AFTER_SECONDS);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : DEFAULT_OFFLINE_AFTER_MS;
}

/** Requests for more time one camera may make a minute. */
export const TIME_REQUESTS_PER_MINUTE = 3;
/** Unlock passwords one camera may have checked a minute, right or wrong: a child would guess. */
export const UNLOCK_ATTEMPTS_PER_MINUTE = 5;

/** The longest range `GetUsageHistory` and `GetRecognisedWords` answer, in days. */
export const USAGE_HISTORY_MAX_DAYS = 31;
/** The most words `GetRecognisedWords` lists. */
export const MAX_WORDS = 100;

/**
 * The cameras' API. Every operation needs `Authorization: Bearer <device key>`, checked before the
 * request is read, and names its camera: a key answers for its own camera only.
 */
export const cameraApiPlugin: FastifyPluginAsyncTypebox = async (api) => {
  const { db } = api;
  // Times go through the settings' clock, so that whatever replaces that clock moves presence,
  // days and stored times together.
  const now = () => api.settings.now();
  const unlockAttempts = rateCounter(db, "camera-unlock");
  // Sets the field up before any request arrives, so that request objects keep one shape; the hook
  // below fills it in.
  api.decorateRequest("cameraSn", "");
  api.setNotFoundHandler((request, reply) =>
    reply.code(404).send(failEnvelope(request, CORE_TEXTS.notFound, 404)),
  );
  api.addHook("onRequest", async (request, reply) => {
    // An unknown path needs no key: it goes on to the not-found handler and gets 404 rather than
    // 401.
    if (request.is404) return;
    const header = request.headers.authorization;
    // The scheme matches in any letter case. A token over 128 characters does not match, so it is
    // neither hashed nor looked up.
    const match = typeof header === "string" ? /^Bearer\s+(\S{1,128})\s*$/i.exec(header) : null;
    const sn = match ? await cameraOfKeyHash(db, hashToken(match[1])) : undefined;
    if (!sn) {
      // Missing, malformed and unknown keys get the same answer. Returning the reply after sending
      // it tells Fastify that the request is finished, so the handler does not run.
      await reply.send(failEnvelope(request, CAMERA_TEXTS.badKey, 401));
      return reply;
    }
    request.cameraSn = sn;
  });

  /** The refusal when `sn` is not the key's camera; otherwise the camera is seen now. */
  const refuseOtherCamera = async (
    request: FastifyRequest,
    sn: string,
  ): Promise<Envelope<never> | undefined> => {
    // Checked before recordSeen, so that a call naming another camera marks neither of the two as
    // online.
    if (sn !== request.cameraSn) return failEnvelope(request, CAMERA_TEXTS.otherCamera, 403);
    const at = now();
    // Published only on the change from offline to online. With the default limit, a call at 12:09
    // after one at 12:00 is silent, while a call at 12:11 after one at 12:00 is announced.
    if (await recordSeen(db, sn, at, offlineAfterMs())) {
      await api.live.publish(sn, "presence", { sn, online: true, lastSeenAt: at });
    }
    return undefined;
  };

  // The answer names the rules' version, so that a camera fetches them only when they changed.
  api.post(
    "/Heartbeat",
    { schema: { body: snOnlySchema, response: envelopeOf(heartbeatSchema) } },
    async (request) => {
      const { sn } = request.body;
      return (
        (await refuseOtherCamera(request, sn)) ??
        ok({ rulesVersion: (await readRulesVersion(db, sn)).version })
      );
    },
  );

  api.get(
    "/Rules",
    { schema: { querystring: queryOf(["sn"], 64), response: envelopeOf(cameraRulesSchema) } },
    async (request) => {
      const { sn } = request.query;
      // Has to run before recordFetch, which only updates: recordSeen is what creates the camera's
      // row on its first call, and without that row the fetched version would be lost and every
      // acknowledgement refused.
      const refusal = await refuseOtherCamera(request, sn);
      if (refusal) return refusal;
      // The inner `db` is the transaction and hides the outer one on purpose: the version recorded
      // as fetched has to go with the rules read here, because AckRules relies on it.
      return inTransaction(db, async (db) => {
        // Comes before the reads, so that they already see whatever it stores for this camera.
        await ensureDeviceRules(db, sn, now());
        const { version, savedAt } = await readRulesVersion(db, sn);
        await recordFetch(db, sn, version, now());
        const rules = (await readRules(db, sn)).map(
          ({ isWeekly, dailyLimit, dailyEnabled, periodsEnabled, periods }) => ({
            isWeekly,
            dailyLimit,
            dailyEnabled,
            periodsEnabled,
            periods,
          }),
        );
        // What the camera reported today, so that a camera that restarts counts on from there.
        const today = dayOf(new Date(now()));
        const usage = {
          day: today,
          minutes: (await usedMinutesBetween(db, sn, today, today)).get(today) ?? 0,
        };
        // Renamed to `extra` because `today` is already the date string here; the answer still
        // calls it `today`.
        const { today: extra, lock } = await liveForCamera(db, sn, now());
        return ok({ version, savedAt: savedAt ?? null, rules, usage, today: extra, lock });
      });
    },
  );

  api.post("/AckRules", { schema: { body: ackSchema, response: envelopeOf() } }, async (request) => {
    const { sn, version } = request.body;
    const refusal = await refuseOtherCamera(request, sn);
    if (refusal) return refusal;
    const ackedAt = now();
    // With version 5 fetched and 4 acknowledged, 5 is taken, 3 is refused as older and 6 as not
    // fetched. Check and write share the transaction, so a fetch cannot slip in between.
    const refused = await inTransaction(db, (tx) => recordAck(tx, sn, version, ackedAt));
    if (!refused) {
      // Sent after the transaction has ended, so that listeners never hear of an acknowledgement
      // that was rolled back.
      await api.live.publish(sn, "applied", { sn, version, ackedAt });
      return ok();
    }
    return failEnvelope(
      request,
      refused.reason === "older"
        ? CAMERA_TEXTS.olderThanAcked(version, refused.ackedVersion)
        : CAMERA_TEXTS.notFetched(version, refused.fetchedVersion),
      409,
    );
  });

  api.post("/ReportUsage", { schema: { body: usageSchema, response: envelopeOf() } }, async (request) => {
    const { sn, day, minutes, allowance } = request.body;
    const refusal = await refuseOtherCamera(request, sn);
    if (refusal) return refusal;
    // The camera's clock may be a little off, not days.
    const today = new Date(now());
    // Yesterday, today and tomorrow in the server's time zone. The Date constructor carries over
    // month ends (31 January plus one becomes 1 February), and counting in calendar days avoids
    // the error that adding 24 hours makes when the clocks change.
    const near = [-1, 0, 1].map((offset) =>
      dayOf(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset)),
    );
    if (!near.includes(day)) return failEnvelope(request, CAMERA_TEXTS.badDay);
    await inTransaction(db, async (db) => {
      await setUsedMinutes(db, sn, day, minutes);
      // An allowance left out keeps the one stored for that day, whereas null is stored and means
      // off; GetUsageHistory tells the two apart.
      if (allowance !== undefined) await setDayAllowance(db, sn, day, allowance);
    });
    return ok();
  });

  api.post(
    "/ReportPosition",
    { schema: { body: positionSchema, response: envelopeOf() } },
    async (request) => {
      const { sn, latitude, longitude, coordType = "wgs84" } = request.body;
      const refusal = await refuseOtherCamera(request, sn);
      if (refusal) return refusal;
      await insertPosition(db, { sn, latitude, longitude, coordType, now: now() });
      return ok();
    },
  );

  api.post(
    "/RequestTime",
    { schema: { body: requestTimeSchema, response: envelopeOf(timeRequestSchema) } },
    async (request, reply) => {
      const { sn, minutes, reason } = request.body;
      const refusal = await refuseOtherCamera(request, sn);
      if (refusal) return refusal;
      const asked = await askForTime(api, sn, minutes, reason, TIME_REQUESTS_PER_MINUTE);
      // The result is either a wait or the request itself, told apart by this property.
      if ("waitMs" in asked) {
        // Retry-After takes whole seconds. Rounding up keeps the camera from coming back too early
        // (1200 ms gives 2), and the minimum of 1 avoids telling it to retry at once.
        const seconds = Math.max(1, Math.ceil(asked.waitMs / 1000));
        reply.header("retry-after", String(seconds));
        return failEnvelope(request, LIVE_TEXTS.tooManyRequests(TIME_REQUESTS_PER_MINUTE, seconds), 429);
      }
      return ok(asked);
    },
  );

  api.get(
    "/TimeRequest",
    { schema: { querystring: waitQuerySchema, response: envelopeOf(timeRequestSchema) } },
    async (request) => {
      const { sn, id, wait = 0 } = request.query;
      const refusal = await refuseOtherCamera(request, sn);
      if (refusal) return refusal;
      // A camera that hangs up stops the wait.
      const gone = new AbortController();
      request.raw.once("close", () => gone.abort());
      const found = await awaitTimeRequest(api, sn, id, wait, gone.signal);
      return found ? ok(found) : failEnvelope(request, LIVE_TEXTS.requestNotFound, 404);
    },
  );

  api.post(
    "/Unlock",
    { schema: { body: unlockSchema, response: envelopeOf(unlockAnswerSchema) } },
    async (request, reply) => {
      const { sn, password } = request.body;
      const refusal = await refuseOtherCamera(request, sn);
      if (refusal) return refusal;
      // Counted before the check, so that guessing costs a try whether it is right or not.
      const attempt = await unlockAttempts.hit(sn, 60_000);
      // The fifth try in the minute still passes and the sixth is refused. Refused tries were
      // counted too, as was a try for a camera that has no password set.
      if (attempt.current > UNLOCK_ATTEMPTS_PER_MINUTE) {
        const seconds = Math.max(1, Math.ceil(attempt.ttl / 1000));
        reply.header("retry-after", String(seconds));
        return failEnvelope(request, LIVE_TEXTS.tooManyUnlocks(UNLOCK_ATTEMPTS_PER_MINUTE, seconds), 429);
      }
      const stored = await findUnlockHash(db, sn);
      if (!stored) return failEnvelope(request, LIVE_TEXTS.noUnlockPassword, 409);
      // scrypt shares the thread pool with sign-ins: through the same queue as UpdateUnlockPass.
      const right = await api.hashingQueue.run(() => scryptVerify(password, stored));
      // Undefined means the queue did not run the check. It has to be told apart from false, or a
      // busy server would report a correct password as wrong.
      if (right === undefined) {
        reply.header("retry-after", "1");
        return failEnvelope(request, CORE_TEXTS.tooManyRequests(1), 429);
      }
      if (!right) return failEnvelope(request, LIVE_TEXTS.wrongUnlockPassword, 403);
      // The rules' version goes back with the answer, as in Heartbeat, so the camera can tell
      // whether to fetch its rules again.
      const { lifted, control } = await liftLockOnCamera(api, sn);
      return ok({ lifted, rulesVersion: control.rulesVersion });
    },
  );

  // Cameras that went quiet since the last look: each instance tells its own streams.
  api.live.onTick(async (from, to) => {
    const offline = offlineAfterMs();
    // Shifting the tick's interval back by the limit selects the cameras that crossed it during
    // this tick. With ten minutes and a tick from 12:00:00 to 12:00:05, these were last seen after
    // 11:50:00 and up to 11:50:05. The start is excluded and the end included, so adjoining ticks
    // do not announce a camera twice.
    for (const { sn, users, lastSeenAt } of await seenBetween(db, from - offline, to - offline)) {
      api.live.deliverHere(users, "presence", { sn, online: false, lastSeenAt });
    }
  });
};

/** The parent operations about what the cameras report; under parent/api/, behind its session check. */
export const cameraReportsPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const now = () => app.settings.now();

  app.get(
    "/GetDeviceSyncState",
    { schema: { querystring: queryOf(["sn"]), response: envelopeOf(syncStateSchema) } },
    async (request) => {
      const { sn } = request.query;
      const refusal = await refuseForeignCamera(request, sn);
      if (refusal) return refusal;
      const { version, savedAt } = await readRulesVersion(db, sn);
      const sync = await readSync(db, sn);
      // A camera never seen is not offline here: it falls through to "waiting".
      const offline = sync.lastSeenAt !== undefined && now() - sync.lastSeenAt > offlineAfterMs();
      // Offline outranks the rest, even when the current version was acknowledged. Otherwise, with
      // version 7 acknowledged, the state is "applied" until version 8 is saved, then "waiting"
      // until the camera acknowledges 8.
      const state: SyncState["state"] = offline
        ? "offline"
        : sync.ackedVersion === version
          ? "applied"
          : "waiting";
      return ok({
        state,
        version,
        savedAt: savedAt ?? null,
        fetchedVersion: sync.fetchedVersion ?? null,
        fetchedAt: sync.fetchedAt ?? null,
        ackedVersion: sync.ackedVersion ?? null,
        ackedAt: sync.ackedAt ?? null,
        lastSeenAt: sync.lastSeenAt ?? null,
      });
    },
  );

  app.get("/GetCameraPresence", { schema: { response: envelopeOf(presenceListSchema) } }, async (request) => {
    const at = now();
    const cameras = await listCamerasOfUser(db, request.userId);
    // One query covers all the user's cameras; those without a row are absent from the map and
    // become null below.
    const seen = await lastSeenOf(
      db,
      cameras.map((c) => c.sn),
    );
    return ok(
      cameras.map(({ sn }) => {
        const lastSeenAt = seen.get(sn) ?? null;
        return { sn, online: lastSeenAt !== null && at - lastSeenAt <= offlineAfterMs(), lastSeenAt };
      }),
    );
  });

  app.get(
    "/GetUsageHistory",
    { schema: { querystring: rangeQuery, response: envelopeOf(usageHistorySchema) } },
    async (request) => {
      const { sn, startDate, endDate } = request.query;
      const refusal = await refuseForeignCamera(request, sn);
      if (refusal) return refusal;
      // Yields the dates to answer for, or nothing when the range is not acceptable. Checked
      // before the queries, so that a long range costs none.
      const days = daysFrom(startDate, endDate, USAGE_HISTORY_MAX_DAYS);
      if (!days) return failEnvelope(request, CAMERA_TEXTS.badRange(USAGE_HISTORY_MAX_DAYS));
      await ensureDeviceRules(db, sn, now());
      const used = await usedMinutesBetween(db, sn, startDate, endDate);
      const enforced = await dayAllowancesBetween(db, sn, startDate, endDate);
      const rules = await readRules(db, sn);
      // A day the camera said nothing about gets the allowance its kind of day has now.
      const ruleAllowance = (date: Date) => {
        // `isWeekly` marks the rule for weekend days. Null, when there is no such rule or its
        // daily limit is switched off, means no allowance applies.
        const rule = rules.find((r) => r.isWeekly === isWeekendDay(date));
        return rule?.dailyEnabled ? rule.dailyLimit : null;
      };
      return ok(
        days.map((date) => {
          const day = dayOf(date);
          // Asks `has` first because a stored null is an answer: if the camera reported "off" for
          // a day whose rule now says 60, the result is null, not 60.
          const allowance = enforced.has(day) ? (enforced.get(day) ?? null) : ruleAllowance(date);
          return { date: day, minutes: used.get(day) ?? 0, allowance };
        }),
      );
    },
  );

  app.get(
    "/GetRecognisedWords",
    { schema: { querystring: rangeQuery, response: envelopeOf(wordCountsSchema) } },
    async (request) => {
      const { sn, startDate, endDate } = request.query;
      const refusal = await refuseForeignCamera(request, sn);
      if (refusal) return refusal;
      // Only the check is needed here; the dates themselves are not used.
      if (!daysFrom(startDate, endDate, USAGE_HISTORY_MAX_DAYS))
        return failEnvelope(request, CAMERA_TEXTS.badRange(USAGE_HISTORY_MAX_DAYS));
      return ok(await wordCountsBetween(db, sn, startDate, endDate, MAX_WORDS));
    },
  );
};

/**
 * May stand below the plugin that uses it, because the plugin's body runs at registration, after
 * this module has been evaluated.
 */
const rangeQuery = queryOf(["sn", "startDate", "endDate"]);
