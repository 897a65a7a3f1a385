import type { ShellQueries } from './shellQueries';
import type { SessionUser } from './types';

const nonEmpty = (value: unknown): string => (typeof value === 'string' && value ? value : '');

/** The display name a new profile row starts with: the metadata's full_name, else name, else the e-mail's local part. */
export function initialDisplayName(user: SessionUser): string {
  return nonEmpty(user.metadata.full_name) || nonEmpty(user.metadata.name) || (user.email ? (user.email.split('@')[0] ?? '') : '');
}

/** Makes sure the signed-in user has a profile row; a failed select leads to the insert. */
export async function ensureProfileRow(queries: Pick<ShellQueries, 'profileRowExists' | 'insertProfileRow'>, user: SessionUser): Promise<void> {
  if (!user.id) return;
  if (await queries.profileRowExists(user.id)) return;
  await queries.insertProfileRow({ id: user.id, email: user.email ?? null, display_name: initialDisplayName(user) });
}
