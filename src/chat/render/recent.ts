/**
 * Puts `entry` first in a list of recent entries, newest first, that holds at most `capacity`. `at` is where
 * the entry it takes the place of stands, or -1: a stream replaces its newest entry where it stands.
 */
export function remember<T>(recent: T[], entry: T, at: number, capacity: number): void {
  if (at === 0) recent[0] = entry;
  else {
    if (at > 0) recent.splice(at, 1);
    else if (recent.length >= capacity) recent.pop();
    recent.unshift(entry);
  }
}
