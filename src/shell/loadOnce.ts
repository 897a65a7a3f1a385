/**
 * A load that runs once and is shared by every caller, as a chunk of code fetched on first use is; a load
 * that fails (no network) is forgotten, so the next call tries again instead of failing for the rest of the run.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}
