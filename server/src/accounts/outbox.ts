import { appendFileSync, existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * The development outbox: verification codes are written here instead of being sent, one JSON object
 * a line in `<dataDir>/outbox.jsonl`. Only for development and tests; it holds codes in the clear.
 */
export type OutboxEntry = {
  time: string;
  channel: "email" | "sms";
  target: string;
  purpose: "register" | "reset";
  code: string;
};

export function outboxPath(dataDir: string): string {
  return join(dataDir, "outbox.jsonl");
}

export function writeOutbox(dataDir: string, entry: OutboxEntry): void {
  appendFileSync(outboxPath(dataDir), `${JSON.stringify(entry)}\n`, { encoding: "utf8", mode: 0o600 });
}

export function readOutbox(dataDir: string): OutboxEntry[] {
  const path = outboxPath(dataDir);
  if (!existsSync(path)) return [];
  return readFileSync(path, "utf8")
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line) as OutboxEntry);
}

/** The newest code written for a target (and purpose, when given), or undefined. */
export function latestOutboxCode(
  dataDir: string,
  target: string,
  purpose?: OutboxEntry["purpose"],
): string | undefined {
  return readOutbox(dataDir)
    .filter((entry) => entry.target === target && (purpose === undefined || entry.purpose === purpose))
    .at(-1)?.code;
}
