export interface DateRange {
  /** Both ends at the start of their day. */
  start: Date;
  end: Date;
}

export interface DateRangePickerOptions {
  initial: DateRange;
  /** Earliest and latest selectable days, both included. */
  firstDate: Date;
  lastDate: Date;
  language: "zh" | "en";
}

/**
 * The platform's date-range picker: resolves with the confirmed range, or undefined when it is
 * dismissed. Its calendar is not needed at start, so it loads as a chunk of its own when first asked for.
 */
export async function showDateRangePicker(options: DateRangePickerOptions): Promise<DateRange | undefined> {
  const picker = await import("./date_range_picker.tsx");
  return picker.showDateRangePicker(options);
}
