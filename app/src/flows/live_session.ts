import { cameraLine, live, requestText } from "../l10n/live_texts.ts";
import { screenLanguage } from "../l10n/screen_language.ts";
import { shared } from "../l10n/shared_texts.ts";
import type { Tr } from "../l10n/texts.ts";
import type { TimeRequest } from "../model/live_control.ts";
import { type NoticePermission, systemNotices } from "../platform/notifications.ts";
import { liveProvider } from "../providers/app_state.ts";
import type { LiveProvider } from "../providers/live_provider.ts";
import { firstScreenShown } from "../utils/start_schedule.ts";

const tr: Tr = (zh, en) => (screenLanguage() === "zh" ? zh : en);

/** The system notification of a request that arrives while the app is in the background. */
export function requestNotice(request: TimeRequest, say: Tr = tr) {
  return {
    key: request.id,
    title: say(...live.requestTitle),
    body: `${cameraLine(say(...shared.cameraName), request.sn)} ${requestText(request, say)}`,
  };
}

let asked = false;

/**
 * Asks for the notification permission once a run of the app, at a moment the parent sees why: the first
 * request shown while the app is in front, or the first answer they give.
 */
export function askForNoticesOnce(): void {
  if (asked) return;
  asked = true;
  void systemNotices()
    .permission()
    .then((now): Promise<NoticePermission> | NoticePermission =>
      now === "prompt" ? systemNotices().ask() : now,
    )
    .catch(() => undefined);
}

/**
 * The live control while the main tabs are up: the stream, once the first screen is shown, and a
 * system notification of each request that arrives in the background, whose tap brings the app
 * forward with the request in its banner.
 */
export function runLiveSession(provider: LiveProvider = liveProvider()): () => void {
  let running = true;
  void firstScreenShown().then(() => {
    if (running) void provider.start();
  });
  const offRequest = provider.onRequest((request) => {
    if (typeof document !== "undefined" && document.visibilityState === "hidden") {
      void systemNotices()
        .show(requestNotice(request))
        .catch(() => undefined);
    } else {
      askForNoticesOnce();
    }
  });
  const offTap = systemNotices().onTap((key) => provider.bringForward(key));
  return () => {
    running = false;
    provider.stop();
    offRequest();
    offTap();
  };
}
