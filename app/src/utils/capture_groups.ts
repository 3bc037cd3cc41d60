import type { WanWuModel } from "../model/wangwu.ts";

/** One row of the grouped capture list: a day's header, or a record with its place within its day. */
export type CaptureRow =
  { kind: "header"; date: string } | { kind: "card"; record: WanWuModel; dayIndex: number };

/** Groups by `date`, greatest first, records by `recordId`, greatest first, both compared as plain text. */
export function groupedRows(list: readonly WanWuModel[]): CaptureRow[] {
  const byDate = new Map<string, WanWuModel[]>();
  for (const record of list) {
    const group = byDate.get(record.date);
    if (group) group.push(record);
    else byDate.set(record.date, [record]);
  }
  const desc = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
  const rows: CaptureRow[] = [];
  for (const date of [...byDate.keys()].sort(desc)) {
    rows.push({ kind: "header", date });
    const group = (byDate.get(date) ?? []).sort((a, b) => desc(a.recordId, b.recordId));
    group.forEach((record, dayIndex) => {
      rows.push({ kind: "card", record, dayIndex });
    });
  }
  return rows;
}
