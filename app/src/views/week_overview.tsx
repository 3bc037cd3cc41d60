import "./account.css";
import "./week_overview.css";
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { refresh } from "ionicons/icons";
import { useEffect, useState } from "react";
import { getAiResRecord, getEverthingData, getRecognisedWords, getUsageHistory } from "../api/api.ts";
import { useServiceData } from "../hooks/use_service_data.ts";
import { shared } from "../l10n/shared_texts.ts";
import { type Tr, useTexts } from "../l10n/texts.ts";
import { MessageModel } from "../model/comm_response.ts";
import { buildWeek, niceCeiling, type WeekDay, type WordCount } from "../model/week_overview.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import { appState } from "../providers/app_state.ts";
import { formatDateByPattern } from "../utils/common.ts";
import { currentWeekRange, rangeLabel } from "../utils/date_ranges.ts";
import { ListStatus } from "./parts/list_status.tsx";
import { TopBar } from "./parts/top_bar.tsx";

/** What the page shows; `words` and the days' minutes are absent where the service does not offer them. */
interface Week {
  days: WeekDay[];
  words?: WordCount[];
  hasUsage: boolean;
}

const EMPTY: Week = { days: [], hasUsage: false };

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

/**
 * The selected camera's week at a glance: captures and AI games per day, the words it recognised
 * and, where the service offers it, the minutes used beside each day's allowance. Each chart has a
 * table beside it for screen readers.
 */
export function WeekOverviewPage() {
  const { tr, zh } = useTexts();
  const [range] = useState(() => currentWeekRange());
  const sn = appState().deviceProvider.selectedDevice?.sn ?? "";

  const week = useServiceData<{ sn: string; userId: string }, Week>(EMPTY, {
    target: async () => {
      const userId = (await (await getPreferenceStore()).getString("currentUserId")) ?? "";
      return sn && userId ? { sn, userId } : undefined;
    },
    call: async ({ sn, userId }, t) => {
      const [first, last] = [formatDateByPattern(range.start), formatDateByPattern(range.end)];
      const args = [t.serverError, t.networkError, t.invalidFormat] as const;
      const [captures, ai, usage, words] = await Promise.all([
        getEverthingData(sn, first, last, userId, ...args),
        getAiResRecord(sn, first, last, userId, ...args),
        getUsageHistory(sn, first, last, ...args),
        getRecognisedWords(sn, first, last, ...args),
      ]);
      if (!captures.success) return MessageModel.fail<Week>(captures.msg);
      if (!ai.success) return MessageModel.fail<Week>(ai.msg);
      // A service without our own operations answers them as unknown: those parts are left out.
      const usageDays = usage.success ? usage.response : undefined;
      const days = buildWeek(range.start, captures.response ?? [], ai.response ?? [], usageDays);
      const data: Week = {
        days,
        words: words.success ? (words.response ?? []) : undefined,
        hasUsage: !!usageDays,
      };
      return new MessageModel<Week>(200, true, "", undefined, data);
    },
    failureText: () => tr(...shared.retry),
  });
  const { reload } = week;
  useEffect(() => void reload(), [reload]);

  const { days, words, hasUsage } = week.data;
  const noCamera = !sn;
  return (
    <>
      <TopBar className="account-header" title={tr("本周概览", "This Week")} titleTestId="week-title" />
      <IonContent className="week-page" data-testid="week-page">
        <div className="week-range">
          <span data-testid="week-range">{rangeLabel(range)}</span>
          {sn && <span className="week-sn">SN: {sn}</span>}
          {/* The camera goes on reporting while the page is open. */}
          <IonButton
            fill="clear"
            size="small"
            className="week-refresh"
            aria-label={tr("刷新", "refresh")}
            disabled={week.loading || !sn}
            onClick={() => void reload()}
            data-testid="week-refresh"
          >
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        </div>
        <div className="week-body">
          <ListStatus
            list={week}
            empty={noCamera}
            emptyText={tr("未绑定设备", "Not Bind Device")}
            testIds="week"
          >
            {days.length > 0 && (
              <>
                <section className="week-card" aria-labelledby="week-records-title">
                  <h2 id="week-records-title">{tr("拍照与 AI 趣味玩", "Captures and AI games")}</h2>
                  <BarChart
                    tr={tr}
                    days={days}
                    series={[
                      { key: "captures", label: tr("拍照", "Captures"), values: days.map((d) => d.captures) },
                      { key: "ai", label: tr("AI 趣味玩", "AI games"), values: days.map((d) => d.aiGames) },
                    ]}
                  />
                  <DayTable
                    tr={tr}
                    zh={zh}
                    caption={tr("每天的拍照与 AI 趣味玩次数", "Captures and AI games each day")}
                    days={days}
                    testId="week-records-table"
                    cell={(d) =>
                      d.captures === 0 && d.aiGames === 0
                        ? tr("没有记录", "no records")
                        : tr(
                            `拍照 ${d.captures} 次，AI 趣味玩 ${d.aiGames} 次`,
                            `${d.captures} captures, ${d.aiGames} AI games`,
                          )
                    }
                  />
                </section>
                {words && <WordList tr={tr} words={words} />}
                {hasUsage && (
                  <section className="week-card" aria-labelledby="week-usage-title" data-testid="week-usage">
                    <h2 id="week-usage-title">{tr("每日使用时长", "Minutes used per day")}</h2>
                    <BarChart
                      tr={tr}
                      days={days}
                      series={[
                        {
                          key: "minutes",
                          label: tr("已用分钟", "Minutes used"),
                          values: days.map((d) => d.minutes ?? 0),
                        },
                      ]}
                      limits={days.map((d) => d.allowance ?? undefined)}
                      limitLabel={tr("可用时长", "Allowance")}
                    />
                    <DayTable
                      tr={tr}
                      zh={zh}
                      caption={tr("每天已用分钟与可用时长", "Minutes used and allowance each day")}
                      days={days}
                      testId="week-usage-table"
                      cell={(d) => {
                        const used = d.minutes ?? 0;
                        if (d.allowance === null || d.allowance === undefined) {
                          return tr(`已用 ${used} 分钟，不限时长`, `${used} minutes used, no limit`);
                        }
                        return tr(
                          `已用 ${used} 分钟，共 ${d.allowance} 分钟`,
                          `${used} of ${d.allowance} minutes used`,
                        );
                      }}
                    />
                  </section>
                )}
              </>
            )}
          </ListStatus>
        </div>
      </IonContent>
    </>
  );
}

interface Series {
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
function BarChart({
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
function DayTable({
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
function WordList({ tr, words }: { tr: Tr; words: WordCount[] }) {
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
                <span className="week-sr">{tr(`，${w.count} 次`, `, ${w.count} times`)}</span>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
