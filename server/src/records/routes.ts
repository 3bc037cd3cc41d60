import type { FastifyPluginAsync } from "fastify";
import { failEnvelope, ok } from "../envelope.ts";
import { refuseForeignCamera, refuseForeignUser } from "../guards.ts";
import { API, envelopeOf, queryOf } from "../routes/schemas.ts";
import { findCapture, listAiResults, listCaptures } from "./data.ts";
import { isDay } from "./dates.ts";
import { RECORD_TEXTS } from "./messages.ts";
import { objectStoreRoutes } from "./object_store.ts";

const text = { type: "string" } as const;
const textList = { type: "array", items: text } as const;

const captureListSchema = {
  type: "array",
  items: {
    type: "object",
    required: ["recordId", "imgUrl", "date"],
    properties: { recordId: text, imgUrl: text, date: text },
  },
} as const;

const aiResultListSchema = {
  type: "array",
  items: {
    type: "object",
    required: ["ResourceUrl", "DicTypeId", "SN", "CreateTime"],
    properties: { ResourceUrl: text, DicTypeId: { type: "integer" }, SN: text, CreateTime: text },
  },
} as const;

const detailSchema = {
  type: "object",
  required: ["recordId", "type", "imgUrl", "content", "word", "hanzi", "pinyin", "chengyu", "gushi", "baike"],
  properties: {
    recordId: text,
    type: text,
    imgUrl: text,
    content: text,
    word: text,
    hanzi: textList,
    pinyin: textList,
    chengyu: textList,
    gushi: textList,
    baike: textList,
  },
} as const;

type RangeQuery = { sn: string; startDate: string; endDate: string; id: string };

const RECORD_ID = /^[0-9]{1,15}$/;

/** The record operations (capture records, their detail, AI game results) and the object store. */
export const recordsRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const rangeQuery = queryOf(["sn", "startDate", "endDate", "id"]);

  /** The refusal for a range request that the session may not make or that names no real days. */
  function refuseRange(request: Parameters<typeof refuseForeignUser>[0], query: RangeQuery) {
    return (
      refuseForeignUser(request, query.id) ??
      refuseForeignCamera(request, query.sn) ??
      (isDay(query.startDate) && isDay(query.endDate)
        ? undefined
        : failEnvelope(request, RECORD_TEXTS.badDate))
    );
  }

  app.get<{ Querystring: RangeQuery }>(
    `${API}GetEverthingData`,
    {
      preHandler: app.requireSession,
      schema: { querystring: rangeQuery, response: envelopeOf(captureListSchema) },
    },
    async (request) => {
      const { query } = request;
      return refuseRange(request, query) ?? ok(listCaptures(db, query.sn, query.startDate, query.endDate));
    },
  );

  app.get<{ Querystring: RangeQuery }>(
    `${API}GetAiResRecord`,
    {
      preHandler: app.requireSession,
      schema: { querystring: rangeQuery, response: envelopeOf(aiResultListSchema) },
    },
    async (request) => {
      const { query } = request;
      return refuseRange(request, query) ?? ok(listAiResults(db, query.sn, query.startDate, query.endDate));
    },
  );

  app.get<{ Querystring: { recordId: string } }>(
    `${API}ImgDetail`,
    {
      preHandler: app.requireSession,
      schema: { querystring: queryOf(["recordId"]), response: envelopeOf(detailSchema) },
    },
    async (request) => {
      const { recordId } = request.query;
      const capture = RECORD_ID.test(recordId) ? findCapture(db, Number(recordId)) : undefined;
      // A record of someone else's camera gets the same answer as one that does not exist.
      if (!capture || refuseForeignCamera(request, capture.sn)) {
        return failEnvelope(request, RECORD_TEXTS.recordNotFound, 404);
      }
      return ok(capture.view);
    },
  );

  await objectStoreRoutes(app, { dataDir: app.settings.dataDir });
};
