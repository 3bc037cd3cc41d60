import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { IonButton, IonIcon } from "@ionic/react";
import { chevronBack, chevronForward } from "ionicons/icons";
import { type KeyboardEvent, useEffect, useMemo, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import type { DateRange, DateRangePickerOptions } from "./date_range.ts";
import "./date_range_picker.css";

// The dialog is Ionic's modal element driven directly rather than @ionic/react's wrapper: the wrapper lives
// in the one module every page shares, and would bring the modal's code to the first screen.
defineModal();

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
const addMonths = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth() + n, 1);
const sameDay = (a: Date | undefined, b: Date | undefined) =>
  !!a &&
  !!b &&
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();
const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
const clamp = (d: Date, min: Date, max: Date) => (d < min ? min : d > max ? max : d);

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
      host.querySelector<HTMLButtonElement>("button[data-day][tabindex='0']")?.focus(),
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
  const locale = zh ? "zh-CN" : "en-US";
  const min = startOfDay(options.firstDate);
  const max = startOfDay(options.lastDate);
  const [start, setStart] = useState<Date | undefined>(() =>
    clamp(startOfDay(options.initial.start), min, max),
  );
  const [end, setEnd] = useState<Date | undefined>(() => clamp(startOfDay(options.initial.end), min, max));
  const [focused, setFocused] = useState<Date>(() => clamp(startOfDay(options.initial.start), min, max));
  const month = new Date(focused.getFullYear(), focused.getMonth(), 1);
  const gridRef = useRef<HTMLTableElement | null>(null);
  const moveFocus = useRef(false);

  const formats = useMemo(
    () => ({
      monthTitle: new Intl.DateTimeFormat(locale, { year: "numeric", month: "long" }),
      full: new Intl.DateTimeFormat(locale, {
        year: "numeric",
        month: "long",
        day: "numeric",
        weekday: "long",
      }),
      short: new Intl.DateTimeFormat(locale, { month: "short", day: "numeric" }),
      weekday: new Intl.DateTimeFormat(locale, { weekday: "narrow" }),
      weekdayLong: new Intl.DateTimeFormat(locale, { weekday: "long" }),
    }),
    [locale],
  );

  // Keyboard moves put focus on the newly focused day once it is drawn.
  useEffect(() => {
    if (!moveFocus.current) return;
    moveFocus.current = false;
    gridRef.current?.querySelector<HTMLButtonElement>(`[data-day="${dayKey(focused)}"]`)?.focus();
  }, [focused]);

  const year = month.getFullYear();
  const monthIndex = month.getMonth();
  const weeks = useMemo(() => {
    const leading = new Date(year, monthIndex, 1).getDay();
    const days = new Date(year, monthIndex + 1, 0).getDate();
    const cells: { key: string; day?: Date }[] = [];
    for (let i = 0; i < leading; i++) cells.push({ key: `before-${i}` });
    for (let d = 1; d <= days; d++) cells.push({ key: `day-${d}`, day: new Date(year, monthIndex, d) });
    while (cells.length % 7 !== 0) cells.push({ key: `after-${cells.length}` });
    const rows: { key: string; cells: typeof cells }[] = [];
    for (let i = 0; i < cells.length; i += 7)
      rows.push({ key: `week-${i / 7}`, cells: cells.slice(i, i + 7) });
    return rows;
  }, [year, monthIndex]);

  const weekdayNames = useMemo(
    () =>
      Array.from({ length: 7 }, (_, i) => {
        const d = new Date(2023, 0, 1 + i); // 1 January 2023 was a Sunday
        return { narrow: formats.weekday.format(d), long: formats.weekdayLong.format(d) };
      }),
    [formats],
  );

  const choose = (day: Date) => {
    if (day < min || day > max) return;
    if (!start || end || day < start) {
      setStart(day);
      setEnd(undefined);
    } else {
      setEnd(day);
    }
    setFocused(day);
  };

  const onGridKey = (event: KeyboardEvent<HTMLTableElement>) => {
    const moves: Record<string, () => Date> = {
      ArrowLeft: () => addDays(focused, -1),
      ArrowRight: () => addDays(focused, 1),
      ArrowUp: () => addDays(focused, -7),
      ArrowDown: () => addDays(focused, 7),
      Home: () => addDays(focused, -focused.getDay()),
      End: () => addDays(focused, 6 - focused.getDay()),
      PageUp: () => sameDateInMonth(focused, -1),
      PageDown: () => sameDateInMonth(focused, 1),
    };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    moveFocus.current = true;
    setFocused(clamp(move(), min, max));
  };

  const showMonth = (delta: number) => setFocused(clamp(sameDateInMonth(focused, delta), min, max));
  const canPrev = addMonths(month, -1) >= new Date(min.getFullYear(), min.getMonth(), 1);
  const canNext = addMonths(month, 1) <= max;

  const confirm = () => {
    if (!start) return;
    onClose({ start, end: end ?? start });
  };

  const summary = start
    ? `${formats.short.format(start)} – ${end ? formats.short.format(end) : tr("结束日期", "End date")}`
    : tr("开始日期", "Start date");

  return (
    <>
      <div className="drp" lang={zh ? "zh" : "en"}>
        <header className="drp-head">
          <div className="drp-caption">{tr("选择日期范围", "Select date range")}</div>
          <div className="drp-summary" aria-live="polite" data-testid="date-range-summary">
            {summary}
          </div>
        </header>
        <div className="drp-nav">
          <IonButton
            fill="clear"
            shape="round"
            disabled={!canPrev}
            onClick={() => showMonth(-1)}
            aria-label={tr("上个月", "Previous month")}
          >
            <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
          </IonButton>
          <div className="drp-month" aria-live="polite" id="drp-month-title">
            {formats.monthTitle.format(month)}
          </div>
          <IonButton
            fill="clear"
            shape="round"
            disabled={!canNext}
            onClick={() => showMonth(1)}
            aria-label={tr("下个月", "Next month")}
          >
            <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
          </IonButton>
        </div>
        <table
          className="drp-grid"
          aria-labelledby="drp-month-title"
          ref={gridRef}
          onKeyDown={onGridKey}
          data-testid="date-range-grid"
        >
          <thead>
            <tr>
              {weekdayNames.map((w) => (
                <th key={w.long} className="drp-weekday" scope="col" abbr={w.long}>
                  {w.narrow}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {weeks.map((week) => (
              <tr key={week.key}>
                {week.cells.map(({ key, day }) => {
                  if (!day) return <td key={key} className="drp-cell" />;
                  const disabled = day < min || day > max;
                  const isStart = sameDay(day, start);
                  const isEnd = sameDay(day, end);
                  const inRange = !!start && !!end && day > start && day < end;
                  const selected = isStart || isEnd || inRange;
                  const classes = [
                    "drp-cell",
                    inRange ? "in-range" : "",
                    isStart && end && !sameDay(start, end) ? "range-start" : "",
                    isEnd && !sameDay(start, end) ? "range-end" : "",
                  ].join(" ");
                  return (
                    <td key={key} className={classes}>
                      <button
                        type="button"
                        className={`drp-day${isStart || isEnd ? " edge" : ""}${sameDay(day, new Date()) ? " today" : ""}`}
                        data-day={dayKey(day)}
                        tabIndex={sameDay(day, focused) ? 0 : -1}
                        disabled={disabled}
                        aria-label={formats.full.format(day)}
                        aria-pressed={selected}
                        onClick={() => choose(day)}
                      >
                        {day.getDate()}
                      </button>
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
        <footer className="drp-actions">
          <IonButton fill="clear" onClick={() => onClose(undefined)}>
            {tr("取消", "Cancel")}
          </IonButton>
          <IonButton fill="clear" disabled={!start} onClick={confirm} data-testid="date-range-confirm">
            {tr("确定", "OK")}
          </IonButton>
        </footer>
      </div>
    </>
  );
}

/** The same day of the month `delta` months away, or that month's last day when it is shorter. */
function sameDateInMonth(d: Date, delta: number): Date {
  const target = new Date(d.getFullYear(), d.getMonth() + delta, 1);
  const days = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  return new Date(target.getFullYear(), target.getMonth(), Math.min(d.getDate(), days));
}
