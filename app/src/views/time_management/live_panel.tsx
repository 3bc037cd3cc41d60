/*
 * Shows what holds for one camera today and lets the parent change it at once, apart from the
 * saved rules. The provider owns the live control: the panel asks it to load for the camera, reads
 * it on each render, and keeps only screen state of its own. Adding time, locking and unlocking
 * all pass through `act`, which runs one call at a time and turns the answer into a toast. Locking
 * has a step before that, a dialog that yields the end of the lock.
 */
import "./live_panel.css";
import { useEffect, useState } from "react";
import { useAlive } from "../../hooks/alive.ts";
import { useTexts } from "../../l10n/texts.ts";
import type { MessageModel } from "../../model/comm_response.ts";
import type { LiveControl } from "../../model/live_control.ts";
import { useLiveProvider } from "../../providers/app_state.ts";
import { showErrorToast, showSuccessToast } from "../../utils/common.ts";
import { TimeRequestCard } from "../parts/time_request_card.tsx";
import { clockOfMoment } from "./clock.ts";
import { LockDialog } from "./lock_dialog.tsx";

/**
 * Each number is the button's key, part of its test id and the minutes sent, so the values must
 * differ from each other.
 */
const MORE_MINUTES = [15, 30, 60] as const;

/**
 * The camera's today beside its rules, under the sync line: the child's open request, more time for
 * today, and locking it now. Drawn only where the service has the live control.
 */
export function LivePanel({ sn }: { sn: string }) {
  const { tr, errorTexts } = useTexts();
  const alive = useAlive();
  const provider = useLiveProvider();
  // Only a plain true counts, so an answer that is still undefined draws nothing. The empty `sn`
  // is what the screen passes before its settings have loaded.
  const supported = provider.supported === true && sn !== "";
  const [busy, setBusy] = useState(false);
  const [locking, setLocking] = useState(false);
  // The number itself is not read. Raising it forces a render, in which the lock is worked out
  // again against the clock.
  const [, redraw] = useState(0);
  // Drawn a frame after the screen: the rules, which the parent opened it for, come first.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again for another camera only
  useEffect(() => {
    if (!supported) return;
    void provider.loadControl(sn, errorTexts());
    // Names this camera to the provider for as long as the effect lives. The cleanup withdraws it
    // with undefined on a change of camera or when the panel goes.
    provider.showInline(sn);
    return () => provider.showInline(undefined);
  }, [sn, supported, provider]);

  const control = supported ? provider.controlOf(sn) : undefined;
  // Depends on the moment of this render, so it grows stale until something draws the panel again.
  // For a lock with an end, the timer below does that.
  const lock = control?.lockAt(Date.now());
  // A lock with an end leaves the screen at that end.
  useEffect(() => {
    // No lock, or a lock whose end is null, needs no timer. For a lock until 10:30:00 drawn at
    // 10:29:20, the timer runs 40,000 ms; an end already past gives 0 instead of a negative delay.
    if (!lock?.until) return;
    const timer = setTimeout(() => redraw((n) => n + 1), Math.max(0, lock.until - Date.now()));
    return () => clearTimeout(timer);
  }, [lock?.until]);

  // Stays below every hook: React needs the same hooks in the same order on each render, and both
  // flags can change while the panel is mounted.
  if (!supported || !drawn) return null;
  const request = provider.openRequests().find((r) => r.sn === sn);
  const extra = control?.extraMinutes ?? 0;

  // Takes the call as a function, so nothing is sent when another call is still running. `done` is
  // shown on success only; a refusal shows the message of the answer.
  const act = async (call: () => Promise<MessageModel<LiveControl>>, done: string) => {
    // The disabled buttons already hold back taps, but the lock dialog calls this from its close
    // handler, without such a button in between.
    if (busy) return;
    setBusy(true);
    try {
      const envelope = await call();
      // The panel may have gone while the call ran, and then neither a toast nor a state change
      // should follow.
      if (!alive()) return;
      if (envelope.success) showSuccessToast(done);
      else showErrorToast(envelope.msg);
    } finally {
      // In `finally`, so that a call that throws also frees the buttons.
      if (alive()) setBusy(false);
    }
  };

  let lockState = tr("未锁定", "Not locked");
  if (lock) {
    lockState =
      lock.until === null
        ? tr("已锁定，直到解锁", "Locked until unlocked")
        : tr(`已锁定至 ${clockOfMoment(lock.until)}`, `Locked until ${clockOfMoment(lock.until)}`);
  }

  return (
    <section className="live-panel" aria-label={tr("今天", "Today")} data-testid="time-live">
      {request && <TimeRequestCard request={request} testId="time-request" />}
      <fieldset className="live-more" aria-label={tr("今天加时", "More time today")}>
        {MORE_MINUTES.map((minutes) => (
          <button
            key={minutes}
            type="button"
            className="live-button"
            disabled={busy}
            onClick={() =>
              void act(
                () => provider.addTimeToday(sn, minutes, errorTexts()),
                tr(`今天已加 ${minutes} 分钟`, `${minutes} minutes added for today`),
              )
            }
            data-testid={`time-more-${minutes}`}
          >
            {tr(`今天 +${minutes} 分钟`, `+${minutes} min today`)}
          </button>
        ))}
      </fieldset>
      <div className="live-lock">
        <p className="live-state" role="status" data-testid="time-live-state">
          {extra > 0 && (
            <span data-testid="time-extra">{tr(`今天已加 ${extra} 分钟`, `${extra} min added today`)}</span>
          )}
          <span data-testid="time-lock-state" data-locked={lock ? "true" : "false"}>
            {lockState}
          </span>
        </p>
        {lock ? (
          <button
            type="button"
            className="live-button live-unlock"
            disabled={busy}
            onClick={() =>
              void act(() => provider.unlockNow(sn, errorTexts()), tr("相机已解锁", "Camera unlocked"))
            }
            data-testid="time-unlock"
          >
            {tr("解锁", "Unlock")}
          </button>
        ) : (
          <button
            type="button"
            className="live-button live-lock-now"
            disabled={busy}
            onClick={() => setLocking(true)}
            data-testid="time-lock-now"
          >
            {tr("立即锁定", "Lock now")}
          </button>
        )}
      </div>
      <LockDialog
        tr={tr}
        isOpen={locking}
        onClose={(until) => {
          setLocking(false);
          // Undefined is a cancel, but null is a real choice: lock with no end. A plain falsy test
          // would drop that choice.
          if (until === undefined) return;
          void act(() => provider.lockNow(sn, until, errorTexts()), tr("相机已锁定", "Camera locked"));
        }}
      />
    </section>
  );
}
