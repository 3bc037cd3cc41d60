import type { JsonObject } from "./json.ts";

/** The body of an unlock-password change: the camera and the new password, as typed. */
export class UpdatePass {
  constructor(
    readonly sn: string,
    readonly password: string,
  ) {}

  toJson(): JsonObject {
    return { sn: this.sn, password: this.password };
  }
}
