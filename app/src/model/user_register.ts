import type { JsonObject } from "./json.ts";

/** The body of a registration. */
export class UserRegister {
  constructor(
    readonly email: string,
    readonly phone: string,
    readonly type: number,
    readonly smsCode: string,
    readonly password: string,
    readonly confirmPassword: string,
  ) {}

  toJson(): JsonObject {
    return {
      email: this.email,
      phone: this.phone,
      type: this.type,
      smsCode: this.smsCode,
      password: this.password,
      confirmPassword: this.confirmPassword,
    };
  }
}
