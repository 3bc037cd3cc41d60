import { asObject, type JsonObject, optionalString } from "./json.ts";

export class UserProfile {
  constructor(
    readonly nickname: string = "",
    readonly gender: string = "1",
    readonly avatarUrl?: string,
    readonly userId?: string,
    readonly email?: string,
  ) {}

  static fromJson(value: unknown): UserProfile {
    const json = asObject(value, "UserProfile");
    return new UserProfile(
      optionalString(json, "nickname", ""),
      optionalString(json, "gender", "1"),
      optionalString(json, "avatarUrl"),
      optionalString(json, "userId"),
      optionalString(json, "email"),
    );
  }

  toJson(): JsonObject {
    return {
      nickname: this.nickname,
      gender: this.gender,
      avatarUrl: this.avatarUrl ?? null,
      userId: this.userId ?? null,
      email: this.email ?? null,
    };
  }
}
