import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { failEnvelope, ok } from "../core/envelope.ts";
import { CORE_TEXTS } from "../core/messages.ts";
import { envelopeOf } from "../core/schemas.ts";
import { latestRelease } from "./data.ts";
import { RELEASE_TEXTS } from "./messages.ts";
import { PACKAGE_NAME_PATTERN, updateInfoSchema, VERSION_NAME_PATTERN } from "./schemas.ts";

const HEADER_RULES = [
  { name: "app-version", pattern: new RegExp(VERSION_NAME_PATTERN), maxLength: 64 },
  { name: "package-name", pattern: new RegExp(PACKAGE_NAME_PATTERN), maxLength: 256 },
] as const;

/**
 * The refusal for a missing or malformed App-Version or Package-Name, else undefined. Checked in the
 * handler rather than by a schema, so that a request without a session is refused as such first.
 */
function refuseHeaders(request: FastifyRequest) {
  for (const { name, pattern, maxLength } of HEADER_RULES) {
    const value = request.headers[name];
    if (value === undefined) return failEnvelope(request, CORE_TEXTS.missingParam(name), 400);
    if (typeof value !== "string" || value.length > maxLength || !pattern.test(value)) {
      return failEnvelope(request, CORE_TEXTS.badRequest, 400);
    }
  }
  return undefined;
}

/** The update check: the newest release of the package the app names; the app compares build numbers. */
export const releasesPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get("/CheckAppUpdate", { schema: { response: envelopeOf(updateInfoSchema) } }, async (request) => {
    const refusal = refuseHeaders(request);
    if (refusal) return refusal;
    const release = await latestRelease(db, String(request.headers["package-name"]));
    if (!release) return failEnvelope(request, RELEASE_TEXTS.noRelease, 404);
    return ok({ VersionNo: release.versionName, AppUrl: release.packagePath, AppCode: release.buildNumber });
  });
};
