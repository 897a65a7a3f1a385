import { clockLabel } from './format';

const CAIRO = 'Africa/Cairo';
const DAY_MS = 86_400_000;

let dateKeyFormat: Intl.DateTimeFormat | null = null;
let dayMonthFormat: Intl.DateTimeFormat | null = null;

/** The calendar date of a moment in Cairo as year-month-day; the UTC date when the platform cannot tell Cairo's. */
export function cairoDateKey(moment: Date): string {
  try {
    dateKeyFormat ??= new Intl.DateTimeFormat('en-CA', { timeZone: CAIRO, year: 'numeric', month: '2-digit', day: '2-digit' });
    // put together from the parts, so no platform's separators or digit style slips in
    const parts = Object.fromEntries(dateKeyFormat.formatToParts(moment).map((p) => [p.type, p.value]));
    return `${parts.year}-${parts.month}-${parts.day}`;
  } catch {
    return moment.toISOString().slice(0, 10);
  }
}

const midnight = (key: string) => Date.parse(`${key}T00:00:00.000Z`);

/** Calendar days in Cairo from the timestamp to the day `today` (a date key); negative for a later timestamp. */
export function dayCount(timestamp: string, today: string): number {
  return Math.round((midnight(today) - midnight(cairoDateKey(new Date(timestamp)))) / DAY_MS);
}

function dayAndMonth(date: Date): string {
  try {
    dayMonthFormat ??= new Intl.DateTimeFormat('ar-EG-u-nu-latn', { day: 'numeric', month: 'short', timeZone: CAIRO });
    return dayMonthFormat.format(date);
  } catch {
    return date.toLocaleDateString();
  }
}

/** How long ago a timestamp was, counted in Cairo calendar days from the day `today` (a date key). */
export function dayLabelOn(timestamp: string, today: string): string {
  const date = new Date(timestamp);
  // a timestamp nobody can read has no day to tell
  if (Number.isNaN(date.getTime())) return '';
  const days = dayCount(timestamp, today);
  if (days === 0) return `النهاردة ${clockLabel(timestamp)}`;
  if (days === 1) return 'امبارح';
  if (days < 7) return `${days} يوم`;
  return dayAndMonth(date);
}

/** How long ago a timestamp was, as the conversation list tells it. */
export function relativeDayLabel(timestamp: string, now: number = Date.now()): string {
  return dayLabelOn(timestamp, cairoDateKey(new Date(now)));
}
