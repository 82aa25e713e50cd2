// The date picker is the platform's own date input: its value is always "yyyy-mm-dd", its `min`
// is the earliest pickable day, and its picker opens on a tap. The field is read-only so that
// nothing can be typed into it; a read-only date input cannot open its picker, so the field is
// writable only while the picker is open.

/** A day as "yyyy-mm-dd" in the phone's calendar, month and day padded to two digits. */
export function dayText(date: Date): string {
  const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The phone's day `days` from today. */
export function dayFromToday(days: number, today: Date = new Date()): string {
  const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
  return dayText(date);
}

/** A start-date offset "+nd" (n whole days from today); null for any other text. */
export function parseDayOffset(text: string): number | null {
  const match = /^\+(\d{1,3})d$/.exec(text.trim());
  return match ? Number(match[1]) : null;
}

export interface DatePicker {
  /** The earliest pickable day, "yyyy-mm-dd". */
  readonly min: string;
}

/**
 * Attaches the picker to the field: no day before `min` can be picked, and `onChange` runs when
 * the customer picked one.
 */
export function attachDatePicker(
  input: HTMLInputElement,
  min: string,
  onChange: () => void,
): DatePicker {
  input.min = min;
  input.addEventListener("change", () => onChange());
  // Leaving the picker without a pick makes the field read-only again.
  input.addEventListener("blur", () => {
    input.readOnly = true;
  });
  return { min };
}

/** Opens the picker (from a tap on its control). */
export function openDatePicker(input: HTMLInputElement): void {
  input.readOnly = false;
  try {
    input.showPicker();
  } catch {
    // Without showPicker (older web views) the tap itself reaches the field, which opens it.
    input.focus();
  }
}

export function closeDatePicker(input: HTMLInputElement): void {
  input.readOnly = true;
  input.blur();
}
