import { asObject, JsonDecodeError, type JsonObject, optionalString } from "./json.ts";

/** Missing or null gives 0; integers and reals alike are read as floats; anything else throws. */
function optionalFloat(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number") throw new JsonDecodeError(`${key}: expected a number`);
  return value;
}

/** A camera's last reported position, as the service sends it (no conversion between systems). */
export class Position {
  constructor(
    readonly longitude: number,
    readonly latitude: number,
    readonly coordType: string,
  ) {}

  static fromJson(value: unknown): Position {
    const json = asObject(value, "Position");
    return new Position(
      optionalFloat(json, "longitude"),
      optionalFloat(json, "latitude"),
      optionalString(json, "coordType", ""),
    );
  }

  toJson(): JsonObject {
    return { longitude: this.longitude, latitude: this.latitude, coordType: this.coordType };
  }
}
