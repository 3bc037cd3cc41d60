/*
 * Asks how long a lock should last and hands back its end in ms, null for no end, or undefined for
 * a cancel. It sends nothing itself; its caller makes the call. A reset function given to
 * `useDialogResult` sets the choice, the clock reading and the suggested time afresh. The options
 * are drawn from that reading, while confirming reads the clock again.
 */
import { useState } from "react";
import { useDialogResult } from "../../hooks/use_dialog_result.ts";
import type { Tr } from "../../l10n/texts.ts";
import { showErrorToast } from "../../utils/common.ts";
import { clockOfMoment } from "./clock.ts";
import { DialogFrame } from "./dialog_frame.tsx";

/**
 * The numeric choices are also their length in minutes: `confirm` converts the string to a number,
 * so a new fixed length must be written the same way.
 */
type Choice = "unlocked" | "30" | "60" | "time";

/**
 * 23:59:00 local time, the last minute that an "HH:mm" field can name for today.
 */
const endOfToday = (now: number) => new Date(new Date(now).setHours(23, 59, 0, 0)).getTime();

/** "HH:mm" today as ms, when it is later than `now` today; undefined otherwise. */
export function laterToday(text: string, now: number): number | undefined {
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  // An emptied time field gives "", which stops here and is handled like a time that has passed.
  if (!m) return undefined;
  // Seconds are set to zero, so the running minute never qualifies. At 14:05:30, "14:05" means
  // 14:05:00 and is refused, while "14:06" is accepted.
  const at = new Date(now).setHours(Number(m[1]), Number(m[2]), 0, 0);
  return at > now ? at : undefined;
}

/**
 * How long to lock the camera: until the parent unlocks it, for half an hour or an hour (offered
 * while they end today), or until a time later today. Closes with the end (ms) or null.
 */
export function LockDialog({
  tr,
  isOpen,
  onClose,
}: {
  tr: Tr;
  isOpen: boolean;
  onClose: (until: number | null | undefined) => void;
}) {
  const [choice, setChoice] = useState<Choice>("unlocked");
  const [time, setTime] = useState("");
  const [now, setNow] = useState(() => Date.now());
  const dialog = useDialogResult<number | null>(onClose, () => {
    const at = Date.now();
    setNow(at);
    setChoice("unlocked");
    // Suggests one hour ahead, held to today: 23:10 when it is 22:10, but 23:59 when it is 23:20.
    setTime(clockOfMoment(Math.min(at + 60 * 60_000, endOfToday(at))));
  });

  const options: { value: Choice; label: string; until?: number }[] = [
    { value: "unlocked", label: tr("直到我解锁", "Until I unlock it") },
    { value: "30", label: tr("30 分钟", "30 minutes"), until: now + 30 * 60_000 },
    { value: "60", label: tr("1 小时", "1 hour"), until: now + 60 * 60_000 },
    { value: "time", label: tr("到今天的某个时间", "Until a time today") },
  ];
  // At 23:15 the half hour ends at 23:45 and stays, while the hour would end at 00:15 tomorrow and
  // drops out. Choices without `until` stay at any time.
  const offered = options.filter((o) => o.until === undefined || o.until <= endOfToday(now));

  const confirm = () => {
    if (choice === "unlocked") return dialog.close(null);
    if (choice === "time") {
      // Checked against the clock at the tap, as the dialog may have stood open for a while. The
      // `min` and `max` of the field do not stop this handler, since no form is submitted.
      const until = laterToday(time, Date.now());
      if (until === undefined) {
        showErrorToast(tr("请选择今天稍后的时间", "Choose a time later today"));
        return;
      }
      return dialog.close(until);
    }
    // Only "30" and "60" get this far. The time counts from the confirming tap: "30" confirmed at
    // 14:02 ends at 14:32.
    dialog.close(Date.now() + Number(choice) * 60_000);
  };

  return (
    <DialogFrame
      tr={tr}
      dialog={dialog}
      isOpen={isOpen}
      id="time-lock"
      testId="time-lock-dialog"
      title={tr("锁定相机", "Lock the camera")}
      confirmText={tr("锁定", "Lock")}
      onConfirm={confirm}
    >
      <fieldset className="time-lock-choices">
        <legend className="time-lock-legend">{tr("锁定多久", "How long")}</legend>
        {offered.map((o) => (
          <label key={o.value} className="time-lock-choice" data-testid={`time-lock-${o.value}`}>
            <input
              type="radio"
              name="time-lock"
              value={o.value}
              checked={choice === o.value}
              onChange={() => setChoice(o.value)}
            />
            <span>{o.until === undefined ? o.label : `${o.label} (${clockOfMoment(o.until)})`}</span>
          </label>
        ))}
        {choice === "time" && (
          <label className="time-lock-time">
            <span>{tr("结束时间", "Until")}</span>
            <input
              type="time"
              value={time}
              min={clockOfMoment(now + 60_000)}
              max="23:59"
              onChange={(event) => setTime(event.target.value)}
              data-testid="time-lock-until"
            />
          </label>
        )}
      </fieldset>
    </DialogFrame>
  );
}
