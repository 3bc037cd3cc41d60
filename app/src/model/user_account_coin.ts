import { asObject, type JsonObject, optionalString } from "./json.ts";

/** A camera's credit account; every member is text, shown as the service sends it. */
export class UserAccountCoin {
  constructor(
    readonly sn: string = "",
    readonly totalCoin: string = "",
    readonly expireTime: string = "",
    readonly machineType: string = "",
    readonly expireCoin: string = "",
    readonly frozenCoin: string = "",
  ) {}

  static fromJson(value: unknown): UserAccountCoin {
    const json = asObject(value, "UserAccountCoin");
    return new UserAccountCoin(
      optionalString(json, "sn", ""),
      optionalString(json, "total_coin", ""),
      optionalString(json, "expire_time", ""),
      optionalString(json, "machine_type", ""),
      optionalString(json, "expire_coin", ""),
      optionalString(json, "frozen_coin", ""),
    );
  }

  /** The expiry is read from `expire_time` but written as `expire_date`. */
  toJson(): JsonObject {
    return {
      sn: this.sn,
      total_coin: this.totalCoin,
      expire_date: this.expireTime,
      machine_type: this.machineType,
      expire_coin: this.expireCoin,
      frozen_coin: this.frozenCoin,
    };
  }
}
