/** JSON schemas shared by the route modules. */

export const API = "/parent/api/";

/** A querystring schema: each named key a required string (at most `maxLength` characters). */
export function queryOf(keys: string[], maxLength = 256) {
  return {
    type: "object",
    required: keys,
    properties: Object.fromEntries(keys.map((key) => [key, { type: "string", maxLength }])),
  } as const;
}

/** The envelope's response schema, with the payload's schema when there is one. */
export function envelopeOf(response?: object) {
  return {
    200: {
      type: "object",
      required: ["status", "success", "msg"],
      properties: {
        status: { type: "integer" },
        success: { type: "boolean" },
        msg: { type: "string" },
        msgDev: { type: "string" },
        ...(response ? { response } : {}),
      },
    },
  } as const;
}

export const userProfileSchema = {
  type: "object",
  required: ["nickname", "gender", "avatarUrl", "userId", "email"],
  properties: {
    nickname: { type: "string" },
    gender: { type: "string" },
    avatarUrl: { type: ["string", "null"] },
    userId: { type: "string" },
    email: { type: ["string", "null"] },
  },
} as const;
