import { IonPicker, IonPickerColumn, IonPickerColumnOption } from "@ionic/react";
import { useRef, useState } from "react";
import { useDialogResult } from "../../hooks/use_dialog_result.ts";
import type { Tr } from "../../l10n/texts.ts";
import { two } from "./clock.ts";
import { DialogFrame } from "./dialog_frame.tsx";

export type Allowance = { hours: number; minutes: number };

/**
 * Two wheels (hours 00–23, minutes 00–59); closes with the chosen values on "confirm", or with none
 * when no wheel was turned, so that an allowance the wheels cannot show (a negative one, one past
 * 23 hours) stays as it is.
 */
export function AllowancePicker({
  tr,
  initial,
  onClose,
}: {
  tr: Tr;
  initial: Allowance | undefined;
  onClose: (chosen: Allowance | undefined) => void;
}) {
  const [value, setValue] = useState(initial ?? { hours: 0, minutes: 0 });
  const turned = useRef(false);
  const dialog = useDialogResult(onClose, () => {
    turned.current = false;
    setValue(initial ?? { hours: 0, minutes: 0 });
  });
  const turn = (change: Partial<Allowance>) => {
    turned.current = true;
    setValue((v) => ({ ...v, ...change }));
  };
  return (
    <DialogFrame
      tr={tr}
      dialog={dialog}
      isOpen={initial !== undefined}
      id="time-picker"
      title={tr("设置时间", "Set time")}
      confirmText={tr("确认", "confirm")}
      onConfirm={() => dialog.close(turned.current ? value : undefined)}
    >
      <div className="time-wheels" data-testid="time-wheels">
        <div className="time-wheel-captions" aria-hidden="true">
          <span>{tr("小时", "hours")}</span>
          <span />
          <span>{tr("分钟", "minutes")}</span>
        </div>
        <IonPicker className="time-wheel-picker">
          <Wheel
            label={tr("小时", "hours")}
            count={24}
            value={value.hours}
            onChange={(hours) => turn({ hours })}
            testId="time-wheel-hours"
          />
          <div className="time-wheel-colon" aria-hidden="true">
            :
          </div>
          <Wheel
            label={tr("分钟", "minutes")}
            count={60}
            value={value.minutes}
            onChange={(minutes) => turn({ minutes })}
            testId="time-wheel-minutes"
          />
        </IonPicker>
      </div>
    </DialogFrame>
  );
}

function Wheel({
  label,
  count,
  value,
  onChange,
  testId,
}: {
  label: string;
  count: number;
  value: number;
  onChange: (value: number) => void;
  testId: string;
}) {
  return (
    <IonPickerColumn
      value={value}
      onIonChange={(event) => onChange(Number(event.detail.value))}
      aria-label={label}
      data-testid={testId}
    >
      {Array.from({ length: count }, (_, n) => (
        <IonPickerColumnOption
          // biome-ignore lint/suspicious/noArrayIndexKey: the items are the numbers themselves
          key={n}
          value={n}
          className={n === value ? "time-wheel-chosen" : undefined}
        >
          {two(n)}
        </IonPickerColumnOption>
      ))}
    </IonPickerColumn>
  );
}
