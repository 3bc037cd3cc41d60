/** A time of day on the 24-hour clock. */
export type Clock = { hour: number; minute: number };

/** Two digits, with a leading zero. */
export const two = (n: number) => String(n).padStart(2, "0");

/** "09:05": two-digit hour, ":", two-digit minute. */
export function formatTime24Hour(time: Clock): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

/** The local time of day of a moment (ms since the epoch), as `formatTime24Hour` writes it. */
export function clockOfMoment(ms: number): string {
  const at = new Date(ms);
  return formatTime24Hour({ hour: at.getHours(), minute: at.getMinutes() });
}

export const minutesOf = (time: Clock) => time.hour * 60 + time.minute;
