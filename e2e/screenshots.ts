import { tmpdir } from "node:os";
import { join } from "node:path";

/** Where journeys leave the screenshots a person looks at; outside test-results, which each run empties. */
export const shotPath = (name: string) =>
  join(process.env.SCREENSHOT_DIR ?? join(tmpdir(), "pelloro-screenshots"), `${name}.png`);
