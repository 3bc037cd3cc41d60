/*
 * Serves four operations on one camera: two read its rules or today's minutes, two save its rules
 * or its unlock password. A handler first asks refuseForeignCamera and returns a refusal as its
 * answer, so no rules are made or read before that. Reads use the app's own db, while saves run
 * inside writeWhileBound and use the db handed to its callback. Values the schema lets through are
 * checked again before a write begins, and a refusal names what is wrong.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { type Envelope, failEnvelope, localize, ok } from "../core/envelope.ts";
import { CORE_TEXTS } from "../core/messages.ts";
import { envelopeOf, queryOf } from "../core/schemas.ts";
import { scryptHash } from "../core/scrypt.ts";
import { charCount, visibleTextProblem } from "../core/validation.ts";
import { refuseForeignCamera, writeWhileBound } from "../devices/index.ts";
import { ensureRules, type RuleChange, readRules, setUnlockHash, writeRules } from "./data.ts";
import { DAY_LABELS, TIME_TEXTS } from "./messages.ts";
import { remainingToday } from "./remaining.ts";
import { MAX_PERIODS, parseAllowance, periodFault } from "./rules.ts";
import {
  deviceRuleListSchema,
  remainingTimeSchema,
  type TimeManagementDataBody,
  timeControlSchema,
  updatePassSchema,
} from "./schemas.ts";

export const UNLOCK_PASSWORD_MAX = 64;

/** The time operations: a camera's rules, today's time left and its unlock password. */
export const timePlugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const now = () => app.settings.now();

  app.get(
    "/SelectDeviceRuleBySn",
    { schema: { querystring: queryOf(["sn"]), response: envelopeOf(deviceRuleListSchema) } },
    async (request) => {
      const { sn } = request.query;
      const refusal = await refuseForeignCamera(request, sn);
      if (refusal) return refusal;
      await ensureRules(db, sn, now());
      const deviceName = localize(request, TIME_TEXTS.cameraName);
      return ok(
        (await readRules(db, sn)).map((rule) => ({
          device_sn: sn,
          device_name: deviceName,
          daily_limit: rule.dailyLimit,
          is_weekly: rule.isWeekly,
          status: rule.status,
          time_period: JSON.stringify(rule.periods),
          enable_time_period_status: rule.periodsEnabled,
          enable_daily_status: rule.dailyEnabled,
          create_time: new Date(rule.createdAt).toISOString(),
          update_time: new Date(rule.updatedAt).toISOString(),
        })),
      );
    },
  );

  app.post(
    "/SaveDeviceRule",
    { schema: { body: timeControlSchema, response: envelopeOf() } },
    async (request) => {
      const { sn, weekDayData, weekEndData } = request.body;
      const refusal = await refuseForeignCamera(request, sn);
      if (refusal) return refusal;
      // Both kinds of day are checked before either is written.
      const weekdays = ruleChange(request, weekDayData, false);
      // Only a RuleChange has isWeekly, so its absence means ruleChange returned a refusal, which
      // goes out as it is.
      if (!("isWeekly" in weekdays)) return weekdays;
      const weekend = ruleChange(request, weekEndData, true);
      if (!("isWeekly" in weekend)) return weekend;
      return writeWhileBound(request, sn, async (db) => {
        // The save's time is its transaction's, as its version is.
        const at = now();
        await ensureRules(db, sn, at);
        await writeRules(db, sn, [weekdays, weekend], at);
        return ok();
      });
    },
  );

  app.get(
    "/GetDeviceRemainingTimeBySn",
    { schema: { querystring: queryOf(["sn"]), response: envelopeOf(remainingTimeSchema) } },
    async (request) => {
      const { sn } = request.query;
      const refusal = await refuseForeignCamera(request, sn);
      if (refusal) return refusal;
      // The figure goes out as text: a limit of 90 with 35 used gives "55", a used-up allowance
      // "0", and an allowance that is off "9999".
      const { minutesLeft, isWeekly } = await remainingToday(db, sn, new Date(now()));
      return ok({ minutes: String(minutesLeft), isWeekly });
    },
  );

  app.post(
    "/UpdateUnlockPass",
    { schema: { body: updatePassSchema, response: envelopeOf() }, config: { hashing: true } },
    async (request, reply) => {
      const { sn, password } = request.body;
      const refusal = await refuseForeignCamera(request, sn);
      if (refusal) return refusal;
      if (password === "") return failEnvelope(request, TIME_TEXTS.emptyUnlockPassword);
      if (charCount(password) > UNLOCK_PASSWORD_MAX) {
        return failEnvelope(request, TIME_TEXTS.unlockPasswordTooLong(UNLOCK_PASSWORD_MAX));
      }
      // A child types it on the camera: every character must be one that can be seen and typed.
      const problem = visibleTextProblem(password);
      if (problem) {
        return failEnvelope(
          request,
          problem === "hidden" ? TIME_TEXTS.unlockPasswordHidden : TIME_TEXTS.unlockPasswordInvisible,
        );
      }
      // Hashing waits until the cheap checks have passed and ends before writeWhileBound starts,
      // so the callback has only a finished hash to store. No hash from the queue is answered as
      // too many requests, and the header's 1 second matches the 1 in the message.
      const hash = await app.hashingQueue.run(() => scryptHash(password));
      if (hash === undefined) {
        reply.header("retry-after", "1");
        return failEnvelope(request, CORE_TEXTS.tooManyRequests(1), 429);
      }
      return writeWhileBound(request, sn, async (db) => {
        await setUnlockHash(db, sn, hash, now());
        return ok();
      });
    },
  );
};

/** One kind of day's settings as a rule change, or the refusal that names what is wrong with them. */
function ruleChange(
  request: FastifyRequest,
  data: TimeManagementDataBody,
  isWeekly: boolean,
): RuleChange | Envelope<never> {
  const day = isWeekly ? DAY_LABELS.weekend : DAY_LABELS.weekdays;
  // "1_30" becomes 90, "0_0" becomes 0 and "--" becomes "keep"; "24_0" and "1_60" are out of range
  // and refused.
  const allowance = parseAllowance(data.availableTime);
  if (allowance === undefined) return failEnvelope(request, TIME_TEXTS.badAllowance(day));
  // The schema lets through up to 1000 periods, so 101 to 1000 of them reach this check and get an
  // answer that names the day and the bound.
  if (data.timePeriods.length > MAX_PERIODS) {
    return failEnvelope(request, TIME_TEXTS.tooManyPeriods(day, MAX_PERIODS));
  }
  // Periods are checked even when their control is off, and the first fault ends the check.
  // "08:00" to "20:00" is 480 < 1200 and passes; equal times, or a period over midnight such as
  // "22:00" to "06:00", count as "order". Periods are not compared with each other, so overlaps
  // and duplicates pass.
  for (const period of data.timePeriods) {
    const fault = periodFault(period);
    if (fault === "format") return failEnvelope(request, TIME_TEXTS.badPeriodTime(day));
    if (fault === "order") {
      return failEnvelope(request, TIME_TEXTS.periodOrder(day, `${period.startTime} - ${period.endTime}`));
    }
  }
  // "keep" turns into an undefined dailyLimit, so the change carries no number for it, while 0
  // stays a real limit of no minutes.
  return {
    isWeekly,
    dailyLimit: allowance === "keep" ? undefined : allowance,
    dailyEnabled: data.durationControlEnabled,
    periodsEnabled: data.timePeriodControlEnabled,
    periods: data.timePeriods,
  };
}
