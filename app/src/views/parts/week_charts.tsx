/** The week page's charts, each drawn for the eye beside a table that a screen reader reads. */
import type { Tr } from "../../l10n/texts.ts";
import { niceCeiling, type WeekDay, type WordCount, wordTimesText } from "../../model/week_stats.ts";

const WEEKDAYS: Array<[string, string]> = [
  ["周一", "Mon"],
  ["周二", "Tue"],
  ["周三", "Wed"],
  ["周四", "Thu"],
  ["周五", "Fri"],
  ["周六", "Sat"],
  ["周日", "Sun"],
];
const WEEKDAYS_LONG: Array<[string, string]> = [
  ["星期一", "Monday"],
  ["星期二", "Tuesday"],
  ["星期三", "Wednesday"],
  ["星期四", "Thursday"],
  ["星期五", "Friday"],
  ["星期六", "Saturday"],
  ["星期日", "Sunday"],
];

/** "06.09" of "2025-06-09". */
const monthDay = (date: string) => `${date.slice(5, 7)}.${date.slice(8, 10)}`;

export interface Series {
  key: string;
  label: string;
  values: number[];
}

const WIDTH = 340;
const HEIGHT = 150;
const LEFT = 28;
const BOTTOM = 22;
const TOP = 8;

/**
 * Bars for each day, the series side by side, on a scale from 0 to a round top; `limits` draws a
 * mark at each day's limit. A day with nothing gets a dash. Drawn for the eye only: the table
 * beside it is what a screen reader reads.
 */
export function BarChart({
  tr,
  days,
  series,
  limits,
  limitLabel,
}: {
  tr: Tr;
  days: WeekDay[];
  series: Series[];
  limits?: Array<number | undefined>;
  limitLabel?: string;
}) {
  const top = niceCeiling(
    Math.max(0, ...series.flatMap((s) => s.values), ...(limits ?? []).map((l) => l ?? 0)),
  );
  const plotHeight = HEIGHT - BOTTOM - TOP;
  const slot = (WIDTH - LEFT) / days.length;
  const barWidth = Math.min(16, (slot - 8) / series.length);
  const y = (value: number) => TOP + plotHeight - (value / top) * plotHeight;
  return (
    <figure className="week-chart">
      <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`} aria-hidden="true" focusable="false" role="presentation">
        {[0, top / 2, top].filter(Number.isInteger).map((tick) => (
          <g key={tick}>
            <line className="week-grid" x1={LEFT} x2={WIDTH} y1={y(tick)} y2={y(tick)} />
            <text className="week-axis" x={LEFT - 4} y={y(tick) + 3} textAnchor="end">
              {tick}
            </text>
          </g>
        ))}
        {days.map((day, i) => {
          const x0 = LEFT + i * slot + (slot - barWidth * series.length) / 2;
          const nothing = series.every((s) => s.values[i] === 0);
          const limit = limits?.[i];
          return (
            <g key={day.date} data-testid={`week-bar-${day.date}`}>
              {series.map((s, j) => (
                <rect
                  key={s.key}
                  className={`week-bar week-bar-${s.key}`}
                  x={x0 + j * barWidth}
                  y={y(s.values[i])}
                  width={barWidth - 2}
                  height={y(0) - y(s.values[i])}
                  rx={2}
                />
              ))}
              {limit !== undefined && (
                <line
                  className="week-limit"
                  x1={x0 - 3}
                  x2={x0 + barWidth * series.length + 1}
                  y1={y(limit)}
                  y2={y(limit)}
                />
              )}
              {nothing && (
                <text className="week-none" x={LEFT + (i + 0.5) * slot} y={y(0) - 4} textAnchor="middle">
                  –
                </text>
              )}
              <text className="week-axis" x={LEFT + (i + 0.5) * slot} y={HEIGHT - 6} textAnchor="middle">
                {tr(...WEEKDAYS[i])}
              </text>
            </g>
          );
        })}
      </svg>
      <figcaption className="week-legend" aria-hidden="true">
        {series.map((s) => (
          <span key={s.key}>
            <i className={`week-swatch week-bar-${s.key}`} />
            {s.label}
          </span>
        ))}
        {limitLabel && (
          <span>
            <i className="week-swatch week-swatch-limit" />
            {limitLabel}
          </span>
        )}
        <span>
          <i className="week-swatch week-swatch-none">–</i>
          {tr("无记录", "nothing")}
        </span>
      </figcaption>
    </figure>
  );
}

/** The chart's text form: one row a day. */
export function DayTable({
  tr,
  zh,
  caption,
  days,
  cell,
  testId,
}: {
  tr: Tr;
  zh: boolean;
  caption: string;
  days: WeekDay[];
  cell: (day: WeekDay) => string;
  testId: string;
}) {
  return (
    <table className="week-sr" data-testid={testId} lang={zh ? "zh" : "en"}>
      <caption>{caption}</caption>
      <tbody>
        {days.map((day, i) => (
          <tr key={day.date}>
            <th scope="row">{`${tr(...WEEKDAYS_LONG[i])} ${monthDay(day.date)}`}</th>
            <td>{cell(day)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The most frequent words shown as chips; the list itself is what a screen reader reads. */
export function WordList({ tr, words }: { tr: Tr; words: WordCount[] }) {
  return (
    <section className="week-card" aria-labelledby="week-words-title" data-testid="week-words">
      <h2 id="week-words-title">{tr("本周识别的词", "Words recognised this week")}</h2>
      {words.length === 0 ? (
        <p className="week-words-empty">{tr("本周还没有识别到词语", "No words recognised this week")}</p>
      ) : (
        <ul className="week-words">
          {words.map((w) => {
            const name = [w.word, w.content].filter(Boolean).join(" · ");
            return (
              <li key={`${w.word}\u0000${w.content}`}>
                <span className="week-word">{name}</span>
                <span className="week-word-count" aria-hidden="true">
                  ×{w.count}
                </span>
                <span className="week-sr">{wordTimesText(w.count, tr)}</span>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
