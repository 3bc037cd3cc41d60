/** JSON schemas of the account operations' bodies and answers. */

export const userProfileSchema = {
  type: "object",
  required: ["nickname", "gender", "avatarUrl", "userId", "email"],
  properties: {
    nickname: { type: "string" },
    gender: { type: "string" },
    avatarUrl: { type: ["string", "null"] },
    userId: { type: "string" },
    email: { type: ["string", "null"] },
  },
} as const;

export const registerBodySchema = {
  type: "object",
  required: ["email", "phone", "smsCode", "password", "confirmPassword"],
  properties: {
    email: { type: "string", maxLength: 256 },
    phone: { type: "string", maxLength: 64 },
    type: { type: "integer" },
    smsCode: { type: "string", maxLength: 32 },
    password: { type: "string", maxLength: 1024 },
    confirmPassword: { type: "string", maxLength: 1024 },
  },
} as const;

/** Only nickname and gender are changed; the other members are those of the profile the app sends back. */
export const updateProfileBodySchema = {
  type: "object",
  required: ["nickname", "gender"],
  properties: {
    nickname: { type: "string", maxLength: 256 },
    gender: { type: "string", maxLength: 8 },
    avatarUrl: { type: ["string", "null"] },
    userId: { type: ["string", "null"] },
    email: { type: ["string", "null"] },
  },
} as const;
