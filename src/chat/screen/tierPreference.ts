import type { DataService } from '../../shell';

/** Keeps the chosen answer tier on the user's profile row, in the background; every failure is swallowed. */
export function createTierSaver(client: () => DataService): (tier: string) => Promise<void> {
  return async (tier) => {
    try {
      const { data } = await client().auth.getUser();
      const id = data.user?.id;
      if (!id) return;
      await client().from('profiles').upsert({ id, preferred_tier: tier }, { onConflict: 'id' });
    } catch {
      // the choice still holds for this screen's requests
    }
  };
}
