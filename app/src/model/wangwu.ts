import { asArray, asObject, type JsonObject, requireString } from "./json.ts";

/** One capture record: a picture the child took, keyed by the day it was taken. */
export class WanWuModel {
  constructor(
    readonly recordId: string,
    readonly imgUrl: string,
    readonly date: string,
  ) {}

  static fromJson(value: unknown): WanWuModel {
    const json = asObject(value, "WanWuModel");
    return new WanWuModel(
      requireString(json, "recordId"),
      requireString(json, "imgUrl"),
      requireString(json, "date"),
    );
  }

  toJson(): JsonObject {
    return { recordId: this.recordId, imgUrl: this.imgUrl, date: this.date };
  }
}

/** Every element must decode, or the whole list fails. */
export function wanWuListFromJson(value: unknown): WanWuModel[] {
  return asArray(value, "WanWuModel list").map((element) => WanWuModel.fromJson(element));
}
