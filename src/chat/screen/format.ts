import type { ChatMessage, UsageCounter } from '../../shell';

/** The start of an address for a narrow place: three characters, "…", then the @ and the domain. */
export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  if (at >= 1) return `${email.slice(0, Math.min(3, at))}…${email.slice(at)}`;
  return email ? `${email.slice(0, 3)}…` : '';
}

let clockFormat: Intl.DateTimeFormat | null = null;
// the last one told: a reply that streams in draws its row again at every delta, its time unchanged
let lastClock = { timestamp: '', label: '' };

/** Hour and minute of a timestamp in Cairo time, Arabic clock style with Latin digits; "" when it cannot be told. */
export function clockLabel(timestamp: string): string {
  if (timestamp === lastClock.timestamp) return lastClock.label;
  let label: string;
  try {
    clockFormat ??= new Intl.DateTimeFormat('ar-EG-u-nu-latn', { hour: '2-digit', minute: '2-digit', timeZone: 'Africa/Cairo' });
    label = clockFormat.format(new Date(timestamp));
  } catch {
    label = '';
  }
  lastClock = { timestamp, label };
  return label;
}

/** A file size as people read it: megabytes with one decimal, whole kilobytes, or bytes. */
export function sizeLabel(bytes: number): string {
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} ميجا`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} ك.ب`;
  return `${bytes} بايت`;
}

export function usagePercent({ used, limit }: UsageCounter): number {
  return limit > 0 ? Math.min(100, Math.round((used / limit) * 100)) : 0;
}

export const limitReached = ({ used, limit }: UsageCounter): boolean => limit > 0 && used >= limit;

/** From 80 percent of the daily limit on, the counters are marked as low. */
export const usageLow = (usage: UsageCounter): boolean => usagePercent(usage) >= 80;

/** Ids of the messages whose text holds the query, ignoring case; a blank query has none. */
export function findHits(messages: ChatMessage[], query: string): string[] {
  const q = query.trim().toLowerCase();
  if (!q) return [];
  return messages.filter((m) => m.content.toLowerCase().includes(q)).map((m) => m.id);
}

/** The hit the find bar stands on, or null without hits. */
export const currentHit = (hits: string[], index: number): string | null => (hits.length ? hits[Math.min(index, hits.length - 1)]! : null);

/** The find index after a step of +1 or -1, wrapping around; without hits it stays. */
export const stepFind = (index: number, step: 1 | -1, count: number): number => (count ? (index + step + count) % count : index);
