import { IonDatetime } from "@ionic/react";
import { useState } from "react";
import { useDialogResult } from "../../hooks/use_dialog_result.ts";
import type { Tr } from "../../l10n/texts.ts";
import { TimePeriod } from "../../model/time_management_data.ts";
import { showErrorToast } from "../../utils/common.ts";
import { type Clock, formatTime24Hour, minutesOf } from "./clock.ts";
import { DialogFrame } from "./dialog_frame.tsx";

/** A start and an end time, each set with the clock picker; "Add" only when the start is earlier. */
export function AddPeriodDialog({
  tr,
  zh,
  isOpen,
  onClose,
}: {
  tr: Tr;
  zh: boolean;
  isOpen: boolean;
  onClose: (period: TimePeriod | undefined) => void;
}) {
  const [start, setStart] = useState<Clock>({ hour: 9, minute: 0 });
  const [end, setEnd] = useState<Clock>({ hour: 18, minute: 0 });
  const [clockFor, setClockFor] = useState<"start" | "end" | undefined>(undefined);
  const dialog = useDialogResult(onClose, () => {
    setStart({ hour: 9, minute: 0 });
    setEnd({ hour: 18, minute: 0 });
  });

  const addPeriod = () => {
    if (minutesOf(start) >= minutesOf(end)) {
      showErrorToast(tr("开始时间必须早于结束时间", "The start time must be earlier than the end time"));
      return;
    }
    dialog.close(new TimePeriod(formatTime24Hour(start), formatTime24Hour(end)));
  };

  const line = (which: "start" | "end", label: string, time: Clock) => (
    <button
      type="button"
      className="time-line time-line-action"
      onClick={() => setClockFor(which)}
      data-testid={`time-period-${which}`}
    >
      <span>{label}</span>
      <span className="time-line-value" data-testid={`time-period-${which}-value`}>
        {formatTime24Hour(time)}
      </span>
    </button>
  );

  return (
    <DialogFrame
      tr={tr}
      dialog={dialog}
      isOpen={isOpen}
      id="time-add"
      testId="time-add-dialog"
      title={tr("添加时段", "Add Time Period")}
      confirmText={tr("添加", "Add")}
      onConfirm={addPeriod}
      after={
        <ClockPicker
          tr={tr}
          zh={zh}
          initial={clockFor === "start" ? start : clockFor === "end" ? end : undefined}
          onClose={(time) => {
            if (time && clockFor === "start") setStart(time);
            if (time && clockFor === "end") setEnd(time);
            setClockFor(undefined);
          }}
        />
      }
    >
      <div className="time-dialog-lines">
        {line("start", tr("开始时间", "StartTime"), start)}
        {line("end", tr("结束时间", "EndTime"), end)}
      </div>
    </DialogFrame>
  );
}

/** The clock time picker, on the 24-hour clock, starting at the given time. */
function ClockPicker({
  tr,
  zh,
  initial,
  onClose,
}: {
  tr: Tr;
  zh: boolean;
  initial: Clock | undefined;
  onClose: (time: Clock | undefined) => void;
}) {
  const [value, setValue] = useState<Clock>(initial ?? { hour: 0, minute: 0 });
  const dialog = useDialogResult(onClose, () => setValue(initial ?? { hour: 0, minute: 0 }));
  return (
    <DialogFrame
      tr={tr}
      dialog={dialog}
      isOpen={initial !== undefined}
      id="time-clock"
      className="time-clock-dialog"
      title={tr("选择时间", "Select time")}
      confirmText={tr("确认", "confirm")}
      onConfirm={() => dialog.close(value)}
    >
      <IonDatetime
        presentation="time"
        hourCycle="h23"
        locale={zh ? "zh-CN" : "en-GB"}
        value={`2000-01-01T${formatTime24Hour(value)}:00`}
        onIonChange={(event) => {
          const m = /T(\d{2}):(\d{2})/.exec(String(event.detail.value ?? ""));
          if (m) setValue({ hour: Number(m[1]), minute: Number(m[2]) });
        }}
        data-testid="time-clock-datetime"
      />
    </DialogFrame>
  );
}
