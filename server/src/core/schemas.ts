/** JSON schema helpers shared by the areas' routes. */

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
