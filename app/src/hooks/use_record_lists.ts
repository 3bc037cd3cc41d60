import { useCallback, useEffect, useRef } from "react";
import { getAiResRecord, getEverthingData, imgDetail } from "../api/records.ts";
import { shared } from "../l10n/shared_texts.ts";
import { type ErrorTexts, useTexts } from "../l10n/texts.ts";
import type { MessageModel } from "../model/comm_response.ts";
import type { ImgDetailViewModel } from "../model/img_detail_view_model.ts";
import type { Res } from "../model/res.ts";
import type { WanWuModel } from "../model/wangwu.ts";
import type { DateRange } from "../platform/date_range.ts";
import { Pref } from "../platform/preference_keys.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import { appState } from "../providers/app_state.ts";
import { formatDateByPattern, showErrorToast } from "../utils/common.ts";
import { ImageItemState } from "../utils/image_item_state.ts";
import { appNavigator } from "../utils/navigator.ts";
import { useAlive } from "./alive.ts";
import { type ServiceData, useServiceData } from "./use_service_data.ts";

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

interface ListTarget {
  sn: string;
  startDate: string;
  endDate: string;
  userId: string;
}

type RecordCall<T> = (
  ...args: [string, string, string, string, string, string, string]
) => Promise<MessageModel<T[]>>;

const callFor =
  <T>(call: RecordCall<T>) =>
  (target: ListTarget, t: ErrorTexts) =>
    call(
      target.sn,
      target.startDate,
      target.endDate,
      target.userId,
      t.serverError,
      t.networkError,
      t.invalidFormat,
    );

/** A failed call shows as an empty list: `success` and `msg` are not consulted. */
const payloadOrEmpty = <T>(envelope: MessageModel<T[]>) => ({ data: envelope.response ?? [] });

export interface RecordLists {
  captures: ServiceData<WanWuModel[]>;
  aiResults: ServiceData<Res[]>;
  loadAllThingsPictures: () => Promise<unknown>;
  loadAIFunData: () => Promise<unknown>;
}

/**
 * The selected camera's capture records and AI game results for a range of days. A load asks for the
 * stored user id, the selected camera and the range as they are when it starts, and does nothing
 * (no spinner, the list kept) while one of them is missing.
 */
export function useRecordLists(range: () => DateRange): RecordLists {
  const { tr } = useTexts();
  const alive = useAlive();

  const target = async (): Promise<ListTarget | undefined> => {
    const userId = await (await getPreferenceStore()).getString(Pref.currentUserId);
    const sn = appState().deviceProvider.selectedDevice?.sn ?? "";
    if (!userId || !sn || !alive()) return undefined;
    const { start, end } = range();
    return { userId, sn, startDate: formatDateByPattern(start), endDate: formatDateByPattern(end) };
  };
  const failureText = (error: unknown) => `${tr(...shared.loadingFailure)}: ${errorText(error)}`;

  const captures = useServiceData<ListTarget, WanWuModel[]>([], {
    target,
    call: callFor(getEverthingData),
    read: payloadOrEmpty,
    failureText,
  });
  const aiResults = useServiceData<ListTarget, Res[]>([], {
    target,
    call: callFor(getAiResRecord),
    read: payloadOrEmpty,
    failureText,
  });
  return {
    captures,
    aiResults,
    loadAllThingsPictures: captures.reload,
    loadAIFunData: aiResults.reload,
  };
}

/**
 * A capture tile's tap: one detail request at a time across all tiles, the tile's loading layer
 * while it runs, then the detail page. Each tile's state is made the first time it is drawn and
 * released with the page.
 */
export function useCaptureDetail(): {
  cellState: (recordId: string) => ImageItemState;
  handleImageTap: (record: WanWuModel) => Promise<void>;
} {
  const { tr, errorTexts } = useTexts();
  const alive = useAlive();
  const detailBusy = useRef(false);
  const cellStates = useRef(new Map<string, ImageItemState>());
  // The taps read the language shown at the moment of the tap.
  const textsRef = useRef({ tr, errorTexts });
  textsRef.current = { tr, errorTexts };

  useEffect(() => {
    const states = cellStates.current;
    return () => {
      for (const state of states.values()) state.dispose();
      states.clear();
    };
  }, []);

  const cellState = useCallback((recordId: string) => {
    let state = cellStates.current.get(recordId);
    if (!state) {
      state = new ImageItemState();
      cellStates.current.set(recordId, state);
    }
    return state;
  }, []);

  const handleImageTap = useCallback(
    async (record: WanWuModel) => {
      if (!alive() || detailBusy.current) return;
      const state = cellState(record.recordId);
      state.isLoading = true;
      detailBusy.current = true;
      try {
        const t = textsRef.current.errorTexts();
        const envelope = await imgDetail(record.recordId, t.serverError, t.networkError, t.invalidFormat);
        if (!alive()) return;
        if (!envelope.success || !envelope.response) showErrorToast(envelope.msg);
        else await navigateToImageDetail(envelope.response, alive);
      } catch (error) {
        if (alive()) showErrorToast(`${textsRef.current.tr(...shared.loadingFailure)}: ${errorText(error)}`);
      } finally {
        if (alive()) {
          state.isLoading = false;
          detailBusy.current = false;
        }
      }
    },
    [alive, cellState],
  );

  return { cellState, handleImageTap };
}

/** Resolves once the detail page is on its way on top, not when it closes. */
async function navigateToImageDetail(model: ImgDetailViewModel, alive: () => boolean): Promise<void> {
  await appNavigator().preload("ImgDetailPage");
  if (alive()) void appNavigator().open("ImgDetailPage", { model });
}
