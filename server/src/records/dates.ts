/** Days and times of records: the camera's local time, as "yyyy-MM-dd" and "yyyy-MM-dd HH:mm:ss". */

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

function isRealDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(year, month, 0).getDate();
}

/** True for a real calendar day written "yyyy-MM-dd" (2024-02-29 yes, 2023-02-29 and 2024-2-1 no). */
export function isDay(text: string): boolean {
  const m = DAY.exec(text);
  return m !== null && isRealDate(Number(m[1]), Number(m[2]), Number(m[3]));
}

/**
 * "yyyy-MM-dd", "yyyy-MM-dd HH:mm" or "yyyy-MM-dd HH:mm:ss" (or with "T") as
 * "yyyy-MM-dd HH:mm:ss"; a bare day means its noon. Undefined when it is no real moment.
 */
export function parseDateTime(text: string): string | undefined {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!isRealDate(year, month, day)) return undefined;
  const [hour, minute, second] =
    m[4] === undefined ? [12, 0, 0] : [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)];
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return `${m[1]}-${m[2]}-${m[3]} ${pad(hour)}:${pad(minute)}:${pad(second)}`;
}

/** Days from `first` to `last` counted inclusively (a day is 1, a leap year 366); both real days. */
export function daysInRange(first: string, last: string): number {
  const utc = (day: string) =>
    Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
  return Math.round((utc(last) - utc(first)) / 86_400_000) + 1;
}

export function formatDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function formatDateTime(date: Date): string {
  return `${formatDay(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** The first and last day of a month given as "yyyy-MM"; undefined when it is no month. */
export function monthRange(
  month: string,
): { first: string; last: string; year: number; month: number } | undefined {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  if (!m) return undefined;
  const [year, monthNumber] = [Number(m[1]), Number(m[2])];
  if (monthNumber < 1 || monthNumber > 12) return undefined;
  const lastDay = new Date(year, monthNumber, 0).getDate();
  return { first: `${m[1]}-${m[2]}-01`, last: `${m[1]}-${m[2]}-${pad(lastDay)}`, year, month: monthNumber };
}
