/*
 * Lists requests under a heading for each day, one line of text per request. Each request is
 * placed by the date it was asked, not answered, and one whose date matches none of the given days
 * is left out.
 */
import { live, reasonText, requestStateText } from "../../l10n/live_texts.ts";
import type { Tr } from "../../l10n/texts.ts";
import type { TimeRequest } from "../../model/live_control.ts";
import { formatDateByPattern } from "../../utils/common.ts";
import { clockOfMoment } from "../time_management/clock.ts";

/** "10:05 · 15 min · homework · granted 10:07". */
function requestLine(request: TimeRequest, tr: Tr): string {
  const state = requestStateText(request.state, tr);
  // An unanswered request's line ends with its state alone, with no trailing space.
  const answered = request.answeredAt === null ? "" : ` ${clockOfMoment(request.answeredAt)}`;
  return [
    clockOfMoment(request.askedAt),
    tr(`${request.minutes} 分钟`, `${request.minutes} min`),
    reasonText(request.reason, tr),
    `${state}${answered}`,
  ].join(" · ");
}

/** The week's requests for more time and their answers, day by day, newest first. */
export function WeekRequests({
  tr,
  days,
  requests,
}: {
  tr: Tr;
  /**
   * Must be in the text form that formatDateByPattern gives by default, since days are matched by
   * string equality.
   */
  days: readonly string[];
  requests: readonly TimeRequest[];
}) {
  // Reversing puts the last given day first; within a day the incoming order stays. The filter has
  // already made a new array, so the caller's days are not reordered.
  const byDay = days
    .map((day) => ({ day, list: requests.filter((r) => formatDateByPattern(new Date(r.askedAt)) === day) }))
    .filter((d) => d.list.length > 0)
    .reverse();
  return (
    <section className="week-card" aria-labelledby="week-requests-title" data-testid="week-requests">
      <h2 id="week-requests-title">{tr(...live.requestTitle)}</h2>
      {byDay.length === 0 ? (
        <p className="week-requests-empty">{tr("本周没有加时请求", "No requests this week")}</p>
      ) : (
        byDay.map(({ day, list }) => (
          <div key={day} className="week-requests-day" data-testid="week-requests-day" data-day={day}>
            <h3>{day}</h3>
            <ul>
              {list.map((r) => (
                <li key={r.id} data-testid="week-request" data-state={r.state}>
                  {requestLine(r, tr)}
                </li>
              ))}
            </ul>
          </div>
        ))
      )}
    </section>
  );
}
