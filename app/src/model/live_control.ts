import { shortMoment } from "./device_sync_state.ts";
import { asArray, asObject, JsonDecodeError, type JsonObject, requireInt, requireString } from "./json.ts";

/** Where a child's request for more time stands. */
export type TimeRequestState = "open" | "granted" | "declined" | "lapsed" | "replaced";
const STATES: readonly TimeRequestState[] = ["open", "granted", "declined", "lapsed", "replaced"];

/** The reasons a camera offers the child; any other shows as a plain ask for more time. */
export const REQUEST_REASONS = ["homework", "reading", "game", "call"] as const;

/** ms since the epoch, or null. */
function timeOrNull(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new JsonDecodeError(`${key}: expected an integer`);
  return value;
}

function requireBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== "boolean") throw new JsonDecodeError(`${key}: expected a boolean`);
  return value;
}

/** A child's request for more time today, asked on the camera. */
export class TimeRequest {
  constructor(
    readonly id: string,
    readonly sn: string,
    readonly minutes: number,
    readonly reason: string,
    readonly askedAt: number,
    readonly expiresAt: number,
    readonly state: TimeRequestState,
    readonly answeredAt: number | null,
  ) {}

  static fromJson(value: unknown): TimeRequest {
    const json = asObject(value, "TimeRequest");
    const state = requireString(json, "state");
    if (!(STATES as readonly string[]).includes(state)) throw new JsonDecodeError(`state: unknown: ${state}`);
    return new TimeRequest(
      requireString(json, "id"),
      requireString(json, "sn"),
      requireInt(json, "minutes"),
      requireString(json, "reason"),
      requireInt(json, "askedAt"),
      requireInt(json, "expiresAt"),
      state as TimeRequestState,
      timeOrNull(json, "answeredAt"),
    );
  }

  /** Open and not yet past its lapse: a read made just after `expiresAt` may still say "open". */
  isOpenAt(now: number): boolean {
    return this.state === "open" && now < this.expiresAt;
  }
}

export function timeRequestListFromJson(value: unknown[]): TimeRequest[] {
  return asArray(value, "TimeRequests").map(TimeRequest.fromJson);
}

/** A pause of the camera; `until` null: until the parent unlocks it. */
export interface CameraLock {
  since: number;
  until: number | null;
}

/** What the parent has changed about a camera's today beside its rules. */
export class LiveControl {
  constructor(
    readonly sn: string,
    /** "yyyy-MM-dd" in the service's time zone. */
    readonly day: string,
    readonly extraMinutes: number,
    readonly lock: CameraLock | null,
    readonly request: TimeRequest | null,
    readonly rulesVersion: number,
  ) {}

  static fromJson(value: unknown): LiveControl {
    const json = asObject(value, "LiveControl");
    let lock: CameraLock | null = null;
    if (json.lock !== undefined && json.lock !== null) {
      const l = asObject(json.lock, "lock");
      lock = { since: requireInt(l, "since"), until: timeOrNull(l, "until") };
    }
    const request =
      json.request === undefined || json.request === null ? null : TimeRequest.fromJson(json.request);
    return new LiveControl(
      requireString(json, "sn"),
      requireString(json, "day"),
      requireInt(json, "extraMinutes"),
      lock,
      request,
      requireInt(json, "rulesVersion"),
    );
  }

  /** The lock as it stands at `now`: one whose end has passed is none. */
  lockAt(now: number): CameraLock | null {
    return this.lock && (this.lock.until === null || this.lock.until > now) ? this.lock : null;
  }
}

/** Whether a camera is heard from now, and when it last was. */
export interface CameraPresence {
  sn: string;
  online: boolean;
  lastSeenAt: number | null;
}

function presenceFromJson(value: unknown): CameraPresence {
  const json = asObject(value, "CameraPresence");
  return {
    sn: requireString(json, "sn"),
    online: requireBool(json, "online"),
    lastSeenAt: timeOrNull(json, "lastSeenAt"),
  };
}

export function presenceListFromJson(value: unknown[]): CameraPresence[] {
  return asArray(value, "CameraPresence").map(presenceFromJson);
}

/** One event of the live stream, decoded; an event of a type this app does not know is none. */
export type LiveEvent =
  | { type: "hello"; requests: TimeRequest[] }
  | { type: "request"; request: TimeRequest }
  | { type: "control"; control: LiveControl }
  | { type: "applied"; sn: string; version: number; ackedAt: number }
  | { type: "presence"; presence: CameraPresence };

/** Throws on broken JSON or a member of the wrong type, like every decoder. */
export function liveEventFromMessage(type: string | undefined, data: string): LiveEvent | undefined {
  const parse = () => JSON.parse(data) as unknown;
  switch (type) {
    case "hello":
      return {
        type,
        requests: timeRequestListFromJson(asArray(asObject(parse(), "hello").requests, "requests")),
      };
    case "request":
      return { type, request: TimeRequest.fromJson(parse()) };
    case "control":
      return { type, control: LiveControl.fromJson(parse()) };
    case "applied": {
      const json = asObject(parse(), "applied");
      return {
        type,
        sn: requireString(json, "sn"),
        version: requireInt(json, "version"),
        ackedAt: requireInt(json, "ackedAt"),
      };
    }
    case "presence":
      return { type, presence: presenceFromJson(parse()) };
    default:
      return undefined;
  }
}

/** "online", "last seen HH:mm" (with the date on an earlier day), or "offline" for a camera never heard from. */
export function presenceText(
  presence: CameraPresence,
  tr: (zh: string, en: string) => string,
  now: number,
): string {
  if (presence.online) return tr("在线", "online");
  if (presence.lastSeenAt === null) return tr("离线", "offline");
  const seen = shortMoment(presence.lastSeenAt, now);
  return tr(`最后在线 ${seen}`, `last seen ${seen}`);
}
