/** Strict JSON readers: a member of the wrong JSON type throws, so the whole answer fails to decode. */

export type JsonObject = Record<string, unknown>;

export class JsonDecodeError extends Error {
  override name = "JsonDecodeError";
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonDecodeError(`${what}: expected a JSON object`);
  return value;
}

export function asArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new JsonDecodeError(`${what}: expected a JSON array`);
  return value;
}

export function requireString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new JsonDecodeError(`${key}: expected a string`);
  return value;
}

/** Missing or null gives the fallback; any other non-text value throws. */
export function optionalString(json: JsonObject, key: string): string | undefined;
export function optionalString(json: JsonObject, key: string, fallback: string): string;
export function optionalString(json: JsonObject, key: string, fallback?: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new JsonDecodeError(`${key}: expected a string`);
  return value;
}

export function requireInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new JsonDecodeError(`${key}: expected an integer`);
  }
  return value;
}

export function optionalInt(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new JsonDecodeError(`${key}: expected an integer`);
  }
  return value;
}

export function optionalBool(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "boolean") throw new JsonDecodeError(`${key}: expected a boolean`);
  return value;
}
