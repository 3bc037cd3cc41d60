import { IonToggle } from "@ionic/react";
import { add, chevronForward, trashOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import type { Tr } from "../../l10n/texts.ts";
import type { TimeManagementData } from "../../model/time_management_data.ts";
import { IonButton, IonIcon } from "../../platform/ionic_elements.ts";

/** A card with a bold title and a switch; its further lines show only while the switch is on. */
function ControlCard({
  title,
  enabled,
  onToggle,
  testId,
  children,
}: {
  title: string;
  enabled: boolean;
  onToggle: (on: boolean) => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <section className="time-card" data-testid={testId}>
      <div className="time-card-title">
        <h2>{title}</h2>
        <IonToggle
          checked={enabled}
          onIonChange={(event) => onToggle(event.detail.checked)}
          aria-label={title}
          data-testid={`${testId}-switch`}
        />
      </div>
      {enabled && <div className="time-card-lines">{children}</div>}
    </section>
  );
}

export function DurationCard({
  tr,
  dayLabel,
  data,
  remaining,
  onToggle,
  onOpenPicker,
}: {
  tr: Tr;
  dayLabel: string;
  data: TimeManagementData;
  remaining: string;
  onToggle: (on: boolean) => void;
  onOpenPicker: () => void;
}) {
  const available = `${dayLabel} ${tr("可用时长", "Available Time")}`;
  return (
    <ControlCard
      title={tr("时长管控", "Duration Control")}
      enabled={data.durationControlEnabled}
      onToggle={onToggle}
      testId="time-duration"
    >
      <h3 className="time-heading">{tr("整机每日亮屏时长", "Daily Screen Time")}</h3>
      <button
        type="button"
        className="time-line time-line-action"
        onClick={onOpenPicker}
        data-testid="time-available"
      >
        <span>{available}</span>
        <span className="time-line-value">
          <span data-testid="time-available-value">{data.availableTime}</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </span>
      </button>
      <div className="time-line time-line-muted" data-testid="time-remaining">
        <span>{`${dayLabel} ${tr("剩余时长", "Remaining Time")}`}</span>
        <span className="time-line-value" data-testid="time-remaining-value">
          {remaining}
        </span>
      </div>
    </ControlCard>
  );
}

export function PeriodCard({
  tr,
  data,
  onToggle,
  onDelete,
  onAdd,
}: {
  tr: Tr;
  data: TimeManagementData;
  onToggle: (on: boolean) => void;
  onDelete: (index: number) => void;
  onAdd: () => void;
}) {
  return (
    <ControlCard
      title={tr("时段管控", "Time Period Control")}
      enabled={data.timePeriodControlEnabled}
      onToggle={onToggle}
      testId="time-periods"
    >
      <h3 className="time-heading">{tr("整机每日亮屏时段", "Daily Screen Period")}</h3>
      <ul className="time-period-list">
        {data.timePeriods.map((period, index) => {
          const text = `${period.startTime} - ${period.endTime}`;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: repeated periods are allowed, so the place is the identity
            <li key={index} className="time-period" data-testid="time-period">
              <span data-testid="time-period-text">{text}</span>
              <IonButton
                fill="clear"
                className="time-period-delete"
                onClick={() => onDelete(index)}
                aria-label={`${tr("删除", "Delete")} ${text}`}
                data-testid="time-period-delete"
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            </li>
          );
        })}
      </ul>
      <button type="button" className="time-line time-add" onClick={onAdd} data-testid="time-add-period">
        <IonIcon icon={add} aria-hidden="true" />
        <span>{tr("添加时段", "Add Time Period")}</span>
      </button>
    </ControlCard>
  );
}
