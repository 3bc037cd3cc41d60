/*
 * Serves the signed-in user's card together with the cameras bound to the account. The session
 * guard runs first, then the requested id is compared with the session's, and the rows are
 * reshaped into the field names of the response schema.
 */
import type { FastifyPluginAsync } from "fastify";
import { findUserById } from "../data/accounts.ts";
import { listCamerasOfUser } from "../data/devices.ts";
import { ok } from "../envelope.ts";
import { refuseForeignUser } from "../guards.ts";
import { maskPhone } from "../validation.ts";
import { API, envelopeOf, queryOf } from "./schemas.ts";

/**
 * Fastify serializes the answer by this schema, so a field added in the handler must be added here
 * too or it is dropped.
 */
const deviceListSchema = {
  type: "object",
  required: ["user", "devices"],
  properties: {
    user: {
      type: "object",
      required: ["userId", "icon", "sex", "nickName", "phoneNo"],
      properties: {
        userId: { type: "string" },
        icon: { type: "string" },
        sex: { type: "integer" },
        nickName: { type: "string" },
        phoneNo: { type: "string" },
      },
    },
    devices: {
      type: "array",
      items: {
        type: "object",
        required: ["snId", "sn"],
        properties: { snId: { type: "string" }, sn: { type: "string" } },
      },
    },
  },
} as const;

export const devicesRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { userId: string } }>(
    `${API}GetDevicesByUserId`,
    {
      preHandler: app.requireSession,
      schema: { querystring: queryOf(["userId"]), response: envelopeOf(deviceListSchema) },
    },
    async (request) => {
      const refusal = refuseForeignUser(request, request.query.userId);
      if (refusal) return refusal;
      const user = findUserById(app.db, request.userId);
      if (!user) return refuseForeignUser(request, "");
      // Gender is text in the database but an integer here: "2" becomes 2, while text without a
      // leading number gives NaN and is sent as 0.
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
