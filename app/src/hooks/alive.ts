import { useCallback, useEffect, useRef } from "react";

/** `alive()` is false once the page is gone; pages check it after every wait. */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
