let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Resolves once the start screen has given way to the app's first page and that has been painted. */
export function firstScreenShown(): Promise<void> {
  return shown;
}

export function markFirstScreenShown(): void {
  markShown();
}

/**
 * Resolves in a task of its own, so that what the browser has queued (input, a frame) comes first. A
 * message rather than a timer: it is not held back by a timer's minimum delay, nor by a paused clock.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Waits for a moment the main thread has nothing else to do (at most a second). */
export function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 50);
  });
}

export interface Turn {
  /** Resolves when it is this turn's time: the turns before it are over and the thread is idle. */
  ready: Promise<void>;
  /** Ends the turn (done, failed or given up), so that the next one may start. */
  end: () => void;
}

/**
 * Turns taken one after the other, each in an idle moment once the one before has ended: for pieces
 * of work that would make one long task if they all ran at once (the hidden tabs being made).
 */
export function turns(after: () => Promise<void> = firstScreenShown, idle = idleMoment): () => Turn {
  let last: Promise<void> | undefined;
  return () => {
    let end: () => void = () => undefined;
    const ended = new Promise<void>((resolve) => {
      end = resolve;
    });
    const ready = (last ?? after()).then(idle);
    last = ready.then(() => ended);
    return { ready, end };
  };
}
