import "./account.css";
import "./time_management_screen.css";
import {
  IonButton,
  IonContent,
  IonDatetime,
  IonFooter,
  IonIcon,
  IonInput,
  IonLabel,
  IonModal,
  IonPicker,
  IonPickerColumn,
  IonPickerColumnOption,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonToggle,
} from "@ionic/react";
import {
  add,
  chevronForward,
  closeCircleOutline,
  eyeOffOutline,
  eyeOutline,
  pencil,
  trashOutline,
} from "ionicons/icons";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import {
  getDeviceRemainingTimeBySn,
  saveDeviceRule,
  selectDeviceRuleBySn,
  updateUnlockPass,
} from "../api/api.ts";
import { useServiceData } from "../hooks/use_service_data.ts";
import { useSubmit } from "../hooks/use_submit.ts";
import { shared } from "../l10n/shared_texts.ts";
import { type ErrorTexts, type Tr, useTexts } from "../l10n/texts.ts";
import { MessageModel } from "../model/comm_response.ts";
import { readRemainingTime } from "../model/remaining_time.ts";
import { TimeControl } from "../model/time_control.ts";
import {
  DURATION_WORDS,
  type DurationWords,
  formatDuration,
  NO_AVAILABLE_TIME,
  parseAvailableTime,
  TimeManagementData,
  TimePeriod,
  timeManagementDataFromRules,
} from "../model/time_management_data.ts";
import { UpdatePass } from "../model/update_pass.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import { showErrorToast, showSuccessToast } from "../utils/common.ts";
import { debugLog } from "../utils/debug_log.ts";
import { DeviceChangedEvent, EventBus } from "../utils/device_changed_event.ts";
import { appNavigator } from "../utils/navigator.ts";
import { ListStatus } from "./parts/list_status.tsx";
import { Spinner } from "./parts/spinner.tsx";
import { TopBar } from "./parts/top_bar.tsx";

/** What one load gives the screen: both kinds of day, the remaining lines and the camera they are for. */
interface Loaded {
  loaded: boolean;
  sn: string;
  weekdays: TimeManagementData;
  weekend: TimeManagementData;
  /** Weekdays, then the weekend. */
  remaining: readonly [string, string];
}

const placeholder = () => new TimeManagementData(false, false, NO_AVAILABLE_TIME, []);
const NOT_LOADED: Loaded = {
  loaded: false,
  sn: "",
  weekdays: placeholder(),
  weekend: placeholder(),
  remaining: ["", ""],
};

const readSelectedSn = async () => (await (await getPreferenceStore()).getString("selectedDeviceSn")) ?? "";

/**
 * The rules, then the remaining time, one after the other. A failed call's `msg` becomes the load's
 * failure (the later one wins); missing weekday or weekend rules leave the placeholders; anything
 * thrown (a successful answer without rules, an unreadable remaining time) is the caller's to show.
 */
async function loadTimeSettings(texts: ErrorTexts, words: DurationWords): Promise<MessageModel<Loaded>> {
  const { serverError, networkError, invalidFormat } = texts;
  const sn = await readSelectedSn();
  let weekdays = placeholder();
  let weekend = weekdays.copy();
  const remaining: [string, string] = ["--", "--"];
  let failure: string | undefined;

  const rules = await selectDeviceRuleBySn(sn, serverError, networkError, invalidFormat);
  if (!rules.success) failure = rules.msg;
  else {
    if (!rules.response) throw new Error("the rules answer has no rules");
    const converted = timeManagementDataFromRules(rules.response, words, debugLog);
    if (converted) ({ weekdays, weekend } = converted);
  }

  const left = await getDeviceRemainingTimeBySn(
    await readSelectedSn(),
    serverError,
    networkError,
    invalidFormat,
  );
  if (!left.success) failure = left.msg;
  else {
    const figure = readRemainingTime(left.response, words);
    if (figure) remaining[figure.isWeekly ? 1 : 0] = figure.text;
  }

  if (failure !== undefined) return MessageModel.fail(failure);
  return new MessageModel(200, true, "", undefined, { loaded: true, sn, weekdays, weekend, remaining });
}

const two = (n: number) => String(n).padStart(2, "0");

/** "09:05": two-digit hour, ":", two-digit minute. */
export function formatTime24Hour(time: { hour: number; minute: number }): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

const minutesOf = (time: { hour: number; minute: number }) => time.hour * 60 + time.minute;

/** The allowance, the periods and the unlock password of the selected camera, for both kinds of day. */
export function TimeManagementScreen() {
  const { tr, zh, errorTexts } = useTexts();
  const wordsRef = useRef(DURATION_WORDS.zh);
  wordsRef.current = zh ? DURATION_WORDS.zh : DURATION_WORDS.en;

  const settings = useServiceData<true, Loaded>(NOT_LOADED, {
    target: () => true,
    call: (_target, texts) => loadTimeSettings(texts, wordsRef.current),
    read: (envelope) =>
      envelope.success && envelope.response ? { data: envelope.response } : { error: envelope.msg },
    failureText: () => tr(...shared.retry),
  });
  const { reload } = settings;

  useEffect(() => {
    const handleDeviceChanged = () => void reload();
    EventBus.shared.register(DeviceChangedEvent, handleDeviceChanged);
    void reload();
    return () => EventBus.shared.unregister(DeviceChangedEvent, handleDeviceChanged);
  }, [reload]);

  // The records being edited start from each finished load and are replaced by every change.
  const [edited, setEdited] = useState({
    from: settings.data,
    days: [settings.data.weekdays, settings.data.weekend],
  });
  let days = edited.days;
  if (edited.from !== settings.data) {
    days = [settings.data.weekdays, settings.data.weekend];
    setEdited({ from: settings.data, days });
  }
  const daysRef = useRef(days);
  daysRef.current = days;
  const changeDay = useCallback((index: number, change: (data: TimeManagementData) => TimeManagementData) => {
    setEdited((current) => {
      const next = [...current.days];
      next[index] = change(next[index]);
      return { from: current.from, days: next };
    });
  }, []);

  const [tabIndex, setTabIndex] = useState(0);
  const [picker, setPicker] = useState<{ hours: number; minutes: number } | undefined>(undefined);
  const [addingPeriod, setAddingPeriod] = useState(false);

  const submit = useSubmit();
  const submitData = () =>
    submit.run(
      async () => {
        const [weekdays, weekend] = daysRef.current;
        const t = errorTexts();
        const envelope = await saveDeviceRule(
          new TimeControl(weekdays, weekend, settings.data.sn),
          t.serverError,
          t.networkError,
          t.invalidFormat,
        );
        if (!submit.alive()) return;
        if (envelope.success) {
          showSuccessToast(tr("保存成功", "Save successfully"));
          await appNavigator().pop();
        } else {
          showErrorToast(envelope.msg);
        }
      },
      () => showErrorToast(errorTexts().networkError),
    );

  const [password, setPassword] = useState(PASSWORD_START);
  const changePassword = useCallback((change: Partial<PasswordState>) => {
    setPassword((current) => ({ ...current, ...change }));
  }, []);
  const passwordSave = useSubmit();
  const updatePassword = () => {
    if (password.password === "") {
      showErrorToast(tr("密码不能为空", "password must not empty"));
      return;
    }
    if (password.confirmation !== password.password) {
      showErrorToast(tr("两次输入的密码不一致", "The passwords entered twice are inconsistent"));
      return;
    }
    const typed = password.password;
    void passwordSave.run(
      async () => {
        const t = errorTexts();
        const envelope = await updateUnlockPass(
          new UpdatePass(settings.data.sn, typed),
          t.serverError,
          t.networkError,
          t.invalidFormat,
        );
        if (!passwordSave.alive()) return;
        if (envelope.success) {
          showSuccessToast(tr("保存成功", "Save successfully"));
          changePassword({ editing: false, password: "", confirmation: "" });
        } else {
          showErrorToast(envelope.msg);
        }
      },
      () => showErrorToast(errorTexts().networkError),
    );
  };

  const tabLabels = [tr("周一至周五", "Weekdays"), tr("周六至周日", "Weekend")];
  const showLoading = settings.loading || (!settings.data.loaded && settings.error === undefined);

  const body = (
    <ListStatus
      list={{ loading: showLoading, error: settings.error, reload }}
      empty={false}
      emptyText=""
      testIds="time"
    >
      <div className="time-body">
        <IonSegment
          value={`time-tab-${tabIndex}`}
          onIonChange={(event) => setTabIndex(event.detail.value === "time-tab-1" ? 1 : 0)}
          className="time-tabs"
          data-testid="time-tabs"
        >
          {tabLabels.map((label, index) => (
            <IonSegmentButton
              key={label}
              value={`time-tab-${index}`}
              contentId={`time-tab-${index}`}
              data-testid={`time-tab-${index}`}
            >
              <IonLabel>{label}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        <IonSegmentView className="time-swiper" data-testid="time-swiper">
          {days.map((data, index) => (
            <IonSegmentContent
              key={tabLabels[index]}
              id={`time-tab-${index}`}
              className="time-panel ion-content-scroll-host"
              role="tabpanel"
              aria-label={tabLabels[index]}
              inert={index !== tabIndex}
              data-testid={`time-panel-${index}`}
            >
              <div className="time-cards">
                <DurationCard
                  tr={tr}
                  dayLabel={tabLabels[index]}
                  data={data}
                  remaining={settings.data.remaining[index]}
                  onToggle={(on) => changeDay(index, (d) => d.copyWith({ durationControlEnabled: on }))}
                  onOpenPicker={() => setPicker(parseAvailableTime(data.availableTime))}
                />
                <PeriodCard
                  tr={tr}
                  data={data}
                  onToggle={(on) => changeDay(index, (d) => d.copyWith({ timePeriodControlEnabled: on }))}
                  onDelete={(at) =>
                    changeDay(index, (d) =>
                      d.copyWith({ timePeriods: d.timePeriods.filter((_, i) => i !== at) }),
                    )
                  }
                  onAdd={() => setAddingPeriod(true)}
                />
                <PasswordCard
                  tr={tr}
                  state={password}
                  saving={passwordSave.busy}
                  onChange={changePassword}
                  onSave={updatePassword}
                />
              </div>
            </IonSegmentContent>
          ))}
        </IonSegmentView>
      </div>
    </ListStatus>
  );

  const editing = !showLoading && settings.error === undefined;
  return (
    <>
      <TopBar className="account-header" title={tr("时长管控", "Time Control")} titleTestId="time-title" />
      <IonContent scrollY={false} className="time-page" data-testid="time-page">
        {body}
      </IonContent>
      {editing && (
        <IonFooter className="time-footer">
          <button
            type="button"
            className="time-submit"
            disabled={submit.busy}
            aria-busy={submit.busy}
            onClick={() => void submitData()}
            data-testid="time-submit"
          >
            {submit.busy ? (
              <Spinner className="time-submit-spinner" label={tr(...shared.loading)} />
            ) : (
              tr("提交保存", "Submit Save")
            )}
          </button>
        </IonFooter>
      )}
      <AllowancePicker
        tr={tr}
        initial={picker}
        onClose={(chosen) => {
          setPicker(undefined);
          if (!chosen) return;
          const text = formatDuration(chosen.hours * 60 + chosen.minutes, wordsRef.current);
          changeDay(tabIndex, (d) => d.copyWith({ availableTime: text }));
        }}
      />
      <AddPeriodDialog
        tr={tr}
        zh={zh}
        isOpen={addingPeriod}
        onClose={(period) => {
          setAddingPeriod(false);
          if (period) changeDay(tabIndex, (d) => d.copyWith({ timePeriods: [...d.timePeriods, period] }));
        }}
      />
    </>
  );
}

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

function DurationCard({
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

function PeriodCard({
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

/** The unlock-password card's state: one for both tabs, kept through reloads. */
interface PasswordState {
  editing: boolean;
  hidden: boolean;
  confirmationHidden: boolean;
  password: string;
  confirmation: string;
}

const PASSWORD_START: PasswordState = {
  editing: false,
  hidden: true,
  confirmationHidden: true,
  password: "",
  confirmation: "",
};

function PasswordCard({
  tr,
  state,
  saving,
  onChange,
  onSave,
}: {
  tr: Tr;
  state: PasswordState;
  saving: boolean;
  onChange: (change: Partial<PasswordState>) => void;
  onSave: () => void;
}) {
  const field = (
    which: "password" | "confirmation",
    label: string,
    hiddenKey: "hidden" | "confirmationHidden",
  ) => {
    const hidden = state[hiddenKey];
    return (
      <div className="time-password-wrap">
        <IonInput
          className="time-password-field"
          fill="outline"
          label={label}
          labelPlacement="floating"
          type={hidden ? "password" : "text"}
          value={state[which]}
          readonly={!state.editing}
          autocomplete="new-password"
          onIonInput={(event) => onChange({ [which]: String(event.detail.value ?? "") })}
          data-testid={`time-${which}`}
        />
        <button
          type="button"
          className="time-eye"
          onClick={() => onChange({ [hiddenKey]: !hidden })}
          aria-label={hidden ? tr("显示密码", "Show password") : tr("隐藏密码", "Hide password")}
          aria-pressed={!hidden}
          data-testid={`time-${which}-eye`}
        >
          <IonIcon icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
        </button>
      </div>
    );
  };
  return (
    <section className="time-card" data-testid="time-password-card">
      <div className="time-card-title">
        <h2>{tr("修改解锁密码", "change unlock password")}</h2>
        <IonButton
          fill="clear"
          className={state.editing ? "time-edit time-edit-cancel" : "time-edit"}
          onClick={() => onChange({ editing: !state.editing })}
          aria-label={state.editing ? tr("取消修改", "Stop editing") : tr("修改", "Edit")}
          aria-pressed={state.editing}
          data-testid="time-password-edit"
        >
          <IonIcon slot="icon-only" icon={state.editing ? closeCircleOutline : pencil} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="time-password-fields">
        {field("password", tr("密码", "password"), "hidden")}
        {field("confirmation", tr("确认密码", "confirm password"), "confirmationHidden")}
      </div>
      {state.editing && (
        <div className="time-password-actions">
          {saving ? (
            <Spinner label={tr(...shared.loading)} testId="time-password-saving" />
          ) : (
            <IonButton onClick={onSave} data-testid="time-password-save">
              {tr("保存", "Save")}
            </IonButton>
          )}
        </div>
      )}
    </section>
  );
}

/** Two wheels (hours 00–23, minutes 00–59); resolves with the chosen values on "confirm". */
function AllowancePicker({
  tr,
  initial,
  onClose,
}: {
  tr: Tr;
  initial: { hours: number; minutes: number } | undefined;
  onClose: (chosen: { hours: number; minutes: number } | undefined) => void;
}) {
  const [value, setValue] = useState(initial ?? { hours: 0, minutes: 0 });
  const { close, modalProps } = useDialogResult(onClose, () => setValue(initial ?? { hours: 0, minutes: 0 }));
  return (
    <IonModal
      {...modalProps}
      isOpen={initial !== undefined}
      className="time-dialog"
      aria-labelledby="time-picker-title"
      data-testid="time-picker"
    >
      <div className="time-dialog-body">
        <h2 id="time-picker-title" className="time-dialog-title">
          {tr("设置时间", "Set time")}
        </h2>
        <div className="time-wheels">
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
              onChange={(hours) => setValue((v) => ({ ...v, hours }))}
              testId="time-wheel-hours"
            />
            <div className="time-wheel-colon" aria-hidden="true">
              :
            </div>
            <Wheel
              label={tr("分钟", "minutes")}
              count={60}
              value={value.minutes}
              onChange={(minutes) => setValue((v) => ({ ...v, minutes }))}
              testId="time-wheel-minutes"
            />
          </IonPicker>
        </div>
        <div className="time-dialog-buttons">
          <IonButton fill="clear" onClick={() => close(undefined)} data-testid="time-picker-cancel">
            {tr("取消", "cancel")}
          </IonButton>
          <IonButton fill="clear" onClick={() => close(value)} data-testid="time-picker-confirm">
            {tr("确认", "confirm")}
          </IonButton>
        </div>
      </div>
    </IonModal>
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

type Clock = { hour: number; minute: number };

/**
 * A dialog that closes with a result: `close` records it and dismisses; `onClose` gets it once the
 * dialog is gone, undefined when it was dismissed any other way.
 */
function useDialogResult<T>(onClose: (result: T | undefined) => void, onOpen: () => void = () => {}) {
  const modal = useRef<HTMLIonModalElement | null>(null);
  const result = useRef<T | undefined>(undefined);
  return {
    close: (value: T | undefined) => {
      result.current = value;
      void modal.current?.dismiss();
    },
    modalProps: {
      ref: modal,
      onWillPresent: () => {
        result.current = undefined;
        onOpen();
      },
      onDidDismiss: () => onClose(result.current),
    },
  };
}

/** A start and an end time, each set with the clock picker; "Add" only when the start is earlier. */
function AddPeriodDialog({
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
  const { close, modalProps } = useDialogResult(onClose, () => {
    setStart({ hour: 9, minute: 0 });
    setEnd({ hour: 18, minute: 0 });
  });

  const addPeriod = () => {
    if (minutesOf(start) >= minutesOf(end)) {
      showErrorToast(tr("开始时间必须早于结束时间", "The start time must be earlier than the end time"));
      return;
    }
    close(new TimePeriod(formatTime24Hour(start), formatTime24Hour(end)));
  };

  const line = (which: "start" | "end", label: string, time: Clock) => (
    <button
      type="button"
      className="time-line time-line-action"
      onClick={() => setClockFor(which)}
      aria-label={`${label}: ${formatTime24Hour(time)}`}
      data-testid={`time-period-${which}`}
    >
      <span>{label}</span>
      <span className="time-line-value" data-testid={`time-period-${which}-value`}>
        {formatTime24Hour(time)}
      </span>
    </button>
  );

  return (
    <IonModal
      {...modalProps}
      isOpen={isOpen}
      className="time-dialog"
      aria-labelledby="time-add-title"
      data-testid="time-add-dialog"
    >
      <div className="time-dialog-body">
        <h2 id="time-add-title" className="time-dialog-title">
          {tr("添加时段", "Add Time Period")}
        </h2>
        <div className="time-dialog-lines">
          {line("start", tr("开始时间", "StartTime"), start)}
          {line("end", tr("结束时间", "EndTime"), end)}
        </div>
        <div className="time-dialog-buttons">
          <IonButton fill="clear" onClick={() => close(undefined)} data-testid="time-add-cancel">
            {tr("取消", "cancel")}
          </IonButton>
          <IonButton fill="clear" onClick={addPeriod} data-testid="time-add-confirm">
            {tr("添加", "Add")}
          </IonButton>
        </div>
      </div>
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
    </IonModal>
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
  const { close, modalProps } = useDialogResult(onClose, () => setValue(initial ?? { hour: 0, minute: 0 }));
  return (
    <IonModal
      {...modalProps}
      isOpen={initial !== undefined}
      className="time-dialog time-clock-dialog"
      aria-labelledby="time-clock-title"
      data-testid="time-clock"
    >
      <div className="time-dialog-body">
        <h2 id="time-clock-title" className="time-dialog-title">
          {tr("选择时间", "Select time")}
        </h2>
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
        <div className="time-dialog-buttons">
          <IonButton fill="clear" onClick={() => close(undefined)} data-testid="time-clock-cancel">
            {tr("取消", "cancel")}
          </IonButton>
          <IonButton fill="clear" onClick={() => close(value)} data-testid="time-clock-confirm">
            {tr("确认", "confirm")}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
