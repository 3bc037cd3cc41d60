import { useEffect, useRef, useState } from "react";
import { useAlive } from "./alive.ts";

export interface CountdownRule {
  /** The first number shown, one second per step down. */
  from: number;
  /** Whether 0 is shown too (the count then ends one tick after it), or the count ends on reaching it. */
  showsZero: boolean;
}

/**
 * The one-second countdown of a send-code button. `start` begins afresh, also while counting; the
 * timer ends with the page, and a tick that finds the page gone does nothing.
 */
export function useCountdown({ from, showsZero }: CountdownRule) {
  const alive = useAlive();
  const [secondsLeft, setSecondsLeft] = useState(0);
  const [counting, setCounting] = useState(false);
  // The values as of now, for the timer and for presses that arrive before the next draw.
  const left = useRef(0);
  const running = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const stop = () => {
    running.current = false;
    setCounting(false);
  };

  const next = () => {
    timer.current = setTimeout(() => {
      if (!running.current || !alive()) return;
      if (left.current < 1) {
        stop();
        return;
      }
      left.current -= 1;
      setSecondsLeft(left.current);
      if (left.current === 0 && !showsZero) stop();
      else next();
    }, 1000);
  };

  const start = () => {
    clearTimeout(timer.current);
    left.current = from;
    running.current = true;
    setSecondsLeft(from);
    setCounting(true);
    next();
  };

  return { secondsLeft, counting, start, isCounting: () => running.current };
}
