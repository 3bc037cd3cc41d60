/** Schemas of the live operations' requests and answers, parent's and camera's. */
import { Type } from "typebox";

const sn = Type.String({ maxLength: 64 });
const when = Type.Union([Type.Integer(), Type.Null()]);

export const REASONS = ["homework", "reading", "game", "call"] as const;

export const timeRequestSchema = Type.Object({
  id: Type.String(),
  sn: Type.String(),
  minutes: Type.Integer(),
  reason: Type.String(),
  askedAt: Type.Integer(),
  expiresAt: Type.Integer(),
  state: Type.Union([
    Type.Literal("open"),
    Type.Literal("granted"),
    Type.Literal("declined"),
    Type.Literal("lapsed"),
    Type.Literal("replaced"),
  ]),
  answeredAt: when,
});

export const lockSchema = Type.Union([Type.Object({ since: Type.Integer(), until: when }), Type.Null()]);

export const liveControlSchema = Type.Object({
  sn: Type.String(),
  day: Type.String(),
  extraMinutes: Type.Integer(),
  lock: lockSchema,
  request: Type.Union([timeRequestSchema, Type.Null()]),
  rulesVersion: Type.Integer(),
});

export const timeRequestListSchema = Type.Array(timeRequestSchema);

// Numbers are checked by the handlers, which name what is wrong; the schema keeps their types.
export const addTimeSchema = Type.Object({ sn, minutes: Type.Integer() }, { additionalProperties: false });
/** `until`: ms, or null for until the parent unlocks (one JSON type list, as a nullable member is written). */
export const lockNowSchema = Type.Object(
  { sn, until: Type.Unsafe<number | null>({ type: ["integer", "null"] }) },
  { additionalProperties: false },
);
export const snBodySchema = Type.Object({ sn }, { additionalProperties: false });
export const answerSchema = Type.Object(
  { sn, id: Type.String({ maxLength: 64 }), grant: Type.Boolean() },
  { additionalProperties: false },
);

/** The camera's request: 15 or 30 minutes, and a reason word (the app shows an unknown one generically). */
export const requestTimeSchema = Type.Object(
  {
    sn,
    minutes: Type.Union([Type.Literal(15), Type.Literal(30)]),
    reason: Type.String({ pattern: "^[a-z][a-z0-9_-]{0,31}$" }),
  },
  { additionalProperties: false },
);

export const waitQuerySchema = Type.Object({
  sn,
  id: Type.String({ maxLength: 64 }),
  wait: Type.Optional(Type.Integer({ minimum: 0, maximum: 25 })),
});

/** The unlock password as typed on the camera (at most 64 characters, as UpdateUnlockPass stores it). */
export const unlockSchema = Type.Object(
  { sn, password: Type.String({ minLength: 1, maxLength: 256 }) },
  { additionalProperties: false },
);

/** What the unlock password did: whether it lifted a parent's lock, and the rules version after it. */
export const unlockAnswerSchema = Type.Object({ lifted: Type.Boolean(), rulesVersion: Type.Integer() });
