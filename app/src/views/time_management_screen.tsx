import "./account.css";
import "./time_management_screen.css";
import {
  IonFooter,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
} from "@ionic/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { saveDeviceRule, updateUnlockPass } from "../api/time.ts";
import { noticeWhenApplied } from "../flows/applied_notice.ts";
import { useServiceData } from "../hooks/use_service_data.ts";
import { useSubmit } from "../hooks/use_submit.ts";
import { useSwipeOnlyPanels } from "../hooks/use_swipe_only_panels.ts";
import { shared } from "../l10n/shared_texts.ts";
import { useTexts } from "../l10n/texts.ts";
import { TimeControl } from "../model/time_control.ts";
import {
  DURATION_WORDS,
  formatDuration,
  parseAvailableTime,
  type TimeManagementData,
} from "../model/time_management_data.ts";
import { UpdatePass } from "../model/update_pass.ts";
import { IonContent } from "../platform/ionic_elements.ts";
import { useLiveProvider } from "../providers/app_state.ts";
import { showErrorToast, showSuccessToast } from "../utils/common.ts";
import { DeviceChangedEvent, EventBus } from "../utils/device_changed_event.ts";
import { appNavigator } from "../utils/navigator.ts";
import { ListStatus } from "./parts/list_status.tsx";
import { Spinner } from "./parts/spinner.tsx";
import { TopBar } from "./parts/top_bar.tsx";
import { AddPeriodDialog } from "./time_management/add_period_dialog.tsx";
import { AllowancePicker } from "./time_management/allowance_picker.tsx";
import { DurationCard, PeriodCard } from "./time_management/control_cards.tsx";
import { DeviceSyncLine } from "./time_management/device_sync_line.tsx";
import { LivePanel } from "./time_management/live_panel.tsx";
import { type Loaded, loadTimeSettings, NOT_LOADED } from "./time_management/load_time_settings.ts";
import { PASSWORD_START, PasswordCard, type PasswordState } from "./time_management/password_card.tsx";

const tabOf = (value: unknown): 0 | 1 => (value === "time-tab-1" ? 1 : 0);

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
  const tabs = useRef<HTMLIonSegmentElement | null>(null);
  const panelRow = useSwipeOnlyPanels(() => tabOf(tabs.current?.value));
  const [picker, setPicker] = useState<{ hours: number; minutes: number } | undefined>(undefined);
  const [addingPeriod, setAddingPeriod] = useState(false);

  const submit = useSubmit();
  const [saves, setSaves] = useState(0);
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
          setSaves((n) => n + 1);
          // The screen closes: a snack-bar says when the camera has taken the rules.
          void noticeWhenApplied(settings.data.sn, t);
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
  // Today's remaining time with the minutes added for today (the service's figure leaves them out).
  const extra = useLiveProvider().controlOf(settings.data.sn)?.extraMinutes ?? 0;
  const remaining = [...settings.data.remaining];
  const today = settings.data.today;
  if (today && extra > 0)
    remaining[today.index] = formatDuration(Math.max(0, today.minutes + extra), wordsRef.current);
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
          ref={tabs}
          value={`time-tab-${tabIndex}`}
          onIonChange={(event) => setTabIndex(tabOf(event.detail.value))}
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
        <IonSegmentView ref={panelRow} className="time-swiper" data-testid="time-swiper">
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
                  remaining={remaining[index]}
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
          <DeviceSyncLine sn={settings.data.sn} saves={saves} />
          <LivePanel sn={settings.data.sn} />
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
