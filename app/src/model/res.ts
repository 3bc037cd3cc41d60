import { asArray, asObject, type JsonObject, requireInt, requireString } from "./json.ts";

/**
 * One AI game result. The service sends capitalised members (`DicTypeId`, one letter short);
 * the app writes lower-camel ones (`dictTypeId`).
 */
export class Res {
  constructor(
    readonly resourceUrl: string,
    /** 1 and 2 are pictures, 3 a video; anything else is an unrecognised kind. */
    readonly dictTypeId: number,
    readonly sn: string,
    readonly createTime: string,
  ) {}

  static fromJson(value: unknown): Res {
    const json = asObject(value, "Res");
    return new Res(
      requireString(json, "ResourceUrl"),
      requireInt(json, "DicTypeId"),
      requireString(json, "SN"),
      requireString(json, "CreateTime"),
    );
  }

  toJson(): JsonObject {
    return {
      resourceUrl: this.resourceUrl,
      dictTypeId: this.dictTypeId,
      sn: this.sn,
      createTime: this.createTime,
    };
  }
}

/** Every element must decode, or the whole list fails. */
export function resListFromJson(value: unknown): Res[] {
  return asArray(value, "Res list").map((element) => Res.fromJson(element));
}
