import "./account.css";
import "./week_overview.css";
import { refresh } from "ionicons/icons";
import { useEffect, useState } from "react";
import { getRecognisedWords, getUsageHistory } from "../api/cameras.ts";
import { getTimeRequests } from "../api/live.ts";
import { getAiResRecord, getEverthingData } from "../api/records.ts";
import { useServiceData } from "../hooks/use_service_data.ts";
import { shared } from "../l10n/shared_texts.ts";
import { useTexts } from "../l10n/texts.ts";
import { MessageModel } from "../model/comm_response.ts";
import type { TimeRequest } from "../model/live_control.ts";
import {
  buildWeek,
  dayRecordsText,
  dayUsageText,
  type WeekDay,
  type WordCount,
} from "../model/week_stats.ts";
import { IonButton, IonContent, IonIcon } from "../platform/ionic_elements.ts";
import { getPreferenceStore } from "../platform/preferences.ts";
import { appState, liveProvider } from "../providers/app_state.ts";
import { formatDateByPattern } from "../utils/common.ts";
import { currentWeekRange, rangeLabel } from "../utils/date_ranges.ts";
import { ListStatus } from "./parts/list_status.tsx";
import { TopBar } from "./parts/top_bar.tsx";
import { BarChart, DayTable, WordList } from "./parts/week_charts.tsx";
import { WeekRequests } from "./parts/week_requests.tsx";

/** What the page shows; `words` and the days' minutes are absent where the service does not offer them. */
interface Week {
  days: WeekDay[];
  words?: WordCount[];
  hasUsage: boolean;
  /** Where the service has the live control. */
  requests?: TimeRequest[];
}

const EMPTY: Week = { days: [], hasUsage: false };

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
      const live = liveProvider().supported === true;
      const [captures, ai, usage, words, requests] = await Promise.all([
        getEverthingData(sn, first, last, userId, ...args),
        getAiResRecord(sn, first, last, userId, ...args),
        getUsageHistory(sn, first, last, ...args),
        getRecognisedWords(sn, first, last, ...args),
        live ? getTimeRequests(sn, first, last, t) : undefined,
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
        requests: requests?.success ? (requests.response ?? []) : undefined,
      };
      return new MessageModel<Week>(200, true, "", undefined, data);
    },
    failureText: () => tr(...shared.retry),
  });
  const { reload } = week;
  useEffect(() => void reload(), [reload]);

  const { days, words, hasUsage, requests } = week.data;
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
                    cell={(d) => dayRecordsText(d, tr)}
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
                      cell={(d) => dayUsageText(d, tr)}
                    />
                  </section>
                )}
                {requests && <WeekRequests tr={tr} days={days.map((d) => d.date)} requests={requests} />}
              </>
            )}
          </ListStatus>
        </div>
      </IonContent>
    </>
  );
}
