/** Snack bars: a short message at the bottom of the screen, one at a time. */

/** "default" is the dark bar; "error" the red one of a failure. */
export type SnackBarColor = "default" | "error";

export interface SnackBar {
  id: number;
  text: string;
  color: SnackBarColor;
}

/** How long a snack bar stays on screen. */
const snackBarDurationMs = 4000;

type Listener = () => void;

let current: SnackBar | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<Listener>();

function notify(): void {
  for (const l of listeners) l();
}

/** Shows `text`, replacing any snack bar still on screen. */
export function showSnackBar(text: string, { color = "default" }: { color?: SnackBarColor } = {}): void {
  current = { id: nextId++, text, color };
  if (timer) clearTimeout(timer);
  timer = setTimeout(hideSnackBar, snackBarDurationMs);
  notify();
}

export function hideSnackBar(): void {
  if (timer) clearTimeout(timer);
  timer = undefined;
  if (current === null) return;
  current = null;
  notify();
}

export function subscribeSnackBars(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentSnackBar(): SnackBar | null {
  return current;
}
