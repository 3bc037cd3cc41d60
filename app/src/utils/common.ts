/** Toasts and the date format shared by the pages. */

export type ToastKind = "error" | "success" | "plain";

export interface Toast {
  id: number;
  kind: ToastKind;
  text: string;
}

export const toastIcons: Record<Exclude<ToastKind, "plain">, string> = {
  error: "assets/icons/icon_warning.png",
  success: "assets/icons/icon_success.png",
};

/** How long a toast stays on screen. */
export const toastDurationMs = 1000;

type Listener = (toast: Toast | null) => void;

let current: Toast | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<Listener>();

function show(kind: ToastKind, text: string, keepSame = false): void {
  const same = keepSame && current?.kind === kind && current.text === text;
  if (!same) current = { id: nextId++, kind, text };
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    current = null;
    timer = undefined;
    for (const l of listeners) l(null);
  }, toastDurationMs);
  if (!same) for (const l of listeners) l(current);
}

export function showErrorToast(text: string): void {
  show("error", text);
}

/**
 * An error toast that, when the very same one is already up (a page just showed it), stays up for
 * a full while from now instead of showing a second time.
 */
export function keepErrorToast(text: string): void {
  show("error", text, true);
}

export function showSuccessToast(text: string): void {
  show("success", text);
}

/** A toast without icon. */
export function showToast(text: string): void {
  show("plain", text);
}

export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentToast(): Toast | null {
  return current;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "yyyy-MM-dd" in local time. */
export function formatDateByPattern(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
