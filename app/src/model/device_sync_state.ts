import { asObject, JsonDecodeError, type JsonObject, optionalString, requireInt } from "./json.ts";

/** Whether the camera has the rules last saved: waiting for it, on it, or the camera is offline. */
export type SyncStateKind = "waiting" | "applied" | "offline";

const KINDS: readonly SyncStateKind[] = ["waiting", "applied", "offline"];

/** A time in ms since the epoch, or null when it never happened. */
function optionalTime(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new JsonDecodeError(`${key}: expected an integer`);
  return value;
}

/** `GetDeviceSyncState`'s answer: what the camera last acknowledged and when it was last seen. */
export class DeviceSyncState {
  constructor(
    readonly state: SyncStateKind,
    readonly version: number,
    readonly savedAt?: number,
    readonly ackedVersion?: number,
    readonly ackedAt?: number,
    readonly lastSeenAt?: number,
  ) {}

  static fromJson(value: unknown): DeviceSyncState {
    const json = asObject(value, "DeviceSyncState");
    const state = optionalString(json, "state", "");
    if (!(KINDS as readonly string[]).includes(state)) throw new JsonDecodeError(`state: unknown: ${state}`);
    return new DeviceSyncState(
      state as SyncStateKind,
      requireInt(json, "version"),
      optionalTime(json, "savedAt"),
      optionalTime(json, "ackedVersion"),
      optionalTime(json, "ackedAt"),
      optionalTime(json, "lastSeenAt"),
    );
  }
}

const two = (n: number) => String(n).padStart(2, "0");
const clock = (at: Date) => `${two(at.getHours())}:${two(at.getMinutes())}`;

/** "HH:mm" on the same day as `now`, else "MM-dd HH:mm" (local time). */
export function shortMoment(ms: number, now: number): string {
  const at = new Date(ms);
  const today = new Date(now);
  const sameDay = at.toDateString() === today.toDateString();
  return sameDay ? clock(at) : `${two(at.getMonth() + 1)}-${two(at.getDate())} ${clock(at)}`;
}

/** The one line the time screen shows under its save button. */
export function syncLineText(
  sync: DeviceSyncState,
  tr: (zh: string, en: string) => string,
  now: number,
): string {
  if (sync.state === "offline" && sync.lastSeenAt !== undefined) {
    const seen = shortMoment(sync.lastSeenAt, now);
    return tr(`相机离线，最后在线 ${seen}`, `camera offline, last seen ${seen}`);
  }
  if (sync.state === "applied" && sync.ackedAt !== undefined) {
    const since = clock(new Date(sync.ackedAt));
    return tr(`${since} 起已在相机上生效`, `on the camera since ${since}`);
  }
  return tr("等待相机接收", "waiting for the camera");
}
