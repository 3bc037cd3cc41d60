/*
 * Registers two read-only GET operations on the app's database. Both first ask whether the request
 * may see the camera, then answer with a view in the success envelope or with a refusal.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { failEnvelope, ok } from "../core/envelope.ts";
import { envelopeOf, queryOf } from "../core/schemas.ts";
import { refuseForeignCamera } from "../devices/index.ts";
import { CONSUMPTION, RECHARGE } from "./data.ts";
import { COIN_TEXTS } from "./messages.ts";
import { accountSchema, recordListSchema } from "./schemas.ts";
import { accountView, recordViews } from "./views.ts";

/**
 * Keyed by text because the handler looks up the query value as it arrived: "3" gives the number
 * 3, while "03" matches nothing.
 */
const TYPES = { [String(RECHARGE)]: RECHARGE, [String(CONSUMPTION)]: CONSUMPTION } as const;

/** The credit operations: a camera's account, and its recharge or consumption records. */
export const coinsPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    "/ListUserCoinBySn",
    { schema: { querystring: queryOf(["sn"]), response: envelopeOf(accountSchema) } },
    async (request) => {
      const { sn } = request.query;
      // A nullish result from the check means go on; the account is then read only after the check
      // has passed.
      return (await refuseForeignCamera(request, sn)) ?? ok(await accountView(db, sn));
    },
  );

  app.get(
    "/GetConsumptionRecord",
    { schema: { querystring: queryOf(["sn", "type"]), response: envelopeOf(recordListSchema) } },
    async (request) => {
      const { sn, type } = request.query;
      // Comes before the type check, so a refused camera gets this refusal even when its type is
      // also wrong.
      const refusal = await refuseForeignCamera(request, sn);
      if (refusal) return refusal;
      // The own-key test keeps inherited names such as "toString" from passing as a type.
      const code = Object.hasOwn(TYPES, type) ? TYPES[type] : undefined;
      if (code === undefined) return failEnvelope(request, COIN_TEXTS.badType);
      return ok(await recordViews(db, sn, code));
    },
  );
};
