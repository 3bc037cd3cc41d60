import { getDeviceSyncState } from "../api/cameras.ts";
import { live } from "../l10n/live_texts.ts";
import { inScreenLanguage } from "../l10n/screen_language.ts";
import type { ErrorTexts } from "../l10n/texts.ts";
import { liveProvider } from "../providers/app_state.ts";
import type { LiveProvider } from "../providers/live_provider.ts";
import { Session } from "../providers/session.ts";
import { showSnackBar } from "../utils/snack_bar.ts";

/** Asked this often while the stream is not there to say it. */
const ASK_EVERY_MS = 3_000;
/** A camera that has not taken the rules by then is left to the sync line of the next visit. */
const GIVE_UP_MS = 10 * 60_000;

/**
 * After the time screen's save has closed it: a snack-bar once the camera has taken the rules
 * saved, from the stream's acknowledgement or, without the stream, from the sync state. Only where
 * the service has the live control; nothing once the session has ended.
 */
export async function noticeWhenApplied(
  sn: string,
  texts: ErrorTexts,
  provider: LiveProvider = liveProvider(),
  timing = { askEveryMs: ASK_EVERY_MS, giveUpMs: GIVE_UP_MS },
): Promise<boolean> {
  if (provider.supported !== true || !sn) return false;
  const session = Session.current();
  const ask = () => getDeviceSyncState(sn, texts.serverError, texts.networkError, texts.invalidFormat);
  const first = await ask();
  const saved = first.response?.version;
  if (!first.success || saved === undefined || !Session.isCurrent(session)) return false;
  const takes = (version: number | undefined) => version !== undefined && version >= saved;
  if (first.response?.state === "applied" && takes(first.response.ackedVersion)) return announce();

  return new Promise<boolean>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    const end = (applied: boolean) => {
      if (done) return;
      done = true;
      offApplied();
      offSession();
      clearTimeout(timer);
      clearTimeout(limit);
      resolve(applied ? announce() : false);
    };
    const offApplied = provider.onApplied((applied) => {
      if (applied.sn === sn && takes(applied.version)) end(true);
    });
    const offSession = Session.onEnd(() => end(false));
    const limit = setTimeout(() => end(false), timing.giveUpMs);
    const poll = () => {
      timer = setTimeout(async () => {
        if (provider.connection !== "streaming") {
          const sync = await ask();
          if (done || !Session.isCurrent(session)) return;
          if (sync.response?.state === "applied" && takes(sync.response.ackedVersion)) return end(true);
        }
        poll();
      }, timing.askEveryMs);
    };
    poll();
  });
}

function announce(): true {
  showSnackBar(inScreenLanguage(live.nowOnCamera));
  return true;
}
