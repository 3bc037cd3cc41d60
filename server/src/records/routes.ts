import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyReply, FastifyRequest } from "fastify";
import { failEnvelope, ok } from "../core/envelope.ts";
import { refuseForeignUser } from "../core/parent_api.ts";
import { envelopeOf, queryOf } from "../core/schemas.ts";
import { refuseForeignCamera } from "../devices/index.ts";
import { findCapture, listAiResults, listCaptures } from "./data.ts";
import { daysInRange, isDay } from "./dates.ts";
import { cachedAnswer, gzippedOf } from "./list_cache.ts";
import { RECORD_TEXTS } from "./messages.ts";
import { aiResultListSchema, captureListSchema, detailSchema } from "./schemas.ts";

type RangeQuery = { sn: string; startDate: string; endDate: string; id: string };

const RECORD_ID = /^[0-9]{1,15}$/;

/**
 * The longest range a list answers, first and last day counted: a year, leap or not. The app asks
 * for a month, a week or a range picked by the parent; a longer pick is refused with its reason.
 */
export const MAX_RANGE_DAYS = 366;

/** The record operations: capture records, their detail, AI game results. */
export const recordsPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const rangeQuery = queryOf(["sn", "startDate", "endDate", "id"]);

  /** The refusal for a range request that the session may not make, that names no real days or too many. */
  async function refuseRange(request: FastifyRequest, query: RangeQuery) {
    const foreign = refuseForeignUser(request, query.id) ?? (await refuseForeignCamera(request, query.sn));
    if (foreign) return foreign;
    if (!isDay(query.startDate) || !isDay(query.endDate)) return failEnvelope(request, RECORD_TEXTS.badDate);
    if (daysInRange(query.startDate, query.endDate) > MAX_RANGE_DAYS) {
      return failEnvelope(request, RECORD_TEXTS.rangeTooLong);
    }
    return undefined;
  }

  /**
   * A list answer as JSON text, from the cache while the records stay as they were; gzipped for a
   * client that accepts it (a busy month is some 200 kB of text, a tenth of that gzipped).
   */
  async function sendList(
    request: FastifyRequest<{ Querystring: RangeQuery }>,
    reply: FastifyReply,
    kind: string,
    list: (sn: string, startDate: string, endDate: string) => Promise<unknown[]>,
  ) {
    const { query } = request;
    const refusal = await refuseRange(request, query);
    if (refusal) return refusal;
    const key = `${kind}:${query.sn}:${query.startDate}:${query.endDate}`;
    const answer = await cachedAnswer(db, key, async () =>
      JSON.stringify(ok(await list(query.sn, query.startDate, query.endDate))),
    );
    reply.type("application/json; charset=utf-8").header("vary", "Origin, Accept-Encoding");
    if (!/\bgzip\b/.test(String(request.headers["accept-encoding"] ?? ""))) return reply.send(answer.json);
    return reply.header("content-encoding", "gzip").send(gzippedOf(answer));
  }

  app.get(
    "/GetEverthingData",
    { schema: { querystring: rangeQuery, response: envelopeOf(captureListSchema) } },
    (request, reply) => sendList(request, reply, "captures", (...range) => listCaptures(db, ...range)),
  );

  app.get(
    "/GetAiResRecord",
    { schema: { querystring: rangeQuery, response: envelopeOf(aiResultListSchema) } },
    (request, reply) => sendList(request, reply, "ai", (...range) => listAiResults(db, ...range)),
  );

  app.get(
    "/ImgDetail",
    {
      schema: { querystring: queryOf(["recordId"]), response: envelopeOf(detailSchema) },
    },
    async (request) => {
      const { recordId } = request.query;
      const capture = RECORD_ID.test(recordId) ? await findCapture(db, Number(recordId)) : undefined;
      // A record of someone else's camera gets the same answer as one that does not exist.
      if (!capture || (await refuseForeignCamera(request, capture.sn))) {
        return failEnvelope(request, RECORD_TEXTS.recordNotFound, 404);
      }
      return ok(capture.view);
    },
  );
};
