/**
 * What each area's demo seed is given, once the demo account and its cameras exist (see
 * `seedDemo` in server/src/seed.ts, which runs the seeds in order inside one transaction).
 */
export type DemoContext = { userId: string; cameras: string[]; dataDir: string; now: number };
