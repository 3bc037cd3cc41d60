/**
 * Schema helpers shared by the areas' routes. Schemas are TypeBox values, so one definition gives
 * both the JSON Schema Fastify validates with and the TypeScript type of what passes it (`Static`).
 */
import { type TObject, type TOptional, type TSchema, type TString, Type } from "typebox";

export type { Static } from "typebox";

/** A querystring schema: each named key a required string (at most `maxLength` characters). */
export function queryOf<const K extends string>(
  keys: readonly K[],
  maxLength = 256,
): TObject<Record<K, TString>> {
  return Type.Object(
    Object.fromEntries(keys.map((key) => [key, Type.String({ maxLength })])) as Record<K, TString>,
  );
}

/** A string, or null: how the app sends members it may not know yet. */
export const nullableString = () => Type.Union([Type.String(), Type.Null()]);

const ENVELOPE = {
  status: Type.Integer(),
  success: Type.Boolean(),
  msg: Type.String(),
  msgDev: Type.Optional(Type.String()),
};

/** The envelope's response schema, with the payload's schema when there is one. */
export function envelopeOf(): { 200: TObject<typeof ENVELOPE> };
export function envelopeOf<T extends TSchema>(
  response: T,
): { 200: TObject<typeof ENVELOPE & { response: TOptional<T> }> };
export function envelopeOf(response?: TSchema) {
  return {
    200: Type.Object(response ? { ...ENVELOPE, response: Type.Optional(response) } : ENVELOPE),
  };
}
