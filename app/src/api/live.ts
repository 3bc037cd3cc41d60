import type { ErrorTexts } from "../l10n/texts.ts";
import type { CameraPresence, LiveControl, TimeRequest } from "../model/live_control.ts";
import { callService, get } from "./client.ts";

// Our service's own live control; another service answers these as unknown operations.

const controlDecoders = async () => ({
  fromJsonT: (await import("../model/live_control.ts")).LiveControl.fromJson,
});

/** The camera's today: the minutes added, the lock, the open request. */
export const getLiveControl = (sn: string, texts: ErrorTexts) =>
  get<LiveControl>("parent/api/GetLiveControl", [["sn", sn]], "signedIn", texts, {
    decoders: controlDecoders,
  });

const change = (operation: string, body: Record<string, unknown>, texts: ErrorTexts) =>
  callService<LiveControl>(
    { method: "POST", url: `parent/api/${operation}`, group: "signedIn", body, decoders: controlDecoders },
    texts,
  );

/** More minutes for today only. */
export const addTimeToday = (sn: string, minutes: number, texts: ErrorTexts) =>
  change("AddTimeToday", { sn, minutes }, texts);

/** Pauses the camera until `until` (ms, later today) or, with null, until it is unlocked. */
export const lockNow = (sn: string, until: number | null, texts: ErrorTexts) =>
  change("LockNow", { sn, until }, texts);

export const unlockNow = (sn: string, texts: ErrorTexts) => change("UnlockNow", { sn }, texts);

/** Grants or declines the child's open request; refused once it is no longer open. */
export const answerTimeRequest = (sn: string, id: string, grant: boolean, texts: ErrorTexts) =>
  change("AnswerTimeRequest", { sn, id, grant }, texts);

/** The requests of a range of days ("yyyy-MM-dd", at most 31), newest first. */
export const getTimeRequests = (sn: string, startDate: string, endDate: string, texts: ErrorTexts) =>
  get<TimeRequest[]>(
    "parent/api/GetTimeRequests",
    [
      ["sn", sn],
      ["startDate", startDate],
      ["endDate", endDate],
    ],
    "signedIn",
    texts,
    {
      decoders: async () => ({
        fromJsonListT: (await import("../model/live_control.ts")).timeRequestListFromJson,
      }),
    },
  );

/** Whether each of the parent's cameras is heard from now. */
export const getCameraPresence = (texts: ErrorTexts) =>
  get<CameraPresence[]>("parent/api/GetCameraPresence", [], "signedIn", texts, {
    decoders: async () => ({
      fromJsonListT: (await import("../model/live_control.ts")).presenceListFromJson,
    }),
  });
