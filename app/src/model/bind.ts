import type { JsonObject } from "./json.ts";

/** The body of a binding: the signed-in user's id and the camera's serial number. */
export class Bind {
  constructor(
    readonly id: string,
    readonly sn: string,
  ) {}

  toJson(): JsonObject {
    return { id: this.id, sn: this.sn };
  }
}
