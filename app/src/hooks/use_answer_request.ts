import { useState } from "react";
import { askForNoticesOnce } from "../flows/live_session.ts";
import { useTexts } from "../l10n/texts.ts";
import type { TimeRequest } from "../model/live_control.ts";
import { liveProvider } from "../providers/app_state.ts";
import { showErrorToast, showSuccessToast } from "../utils/common.ts";
import { useAlive } from "./alive.ts";

/**
 * Grants or declines a child's request, one answer at a time; the service's refusal (the request
 * lapsed or was replaced meanwhile) is told as it says it.
 */
export function useAnswerRequest() {
  const { tr, errorTexts } = useTexts();
  const alive = useAlive();
  const [busy, setBusy] = useState<string | undefined>(undefined);

  const answer = async (request: TimeRequest, grant: boolean) => {
    if (busy !== undefined) return;
    // The parent's own tap: a moment the browser lets the app ask.
    askForNoticesOnce();
    setBusy(request.id);
    try {
      const envelope = await liveProvider().answer(request, grant, errorTexts());
      if (!alive()) return;
      if (!envelope.success) showErrorToast(envelope.msg);
      else if (grant) {
        showSuccessToast(
          tr(`已同意，今天多 ${request.minutes} 分钟`, `Granted: ${request.minutes} more minutes today`),
        );
      } else showSuccessToast(tr("已拒绝", "Declined"));
    } finally {
      if (alive()) setBusy(undefined);
    }
  };
  return { answer, busy };
}
