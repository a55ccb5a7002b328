import { differenceInCalendarDays, format, isValid, parseISO } from 'date-fns';

/**
 * Dates as the ERP sends them: an ISO 8601 calendar date with or without its "-"
 * separators, maybe followed by a time. The day shown is the day written: a time
 * and its offset never move it to the day before or after.
 */

// Both separators or neither: "2024-0131" is no form the ERP writes.
const CALENDAR_DATE = /^(\d{4}-\d{2}-\d{2}|\d{8})(?=$|[T ])/;

/** `text` with its date written by `pattern` ("dd", "MM", "yyyy"), or null when it holds no date. */
export function reformatDate(text: string, pattern: string): string | null {
  const date = CALENDAR_DATE.exec(text)?.[1];
  if (date === undefined || !isValid(parseISO(text))) return null;
  const day = parseISO(date);
  if (!isValid(day)) return null;
  return format(day, pattern);
}

/** How many days before `today` the date in `text` lies: above 0 when it is past, null when `text` holds no date. */
export function daysBefore(text: string, today: Date): number | null {
  const date = CALENDAR_DATE.exec(text)?.[1];
  if (date === undefined || !isValid(parseISO(text))) return null;
  const day = parseISO(date);
  return isValid(day) ? differenceInCalendarDays(today, day) : null;
}
