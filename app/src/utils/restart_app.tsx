import { cloneElement, type ReactElement, useEffect, useState } from "react";

type Restart = (next: (current: ReactElement) => ReactElement) => void;
let restartHolder: Restart | undefined;

// A counter, not `crypto.randomUUID`: that exists only in secure contexts, and the app is also served
// over plain HTTP from a LAN address, where it would throw before anything is drawn.
let lastKey = 0;
const nextKey = () => ++lastKey;

/** Holds the root under a key made when first shown; a restart shows a new root under a new key. */
export function RestartWidget({ child }: { child: ReactElement }) {
  const [state, setState] = useState(() => ({ key: nextKey(), child }));
  useEffect(() => {
    restartHolder = (next) => setState((current) => ({ key: nextKey(), child: next(current.child) }));
    return () => {
      restartHolder = undefined;
    };
  }, []);
  return (
    <div key={state.key} style={{ display: "contents" }}>
      {state.child}
    </div>
  );
}

/**
 * Replaces the whole app below the holder with a fresh copy of the root it holds, with the given
 * props changed (the language page restarts the root signed in without knowing the root itself).
 */
export function restartRoot(props: Record<string, unknown>): void {
  if (!restartHolder) throw new Error("restartRoot called before RestartWidget was shown");
  restartHolder((current) => cloneElement(current, props));
}
