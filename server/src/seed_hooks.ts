import type { DatabaseSync } from "node:sqlite";
import { seedDemoRecords } from "./records/seed.ts";

export type SeedContext = { userId: string; cameras: string[]; dataDir: string; now: number };

/** Further demo data, run by `seedDemo` after the demo account and its cameras exist. Append here. */
export const extraSeeds: Array<(db: DatabaseSync, context: SeedContext) => void> = [seedDemoRecords];
