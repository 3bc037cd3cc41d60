import type { FastifyPluginAsync } from "fastify";
import { findAccount } from "../accounts/index.ts";
import { ok } from "../core/envelope.ts";
import { refuseForeignUser } from "../core/parent_api.ts";
import { envelopeOf, queryOf } from "../core/schemas.ts";
import { maskPhone } from "../core/validation.ts";
import { listCamerasOfUser } from "./data.ts";
import { deviceListSchema } from "./schemas.ts";

/** The device operations: the account's bound cameras. */
export const devicesPlugin: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { userId: string } }>(
    "/GetDevicesByUserId",
    {
      schema: { querystring: queryOf(["userId"]), response: envelopeOf(deviceListSchema) },
    },
    async (request) => {
      const refusal = refuseForeignUser(request, request.query.userId);
      if (refusal) return refusal;
      const user = findAccount(app.db, request.userId);
      if (!user) return refuseForeignUser(request, "");
      const sex = Number.parseInt(user.gender, 10);
      return ok({
        user: {
          userId: user.id,
          icon: user.avatarUrl ?? "",
          sex: Number.isInteger(sex) ? sex : 0,
          nickName: user.nickname,
          phoneNo: maskPhone(user.phone),
        },
        devices: listCamerasOfUser(app.db, user.id).map((camera) => ({ snId: camera.snId, sn: camera.sn })),
      });
    },
  );
};
