/** The records area as the composition sees it; everything else in this folder is its own. */

export { addAiResult, addCapture } from "./camera.ts";
export {
  isRecordCommand,
  RECORD_COMMAND_OPTIONS,
  RECORD_COMMANDS,
  RECORD_HELP,
  type RecordCommand,
  runRecordCommand,
} from "./camera_commands.ts";
export { wordCountsBetween } from "./data.ts";
export { formatDateTime } from "./dates.ts";
export { recordsPlugin } from "./routes.ts";
export { seedBulkRecords, seedDemoRecords } from "./seed.ts";
export { SUBJECTS } from "./subjects.ts";
