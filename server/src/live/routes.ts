/*
 * Registers the parent's operations on a camera's live control, and the event stream beside them.
 * Each operation that names a camera first passes `refuseForeignCamera`, then checks its input.
 * Writes run inside `writeWhileBound`, most of them through `change`, and events are published
 * only after it returns. The answer to a write is the control as read back in the same
 * transaction.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import type { Db } from "../core/db.ts";
import { type Envelope, failEnvelope, ok } from "../core/envelope.ts";
import { envelopeOf, queryOf } from "../core/schemas.ts";
import { refuseForeignCamera, writeWhileBound } from "../devices/index.ts";
import { bumpRulesVersion, dayOf, daysFrom } from "../time/index.ts";
import { type LiveControl, liveControl } from "./control.ts";
import {
  addExtraMinutes,
  answerRequest,
  clearLock,
  extraMinutesOn,
  findRequest,
  requestsBetween,
  setLock,
  type TimeRequest,
} from "./data.ts";
import { LIVE_TEXTS } from "./messages.ts";
import {
  addTimeSchema,
  answerSchema,
  liveControlSchema,
  lockNowSchema,
  snBodySchema,
  timeRequestListSchema,
} from "./schemas.ts";

/** The most one AddTimeToday gives. */
export const ADD_MINUTES_MAX = 240;
/** Extra minutes of one day, all of them together: a day has no more. */
export const EXTRA_MINUTES_DAY_MAX = 24 * 60;
/** The longest range GetTimeRequests answers, in days, and the most requests it lists. */
export const REQUESTS_MAX_DAYS = 31;
/**
 * Applied as the query's LIMIT on newest-first rows, so a fuller range leaves out its oldest
 * requests.
 */
export const REQUESTS_MAX_LISTED = 1_000;

/** The parent's live control of a camera: more time today, lock and unlock, answering requests, the stream. */
export const livePlugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // Read afresh at each call: lapses and lock ends are judged by this clock.
  const now = () => app.settings.now();
  const answer = envelopeOf(liveControlSchema);

  /**
   * Runs a change of the camera's live control while it is bound, moving its rules version so
   * that the camera fetches it; then every parent's stream hears of the result.
   */
  const change = async (
    request: FastifyRequest,
    sn: string,
    write: (tx: Db, at: number) => Promise<Envelope<never> | undefined>,
  ): Promise<Envelope<LiveControl> | Envelope<never>> => {
    // One `at` serves the write, the version and the control read back, so they agree on what has
    // lapsed. A refusal returns before the version moves; the writes below refuse before they have
    // changed a row.
    const result = await writeWhileBound(request, sn, async (tx) => {
      const at = now();
      const refusal = await write(tx, at);
      if (refusal) return refusal;
      await bumpRulesVersion(tx, sn, at);
      // Read after the bump, so the answer carries the new version.
      return ok(await liveControl(tx, sn, at));
    });
    if (result.success && result.response) await app.live.publish(sn, "control", result.response);
    return result;
  };

  app.get(
    "/GetLiveControl",
    { schema: { querystring: queryOf(["sn"]), response: answer } },
    async (request) => {
      const { sn } = request.query;
      return (await refuseForeignCamera(request, sn)) ?? ok(await liveControl(db, sn, now()));
    },
  );

  app.post("/AddTimeToday", { schema: { body: addTimeSchema, response: answer } }, async (request) => {
    const { sn, minutes } = request.body;
    const refusal = await refuseForeignCamera(request, sn);
    if (refusal) return refusal;
    if (minutes < 1 || minutes > ADD_MINUTES_MAX) {
      return failEnvelope(request, LIVE_TEXTS.badMinutes(ADD_MINUTES_MAX));
    }
    return change(request, sn, async (tx, at) => {
      const day = dayOf(new Date(at));
      // The sum may reach the cap but not pass it: with 1300 minutes stored, 140 more makes 1440
      // and is accepted, 141 is refused.
      if ((await extraMinutesOn(tx, sn, day)) + minutes > EXTRA_MINUTES_DAY_MAX) {
        return failEnvelope(request, LIVE_TEXTS.tooMuchToday(EXTRA_MINUTES_DAY_MAX));
      }
      await addExtraMinutes(tx, sn, day, minutes);
    });
  });

  app.post("/LockNow", { schema: { body: lockNowSchema, response: answer } }, async (request) => {
    const { sn, until } = request.body;
    const refusal = await refuseForeignCamera(request, sn);
    if (refusal) return refusal;
    const at = now();
    // Null skips the check and locks with no end. A time must be later than now and fall on the
    // same `dayOf` day: at 20:00, 21:30 passes and 00:30 tomorrow does not.
    if (until !== null && (until <= at || dayOf(new Date(until)) !== dayOf(new Date(at)))) {
      return failEnvelope(request, LIVE_TEXTS.badUntil);
    }
    return change(request, sn, async (tx, since) => {
      // `since` is the time taken inside `change`, not the `at` checked above. Locking again
      // overwrites both times.
      await setLock(tx, sn, { since, until });
    });
  });

  app.post("/UnlockNow", { schema: { body: snBodySchema, response: answer } }, async (request) => {
    const { sn } = request.body;
    return (
      (await refuseForeignCamera(request, sn)) ??
      change(request, sn, async (tx) => {
        // Succeeds without a lock too, and the version still moves, unlike `liftLockOnCamera`.
        await clearLock(tx, sn);
      })
    );
  });

  app.post("/AnswerTimeRequest", { schema: { body: answerSchema, response: answer } }, async (request) => {
    const { sn, id, grant } = request.body;
    const refusal = await refuseForeignCamera(request, sn);
    if (refusal) return refusal;
    // Set by `write` only when the answer took effect, so a refused one publishes no request
    // event.
    let answered: TimeRequest | undefined;
    const write = async (tx: Db, at: number) => {
      // This lookup ties the request to the camera: `answerRequest` matches by id alone.
      const asked = await findRequest(tx, sn, id, at);
      if (!asked) return failEnvelope(request, LIVE_TEXTS.requestNotFound, 404);
      // The UPDATE's own condition decides, so a request already answered, replaced or lapsed
      // gives 409.
      if (!(await answerRequest(tx, id, grant ? "granted" : "declined", at))) {
        return failEnvelope(request, LIVE_TEXTS.requestClosed(asked.state), 409);
      }
      answered = { ...asked, state: grant ? "granted" : "declined", answeredAt: at };
      // Minutes count for the day of the answer: asked at 23:55 and granted at 00:02, they go to
      // the new day.
      if (grant) await addExtraMinutes(tx, sn, dayOf(new Date(at)), asked.minutes);
      return undefined;
    };
    if (grant) {
      const result = await change(request, sn, write);
      if (answered) await app.live.publish(sn, "request", answered);
      return result;
    }
    // A no changes nothing the camera enforces: its version stays.
    const result = await writeWhileBound(request, sn, async (tx) => {
      const at = now();
      return (await write(tx, at)) ?? ok(await liveControl(tx, sn, at));
    });
    if (answered) await app.live.publish(sn, "request", answered);
    return result;
  });

  app.get(
    "/GetTimeRequests",
    {
      schema: {
        querystring: queryOf(["sn", "startDate", "endDate"]),
        response: envelopeOf(timeRequestListSchema),
      },
    },
    async (request) => {
      const { sn, startDate, endDate } = request.query;
      const refusal = await refuseForeignCamera(request, sn);
      if (refusal) return refusal;
      if (!daysFrom(startDate, endDate, REQUESTS_MAX_DAYS)) {
        return failEnvelope(request, LIVE_TEXTS.badRange(REQUESTS_MAX_DAYS));
      }
      // Both dates are included, and an unanswered request past its time is listed as lapsed.
      return ok(await requestsBetween(db, sn, startDate, endDate, now(), REQUESTS_MAX_LISTED));
    },
  );

  // Counted once against the signed-in limits as it opens, like any operation (parent_api.ts).
  app.get("/LiveEvents", async (request, reply) => {
    // On success `open` has hijacked the reply and written the stream's head itself, so no
    // envelope is returned.
    const refusal = await app.live.open(request, reply);
    if (refusal) return refusal;
    return reply;
  });
};
