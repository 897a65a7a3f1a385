import type { MemoryItem } from '../../shell';
import { SAVED_AT, SUMMARY_PREFIX } from './texts';

let format: Intl.DateTimeFormat | null = null;

/** A medium date with a short time, in the device's own time zone; "" when the time cannot be read. */
export function savedTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  format ??= new Intl.DateTimeFormat('ar-EG', { dateStyle: 'medium', timeStyle: 'short' });
  return format.format(at);
}

/** The line under a memory: what it is and when it was learned (or made, when that is not known). */
export function memoryLine(memory: Pick<MemoryItem, 'kind' | 'learned_at' | 'created_at'>): string {
  const when = savedTime(memory.learned_at || memory.created_at);
  return `${memory.kind === 'summary' ? SUMMARY_PREFIX : ''}${SAVED_AT}${when ? ` ${when}` : ''}`;
}
