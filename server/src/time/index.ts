/**
 * The time area as other areas and the composition see it; everything else in this folder is its own.
 *
 * A camera's two rules (weekdays, the weekend) are made with the limits off when its rules are first
 * read or written, by any operation of this area or the camera simulator, so a camera gets them on
 * its first use after binding whichever way it was bound. `ensureDeviceRules` makes them at once,
 * for a binding that wants them there from the start.
 */
export { isTimeCommand, TIME_HELP, timeCommandMain } from "./camera.ts";
export {
  bumpRulesVersion,
  ensureRules as ensureDeviceRules,
  findUnlockHash,
  readRules,
  readRulesVersion,
  setUsedMinutes,
  usedMinutesBetween,
} from "./data.ts";
export { remainingToday } from "./remaining.ts";
export { timePlugin } from "./routes.ts";
export {
  clockOf,
  type DayRule,
  dayOf,
  daysFrom,
  isWeekendDay,
  minutesLeft,
  NO_FIGURE,
  type Period,
  type RuleLimits,
  useVerdict,
} from "./rules.ts";
export { seedDemoTime } from "./seed.ts";
