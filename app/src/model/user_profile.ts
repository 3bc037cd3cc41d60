import { asObject, type JsonObject, optionalString } from "./json.ts";

/**
 * The profile's gender code: "1" a boy, "2" a girl, "0" the neutral picture. The service may hold
 * other codes; they are kept as they are.
 */
export type Gender = "0" | "1" | "2" | (string & {});
export const GENDER = { neutral: "0", boy: "1", girl: "2" } as const satisfies Record<string, Gender>;

export class UserProfile {
  constructor(
    readonly nickname: string = "",
    readonly gender: Gender = GENDER.boy,
    readonly avatarUrl?: string,
    readonly userId?: string,
    readonly email?: string,
  ) {}

  static fromJson(value: unknown): UserProfile {
    const json = asObject(value, "UserProfile");
    return new UserProfile(
      optionalString(json, "nickname", ""),
      optionalString(json, "gender", GENDER.boy),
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
