import { useRef, useState } from "react";
import { useAlive } from "./alive.ts";

/**
 * A page's action that runs once at a time while the page is shown: a second `run` while one is under
 * way does nothing; `busy` draws it; an error reaches `onError` only while the page is still shown;
 * and `busy` clears at the end in every case.
 */
export function useSubmit() {
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  // The flag as of this moment: a second press can arrive before the disabled button is drawn.
  const running = useRef(false);

  /** `busyAtOnce: false` leaves it to the task to say when it looks busy (`showBusy`). */
  const run = async (
    task: () => Promise<void>,
    onError: (error: unknown) => void,
    { busyAtOnce = true }: { busyAtOnce?: boolean } = {},
  ): Promise<void> => {
    if (running.current) return;
    running.current = true;
    if (busyAtOnce) setBusy(true);
    try {
      await task();
    } catch (error) {
      if (alive()) onError(error);
    } finally {
      running.current = false;
      if (alive()) setBusy(false);
    }
  };

  const showBusy = (value: boolean) => {
    if (alive()) setBusy(value);
  };

  return { busy, run, showBusy, alive };
}
