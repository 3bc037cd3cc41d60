import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { IonButton } from "@ionic/react";
import { useMemo, useState } from "react";
import { DayPicker, getDefaultClassNames, type Modifiers } from "react-day-picker";
import { enUS, zhCN } from "react-day-picker/locale";
import "react-day-picker/style.css";
import { createRoot } from "react-dom/client";
import type { DateRange, DateRangePickerOptions } from "./date_range.ts";
import { pickDay } from "./date_range_pick.ts";
import "./date_range_picker.css";

// The dialog is Ionic's modal element driven directly rather than @ionic/react's wrapper: the wrapper lives
// in the one module every page shares, and would bring the modal's code to the first screen.
defineModal();

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const clamp = (d: Date, min: Date, max: Date) => (d < min ? min : d > max ? max : d);

const englishDay = new Intl.DateTimeFormat("en-US", {
  weekday: "long",
  year: "numeric",
  month: "long",
  day: "numeric",
});
// The library's English names say "May 1st": a name must hold the number on the button, which voice control speaks.
const englishLabels = {
  labelDayButton: (date: Date, modifiers: Modifiers) =>
    `${modifiers.today ? "Today, " : ""}${englishDay.format(date)}${modifiers.selected ? ", selected" : ""}`,
};

// The library's look, with the theme's classes by which a day's whole cell takes its tap.
const defaults = getDefaultClassNames();
const classNames = {
  day: `${defaults.day} drp-cell`,
  day_button: `${defaults.day_button} drp-day`,
};

/**
 * Asks for a range of days on a calendar dialog. Resolves with the confirmed range, or undefined when
 * the dialog is dismissed.
 */
export function showDateRangePicker(options: DateRangePickerOptions): Promise<DateRange | undefined> {
  return new Promise((resolve) => {
    // The modal moves itself under ion-app when it opens, so the React root lives inside it.
    const modal = document.createElement("ion-modal");
    modal.className = "date-range-modal";
    modal.setAttribute("aria-label", options.language === "zh" ? "选择日期范围" : "Select date range");
    const host = document.createElement("div");
    host.className = "ion-page";
    modal.appendChild(host);
    (document.querySelector("ion-app") ?? document.body).appendChild(modal);
    const root = createRoot(host);
    let picked: DateRange | undefined;
    modal.addEventListener("ionModalDidPresent", () =>
      host.querySelector<HTMLButtonElement>(".drp-day[tabindex='0']")?.focus(),
    );
    modal.addEventListener(
      "ionModalDidDismiss",
      () => {
        resolve(picked);
        root.unmount();
        modal.remove();
      },
      { once: true },
    );
    const close = (range: DateRange | undefined) => {
      picked = range;
      void modal.dismiss();
    };
    root.render(<DateRangeDialog options={options} onClose={close} />);
    void modal.present();
  });
}

function DateRangeDialog({
  options,
  onClose,
}: {
  options: DateRangePickerOptions;
  /** Closes the dialog; the range when it was confirmed. */
  onClose: (range: DateRange | undefined) => void;
}) {
  const zh = options.language === "zh";
  const tr = (zhText: string, enText: string) => (zh ? zhText : enText);
  const min = startOfDay(options.firstDate);
  const max = startOfDay(options.lastDate);
  const [range, setRange] = useState<Partial<DateRange>>(() => ({
    start: clamp(startOfDay(options.initial.start), min, max),
    end: clamp(startOfDay(options.initial.end), min, max),
  }));
  const { start, end } = range;
  const short = useMemo(
    () => new Intl.DateTimeFormat(zh ? "zh-CN" : "en-US", { month: "short", day: "numeric" }),
    [zh],
  );

  const summary = start
    ? `${short.format(start)} – ${end ? short.format(end) : tr("结束日期", "End date")}`
    : tr("开始日期", "Start date");

  return (
    <div className="drp" lang={zh ? "zh" : "en"}>
      <header className="drp-head">
        <div className="drp-caption">{tr("选择日期范围", "Select date range")}</div>
        <div className="drp-summary" aria-live="polite" data-testid="date-range-summary">
          {summary}
        </div>
      </header>
      <div data-testid="date-range-grid">
        <DayPicker
          mode="range"
          locale={zh ? zhCN : enUS}
          labels={zh ? undefined : englishLabels}
          weekStartsOn={0}
          selected={start ? { from: start, to: end } : undefined}
          onSelect={(_, day) => setRange((current) => pickDay(current, startOfDay(day)))}
          defaultMonth={start}
          startMonth={min}
          endMonth={max}
          disabled={[{ before: min }, { after: max }]}
          classNames={classNames}
        />
      </div>
      <footer className="drp-actions">
        <IonButton fill="clear" onClick={() => onClose(undefined)}>
          {tr("取消", "Cancel")}
        </IonButton>
        <IonButton
          fill="clear"
          disabled={!start}
          onClick={() => start && onClose({ start, end: end ?? start })}
          data-testid="date-range-confirm"
        >
          {tr("确定", "OK")}
        </IonButton>
      </footer>
    </div>
  );
}
