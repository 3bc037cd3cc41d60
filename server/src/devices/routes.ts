import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { findAccount } from "../accounts/index.ts";
import { inTransaction } from "../core/db.ts";
import { failEnvelope, localize, ok } from "../core/envelope.ts";
import { refuseForeignUser, sessionOf } from "../core/parent_api.ts";
import { envelopeOf, queryOf } from "../core/schemas.ts";
import { hashToken } from "../core/sessions.ts";
import { maskPhone } from "../core/validation.ts";
import {
  bindCamera,
  findQrCodeCamera,
  forgetQrResolution,
  lastQrResolution,
  latestPosition,
  listCamerasOfUser,
  recordQrResolution,
  unbindCamera,
} from "./data.ts";
import { refuseForeignCamera } from "./guards.ts";
import { DEVICE_TEXTS } from "./messages.ts";
import { BIND_WINDOW_MS, QR_OPERATION } from "./qr.ts";
import { bindBodySchema, deviceListSchema, positionSchema, qrResolutionSchema } from "./schemas.ts";

/** The device operations: the account's bound cameras, binding by QR code, unbinding, positions. */
export const devicesPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

  app.get(
    "/GetDevicesByUserId",
    {
      schema: { querystring: queryOf(["userId"]), response: envelopeOf(deviceListSchema) },
    },
    async (request) => {
      const refusal = refuseForeignUser(request, request.query.userId);
      if (refusal) return refusal;
      const user = findAccount(db, request.userId);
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
        devices: listCamerasOfUser(db, user.id).map((camera) => ({ snId: camera.snId, sn: camera.sn })),
      });
    },
  );

  // The address in a camera's QR code. Public, since whoever holds the camera may scan it; a
  // parent's session that resolves it is recorded, and only that lets the session bind the camera.
  app.get(
    `/${QR_OPERATION}`,
    {
      schema: { querystring: queryOf(["code"], 64), response: envelopeOf(qrResolutionSchema) },
    },
    async (request) => {
      const now = settings.now();
      const sn = findQrCodeCamera(db, hashToken(request.query.code), now);
      if (!sn) return failEnvelope(request, DEVICE_TEXTS.qrCodeInvalid, 404);
      const session = sessionOf(request);
      if (session) {
        recordQrResolution(db, { ...session, sn, now, forgetBefore: now - BIND_WINDOW_MS });
      }
      return ok({ SN: sn });
    },
  );

  app.post("/BindDevice", { schema: { body: bindBodySchema, response: envelopeOf() } }, async (request) => {
    const { id, sn } = request.body;
    const refusal = refuseForeignUser(request, id);
    if (refusal) return refusal;
    // Knowing a serial number is not enough: the same session must have resolved the camera's
    // QR code lately, which takes having the camera at hand.
    const resolvedAt = lastQrResolution(db, request.sessionTokenHash, request.userId, sn);
    if (resolvedAt === undefined) return failEnvelope(request, DEVICE_TEXTS.scanFirst, 403);
    if (settings.now() - resolvedAt > BIND_WINDOW_MS) {
      return failEnvelope(request, DEVICE_TEXTS.scanTooOld, 403);
    }
    // One scan, one bind: after an unbind the camera must be scanned again.
    inTransaction(db, () => {
      forgetQrResolution(db, request.sessionTokenHash, sn);
      bindCamera(db, request.userId, sn, settings.now());
    });
    return ok(undefined, localize(request, DEVICE_TEXTS.bound));
  });

  // A camera of another account gets the answer of an unknown one: nothing tells them apart.
  app.post("/Unbind", { schema: { body: bindBodySchema, response: envelopeOf() } }, async (request) => {
    const { id, sn } = request.body;
    const refusal = refuseForeignUser(request, id) ?? refuseForeignCamera(request, sn);
    if (refusal) return refusal;
    unbindCamera(db, request.userId, sn);
    return ok(undefined, localize(request, DEVICE_TEXTS.unbound));
  });

  app.get(
    "/GetPosition",
    { schema: { querystring: queryOf(["sn"]), response: envelopeOf(positionSchema) } },
    async (request) => {
      const { sn } = request.query;
      const refusal = refuseForeignCamera(request, sn);
      if (refusal) return refusal;
      const position = latestPosition(db, sn);
      return position ? ok(position) : failEnvelope(request, DEVICE_TEXTS.noPosition, 404);
    },
  );
};
