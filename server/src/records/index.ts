/** The records area as the composition sees it; everything else in this folder is its own. */
export { recordsPlugin } from "./routes.ts";
export { seedBulkRecords, seedDemoRecords } from "./seed.ts";
