/** Schemas of the account operations' bodies and answers; their types are derived with `Static`. */
import { type Static, Type } from "typebox";
import { nullableString } from "../core/schemas.ts";

export const userProfileSchema = Type.Object({
  nickname: Type.String(),
  gender: Type.String(),
  avatarUrl: nullableString(),
  userId: Type.String(),
  email: nullableString(),
});

export const registerBodySchema = Type.Object({
  email: Type.String({ maxLength: 256 }),
  phone: Type.String({ maxLength: 64 }),
  type: Type.Optional(Type.Integer()),
  smsCode: Type.String({ maxLength: 32 }),
  password: Type.String({ maxLength: 1024 }),
  confirmPassword: Type.String({ maxLength: 1024 }),
});
export type RegisterBody = Static<typeof registerBodySchema>;

/** Only nickname and gender are changed; the other members are those of the profile the app sends back. */
export const updateProfileBodySchema = Type.Object({
  nickname: Type.String({ maxLength: 256 }),
  gender: Type.String({ maxLength: 8 }),
  avatarUrl: Type.Optional(nullableString()),
  userId: Type.Optional(nullableString()),
  email: Type.Optional(nullableString()),
});
export type UpdateProfileBody = Static<typeof updateProfileBodySchema>;

/** SignOut names nothing: the session is the caller's own. The app may also send no body at all. */
export const signOutBodySchema = Type.Object({});
