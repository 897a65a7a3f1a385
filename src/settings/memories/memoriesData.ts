import type { DataService, MemoryItem } from '../../shell';

/** What the memory operations ask of the hosted data service; none of them throws. */
export interface MemoriesDataOps {
  /** the stored row, or null when the insert failed or gave nothing back */
  addMemory(userId: string, content: string): Promise<MemoryItem | null>;
  /** false when the write failed */
  editMemory(id: string, content: string): Promise<boolean>;
  deleteMemory(id: string): Promise<boolean>;
  clearMemories(userId: string): Promise<boolean>;
}

const ok = async (run: () => PromiseLike<{ error: unknown }>) => {
  try {
    return !(await run()).error;
  } catch {
    return false;
  }
};

/** The operations on the shared client; row security keeps each of them to the user's own rows. */
export function createMemoriesData(client: () => DataService): MemoriesDataOps {
  return {
    async addMemory(userId, content) {
      try {
        const { data, error } = await client()
          .from('memories')
          .insert({ user_id: userId, content, kind: 'fact' })
          .select('id,content,kind,learned_at,created_at')
          .single();
        if (error || !data) return null;
        // the insert does not read keywords back; a memory typed in the app has none
        return { keywords: [], ...(data as Omit<MemoryItem, 'keywords'>) };
      } catch {
        return null;
      }
    },
    editMemory: (id, content) => ok(() => client().from('memories').update({ content }).eq('id', id)),
    deleteMemory: (id) => ok(() => client().from('memories').delete().eq('id', id)),
    clearMemories: (userId) => ok(() => client().from('memories').delete().eq('user_id', userId)),
  };
}
