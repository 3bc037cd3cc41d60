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
import { bindingLock, refuseForeignCamera } from "./guards.ts";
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
      const user = await findAccount(db, request.userId);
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
        devices: (await listCamerasOfUser(db, user.id)).map((camera) => ({
          snId: camera.snId,
          sn: camera.sn,
        })),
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
      const sn = await findQrCodeCamera(db, hashToken(request.query.code), now);
      if (!sn) return failEnvelope(request, DEVICE_TEXTS.qrCodeInvalid, 404);
      const session = await sessionOf(request);
      if (session) {
        await recordQrResolution(db, { ...session, sn, now, forgetBefore: now - BIND_WINDOW_MS });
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
    // One scan, one bind: after an unbind the camera must be scanned again. The scan is read and
    // used up in one step, so that two binds of it through two instances cannot both pass.
    const refusal403 = await inTransaction(
      db,
      async (db) => {
        const resolvedAt = await lastQrResolution(db, request.sessionTokenHash, request.userId, sn);
        if (resolvedAt === undefined) return DEVICE_TEXTS.scanFirst;
        if (settings.now() - resolvedAt > BIND_WINDOW_MS) return DEVICE_TEXTS.scanTooOld;
        await forgetQrResolution(db, request.sessionTokenHash, sn);
        await bindCamera(db, request.userId, sn, settings.now());
        return undefined;
      },
      { locks: [bindingLock(sn)] },
    );
    if (refusal403) return failEnvelope(request, refusal403, 403);
    return ok(undefined, localize(request, DEVICE_TEXTS.bound));
  });

  // A camera of another account gets the answer of an unknown one: nothing tells them apart.
  app.post("/Unbind", { schema: { body: bindBodySchema, response: envelopeOf() } }, async (request) => {
    const { id, sn } = request.body;
    const refusal = refuseForeignUser(request, id) ?? (await refuseForeignCamera(request, sn));
    if (refusal) return refusal;
    await inTransaction(db, (db) => unbindCamera(db, request.userId, sn), { locks: [bindingLock(sn)] });
    // The streams of every session of the user: each carried this camera's events.
    await app.live.end({ user: request.userId });
    return ok(undefined, localize(request, DEVICE_TEXTS.unbound));
  });

  app.get(
    "/GetPosition",
    { schema: { querystring: queryOf(["sn"]), response: envelopeOf(positionSchema) } },
    async (request) => {
      const { sn } = request.query;
      const refusal = await refuseForeignCamera(request, sn);
      if (refusal) return refusal;
      const position = await latestPosition(db, sn);
      return position ? ok(position) : failEnvelope(request, DEVICE_TEXTS.noPosition, 404);
    },
  );
};
