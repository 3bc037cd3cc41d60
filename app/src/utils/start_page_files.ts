import { nextTask } from "./first_screen.ts";

/** The element of the built page that lists the scripts of each page a start leads to. */
export const startPageFilesId = "start-page-files";

/**
 * Asks for the scripts of the start's page, a few per task, before the page is imported: the import
 * asks for those it does not find asked for already, all in one task, and each request costs a few
 * milliseconds to start on a phone. Without the build's list (the dev server) there is nothing to do.
 */
export async function preloadStartPageFiles(screen: string, perTask = 4, pause = nextTask): Promise<void> {
  let files: unknown;
  try {
    files = JSON.parse(document.getElementById(startPageFilesId)?.textContent ?? "{}")[screen];
  } catch {
    return;
  }
  if (!Array.isArray(files)) return;
  for (let i = 0; i < files.length; i += perTask) {
    await pause();
    for (const href of files.slice(i, i + perTask)) {
      const link = document.createElement("link");
      link.rel = "modulepreload";
      link.crossOrigin = "";
      link.href = String(href);
      document.head.append(link);
    }
  }
}
