// The user's changes to the memory list: each is written to the data service first and shows only
// after it succeeded. They share the screen's one busy marker, so a button compares it with its own key.
import type { Router, Store } from '../../shell';
import type { SettingsState } from '../settingsState';
import type { MemoriesDataOps } from './memoriesData';
import { ADD_FAILED, CLEARED, clearQuestion, DELETE_FAILED, EDIT_FAILED, MEMORY_MAX } from './texts';

export interface MemoryContext {
  store: Store<SettingsState>;
  data: MemoriesDataOps;
  /** the platform's yes-or-no question */
  confirm(text: string): boolean;
  router: Pick<Router, 'refresh'>;
  userId: string;
}

/** The busy marker's keys of the memory operations; a delete uses the memory's own id. */
export const BUSY_ADD = 'memory-add';
export const BUSY_EDIT = 'memory-edit';
export const BUSY_CLEAR = 'memories';

/** A typed memory as it is stored: trimmed, and never longer than the field allows. */
const typed = (text: string) => text.trim().slice(0, MEMORY_MAX);

export async function addMemory(ctx: MemoryContext): Promise<void> {
  const { store } = ctx;
  const content = typed(store.get().newMemory);
  if (!content || store.get().busy === BUSY_ADD) return;
  store.set({ success: null, warning: null, busy: BUSY_ADD });
  try {
    const row = await ctx.data.addMemory(ctx.userId, content);
    if (!row) {
      store.set({ warning: ADD_FAILED });
      return;
    }
    store.set((s) => ({ memories: [row, ...s.memories], newMemory: '' }));
  } finally {
    store.set({ busy: null });
  }
}

/** Makes this memory the one being edited, replacing any other edit. */
export function startEdit(ctx: Pick<MemoryContext, 'store'>, id: string): void {
  const memory = ctx.store.get().memories.find((m) => m.id === id);
  if (memory) ctx.store.set({ editingMemory: { id, text: memory.content } });
}

export function cancelEdit(ctx: Pick<MemoryContext, 'store'>): void {
  ctx.store.set({ editingMemory: null });
}

export async function editMemory(ctx: MemoryContext): Promise<void> {
  const { store } = ctx;
  const editing = store.get().editingMemory;
  if (!editing) return;
  const content = typed(editing.text);
  if (!content || store.get().busy === BUSY_EDIT) return;
  store.set({ warning: null, busy: BUSY_EDIT });
  try {
    if (!(await ctx.data.editMemory(editing.id, content))) {
      store.set({ warning: EDIT_FAILED });
      return;
    }
    store.set((s) => ({
      memories: s.memories.map((m) => (m.id === editing.id ? { ...m, content } : m)),
      // another edit started meanwhile stays open
      editingMemory: s.editingMemory?.id === editing.id ? null : s.editingMemory,
    }));
  } finally {
    store.set({ busy: null });
  }
}

export async function deleteMemory(ctx: MemoryContext, id: string): Promise<void> {
  const { store } = ctx;
  store.set({ busy: id });
  try {
    if (!(await ctx.data.deleteMemory(id))) {
      store.set({ warning: DELETE_FAILED });
      return;
    }
    store.set((s) => ({
      memories: s.memories.filter((m) => m.id !== id),
      editingMemory: s.editingMemory?.id === id ? null : s.editingMemory,
    }));
  } finally {
    store.set({ busy: null });
  }
}

export async function clearMemories(ctx: MemoryContext): Promise<void> {
  const { store } = ctx;
  const count = store.get().memories.length;
  if (count === 0 || !ctx.confirm(clearQuestion(count))) return;
  store.set({ success: null, warning: null, busy: BUSY_CLEAR });
  try {
    if (!(await ctx.data.clearMemories(ctx.userId))) {
      store.set({ warning: DELETE_FAILED });
      return;
    }
    store.set({ memories: [], editingMemory: null, success: CLEARED });
    ctx.router.refresh();
  } finally {
    store.set({ busy: null });
  }
}
