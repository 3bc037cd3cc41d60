import type { JsonObject } from "./json.ts";

/** The body of an unbinding: the signed-in user's id and the serial number of the camera to remove. */
export class Unbind {
  constructor(
    readonly id: string,
    readonly sn: string,
  ) {}

  toJson(): JsonObject {
    return { id: this.id, sn: this.sn };
  }
}
