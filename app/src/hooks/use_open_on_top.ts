import { useState } from "react";
import { oneAtATimeOpener } from "../utils/navigator.ts";

/**
 * Opens screens on top of the calling page, one at a time: taps that arrive while a page opened
 * from here is still open (or still loading) do nothing.
 */
export function useOpenOnTop(): ReturnType<typeof oneAtATimeOpener> {
  const [open] = useState(oneAtATimeOpener);
  return open;
}
