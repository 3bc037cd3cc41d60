import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/** Chromium from CHROMIUM_PATH, else the first chromium on PATH; Playwright downloads no browser here. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The Chromium a benchmark runs, or a clear stop when there is none. */
export function requireChromium(): string {
  const path = findChromium();
  if (!path) throw new Error("No Chromium found: put chromium on PATH or name it in CHROMIUM_PATH.");
  return path;
}

/**
 * Chromium's arguments for a fake camera: its moving test pattern, or a video file (a .y4m) that it
 * plays in a loop.
 */
export const fakeCameraArgs = (video?: string): string[] => [
  "--use-fake-device-for-media-stream",
  ...(video ? [`--use-file-for-fake-video-capture=${video}`] : []),
];
