import { findChromium } from "../e2e/chromium.ts";

/** The Chromium the benchmarks run, or a clear stop when there is none. */
export function requireChromium(): string {
  const path = findChromium();
  if (!path) throw new Error("No Chromium found: put chromium on PATH or name it in CHROMIUM_PATH.");
  return path;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
