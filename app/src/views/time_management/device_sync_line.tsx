import "./device_sync_line.css";
import { useEffect, useRef, useState } from "react";
import { getDeviceSyncState } from "../../api/cameras.ts";
import { useTexts } from "../../l10n/texts.ts";
import { DeviceSyncState, syncLineText } from "../../model/device_sync_state.ts";
import { useLiveProvider } from "../../providers/app_state.ts";

/** How often the line asks again: soon while the camera has not taken the rules, now and then after. */
const SYNC_POLL_WAITING_MS = 3_000;
const SYNC_POLL_SETTLED_MS = 15_000;

/**
 * Whether the selected camera has the rules last saved, in one line under the save button. A
 * service that does not know the operation (the first answer fails) gets no line, no message and no
 * further calls; a later failure keeps the line as it was. `saves` counts the screen's saves: after
 * one, a service that knows the operation shows "waiting" at once and is asked again.
 */
export function DeviceSyncLine({ sn, saves }: { sn: string; saves: number }) {
  const { tr, errorTexts } = useTexts();
  const textsRef = useRef(errorTexts);
  textsRef.current = errorTexts;
  const [shown, setShown] = useState<DeviceSyncState | undefined>(undefined);
  // Whether the service answers the operation: unknown until its first answer.
  const supported = useRef<boolean | undefined>(undefined);
  const shownRef = useRef(shown);
  shownRef.current = shown;
  // Asks at once (the live control moved the version, or the camera acknowledged one).
  const askNow = useRef<(() => void) | undefined>(undefined);
  const live = useLiveProvider();
  const liveVersion = live.supported === true ? live.controlOf(sn)?.rulesVersion : undefined;

  useEffect(() => {
    if (!sn || supported.current === false) return;
    let ended = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let asking = false;
    let again = false;
    if (saves > 0 && supported.current) setShown(new DeviceSyncState("waiting", 0));
    const ask = async () => {
      timer = undefined;
      // Not while the app is in the background: asked again as it comes back.
      if (document.hidden) return;
      asking = true;
      const texts = textsRef.current();
      const envelope = await getDeviceSyncState(
        sn,
        texts.serverError,
        texts.networkError,
        texts.invalidFormat,
      );
      asking = false;
      if (ended) return;
      const sync = envelope.success ? envelope.response : undefined;
      if (sync) {
        supported.current = true;
        setShown(sync);
      } else if (supported.current === undefined) {
        supported.current = false;
        return;
      }
      const settled = sync?.state === "applied";
      if (again) {
        again = false;
        return void ask();
      }
      timer = setTimeout(() => void ask(), settled ? SYNC_POLL_SETTLED_MS : SYNC_POLL_WAITING_MS);
    };
    askNow.current = () => {
      if (supported.current !== true) return;
      if (asking) {
        again = true;
        return;
      }
      if (timer !== undefined) clearTimeout(timer);
      void ask();
    };
    const onVisible = () => {
      if (!document.hidden && timer === undefined && supported.current !== false) void ask();
    };
    document.addEventListener("visibilitychange", onVisible);
    void ask();
    return () => {
      ended = true;
      askNow.current = undefined;
      if (timer !== undefined) clearTimeout(timer);
      document.removeEventListener("visibilitychange", onVisible);
    };
  }, [sn, saves]);

  // More time, a lock or a grant is a new version for the camera to take, as a save is: the line
  // waits for it at once, and follows the camera's acknowledgement as it comes.
  useEffect(() => {
    const was = shownRef.current;
    if (liveVersion === undefined || !was || was.state === "offline" || liveVersion <= was.version) return;
    setShown(
      new DeviceSyncState("waiting", liveVersion, undefined, was.ackedVersion, was.ackedAt, was.lastSeenAt),
    );
    askNow.current?.();
  }, [liveVersion]);
  useEffect(() => live.onApplied((applied) => applied.sn === sn && askNow.current?.()), [live, sn]);

  if (!shown) return null;
  return (
    <p className="time-sync-line" role="status" data-state={shown.state} data-testid="time-sync-line">
      {syncLineText(shown, tr, Date.now())}
    </p>
  );
}
