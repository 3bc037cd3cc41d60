import {
  asArray,
  asObject,
  JsonDecodeError,
  type JsonObject,
  optionalString,
  requireInt,
  requireString,
} from "./json.ts";

/** The kind of a credit record: credit added to the camera's account, or used by an AI feature. */
export type RecordType = "recharge" | "consumption";

export const RecordType = {
  recharge: "recharge",
  consumption: "consumption",
  /** The record type of a wire code: 3 recharge, 4 consumption; any other code is an error. */
  fromString(code: number): RecordType {
    if (code === 3) return RecordType.recharge;
    if (code === 4) return RecordType.consumption;
    throw new JsonDecodeError(`Invalid RecordType: ${code}`);
  },
} as const;

/** One record of a camera's credit: which AI feature used how much, or how much was bought. */
export class ConsumptionRecord {
  constructor(
    /** "1" AI graffiti, "2" creative comics, anything else the picture comes to life. */
    readonly source: string,
    readonly coin: number,
    /** Shown exactly as the service sends it. */
    readonly time: string,
    readonly type: RecordType,
    /** Money paid, as decimal text. */
    readonly amount: string,
  ) {}

  static fromJson(value: unknown): ConsumptionRecord {
    const json = asObject(value, "ConsumptionRecord");
    return new ConsumptionRecord(
      optionalString(json, "source", ""),
      requireInt(json, "coin"),
      requireString(json, "create_time"),
      RecordType.fromString(requireInt(json, "type")),
      optionalString(json, "amount", "0"),
    );
  }

  toJson(): JsonObject {
    return { source: this.source, coin: this.coin, time: this.time, amount: this.amount, type: this.type };
  }

  toString(): string {
    return `ConsumptionRecord{source: ${this.source}, coin: ${this.coin}, time: ${this.time}, type: ${this.type},amount:${this.amount}}`;
  }
}

/** Every element must decode, or the whole list fails. */
export function resListFromJson(value: unknown): ConsumptionRecord[] {
  return asArray(value, "ConsumptionRecord list").map((element) => ConsumptionRecord.fromJson(element));
}
