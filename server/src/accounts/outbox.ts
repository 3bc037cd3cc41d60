import { appendFileSync, existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { ownerOnlyFile } from "../core/db.ts";

/**
 * The development outbox: what a real service would send is written here instead, one JSON object a
 * line in `<dataDir>/outbox.jsonl`. A line holds a verification code, or a `notice` without a code
 * (to a taken e-mail address: an account already exists). Only for development and tests; it holds
 * codes in the clear.
 */
export type OutboxEntry = {
  time: string;
  channel: "email" | "sms";
  target: string;
  purpose: "register" | "reset";
  code?: string;
  notice?: "account-exists";
};

export function outboxPath(dataDir: string): string {
  return join(dataDir, "outbox.jsonl");
}

export function writeOutbox(dataDir: string, entry: OutboxEntry): void {
  ownerOnlyFile(outboxPath(dataDir));
  appendFileSync(outboxPath(dataDir), `${JSON.stringify(entry)}\n`, "utf8");
}

export function readOutbox(dataDir: string): OutboxEntry[] {
  const path = outboxPath(dataDir);
  if (!existsSync(path)) return [];
  return readFileSync(path, "utf8")
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line) as OutboxEntry);
}

/** The newest code written for a target (and purpose, when given), or undefined; notices are skipped. */
export function latestOutboxCode(
  dataDir: string,
  target: string,
  purpose?: OutboxEntry["purpose"],
): string | undefined {
  return readOutbox(dataDir)
    .filter(
      (entry) =>
        entry.code !== undefined &&
        entry.target === target &&
        (purpose === undefined || entry.purpose === purpose),
    )
    .at(-1)?.code;
}
