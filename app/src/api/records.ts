/*
 * Reads a camera's history for a signed-in user: records over a range of days, game results over
 * the same kind of range, and the detail of one record. Each function only builds a GET and hands
 * it to `get` with the caller's three texts and a decoder for the answer.
 */
import type { ImgDetailViewModel } from "../model/img_detail_view_model.ts";
import { type Res, resListFromJson } from "../model/res.ts";
import { type WanWuModel, wanWuListFromJson } from "../model/wangwu.ts";
import { get, texts } from "./client.ts";

/** The capture records of a camera between two days ("yyyy-MM-dd", both included). */
export function getEverthingData(
  sn: string,
  startDate: string,
  endDate: string,
  userId: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  // The user's id travels as `id`, not `userId`. Both dates go out as given, so their format and
  // order are the caller's to get right.
  return get<WanWuModel[]>(
    "parent/api/GetEverthingData",
    [
      ["sn", sn],
      ["startDate", startDate],
      ["endDate", endDate],
      ["id", userId],
    ],
    "signedIn",
    texts(serverError, networkError, invalidFormat),
    { decoders: { fromJsonListT: wanWuListFromJson }, logAs: "getEverthingData" },
  );
}

/** The AI game results of a camera between two days ("yyyy-MM-dd", both included). */
export function getAiResRecord(
  sn: string,
  startDate: string,
  endDate: string,
  userId: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return get<Res[]>(
    "parent/api/GetAiResRecord",
    [
      ["sn", sn],
      ["startDate", startDate],
      ["endDate", endDate],
      ["id", userId],
    ],
    "signedIn",
    texts(serverError, networkError, invalidFormat),
    { decoders: { fromJsonListT: resListFromJson } },
  );
}

/**
 * The answer is one object, not a list, hence `fromJsonT`.
 */
export function imgDetail(
  recordId: string,
  serverError: string,
  networkError: string,
  invalidFormat: string,
) {
  return get<ImgDetailViewModel>(
    "parent/api/ImgDetail",
    [["recordId", recordId]],
    "signedIn",
    texts(serverError, networkError, invalidFormat),
    {
      // The type-only import above is erased, so the model's code loads when this function runs.
      decoders: async () => ({
        fromJsonT: (await import("../model/img_detail_view_model.ts")).ImgDetailViewModel.fromJson,
      }),
    },
  );
}
