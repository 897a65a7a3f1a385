import { StorageKeys, type LocalStore, type Store } from '../../shell';
import type { Timers } from '../authForm';
import type { DeletionApi } from './deletionApi';
import { isDeletionCode } from './deletionProtocol';
import { CODE_LIFETIME_MS, FLOW_FRESH_MS, codeDigits, loadDeleteFlow, saveDeleteFlow, type DeleteStep, type PendingRequest } from './deleteFlow';
import { DeletionTexts as T } from './texts';

/** What the card shows and remembers while it exists. */
export interface DeletionState {
  /** deletion is offered; while false the card shows nothing */
  enabled: boolean;
  step: DeleteStep;
  code: string;
  /** a request to the web service is running */
  busy: boolean;
  /** the running request is the confirmation (the button then says so; a new code's request does not) */
  confirming: boolean;
  info: string;
  error: string;
  /** the last code ran out */
  expired: boolean;
  pending: PendingRequest | null;
}

export const initialDeletionState: DeletionState = {
  enabled: false,
  step: 'idle',
  code: '',
  busy: false,
  confirming: false,
  info: '',
  error: '',
  expired: false,
  pending: null,
};

export interface PageVisibility {
  isVisible(): boolean;
  subscribe(listener: () => void): () => void;
}

/** Everything a deletion operation works with; tests hand in fakes. */
export interface DeletionContext {
  store: Store<DeletionState>;
  api: DeletionApi;
  local: LocalStore;
  /** milliseconds since the epoch */
  clock: () => number;
  timers: Timers;
  visibility: PageVisibility;
  onDeleted: () => void;
}

/** Tries of the enabled check in all; the n-th retry waits n times this long. */
export const OFFERED_TRIES = 3;
export const OFFERED_RETRY_MS = 2000;

const sentInfo = (email: string) => T.sent(email || T.yourEmail);

/** The answer's own sentence for the user, or '' when it has none. */
const messageOf = (body: Record<string, unknown>) => (typeof body.message === 'string' && body.message.trim() !== '' ? body.message : '');

/** Writes the record from the given fields and the current ones; the given pending request (null too) becomes current. */
export function writeRecord(ctx: DeletionContext, change: { step?: DeleteStep; code?: string; pending?: PendingRequest | null } = {}): void {
  const state = ctx.store.get();
  const pending = change.pending !== undefined ? change.pending : state.pending;
  ctx.store.set({ pending });
  saveDeleteFlow(ctx.local, { at: ctx.clock(), step: change.step ?? state.step, code: change.code ?? state.code, pending });
}

/** Shows the code form for a live request, or the expired state for one past its lifetime (or from the future). */
export function applyPending(ctx: DeletionContext, pending: PendingRequest | null): void {
  ctx.store.set({ pending });
  if (!pending) return;
  const age = ctx.clock() - pending.at;
  if (age >= 0 && age < CODE_LIFETIME_MS) ctx.store.set({ step: 'code', expired: false, info: sentInfo(pending.email) });
  else ctx.store.set({ step: 'idle', expired: true, info: '', pending: null });
}

/** Brings the card to the stored record: a fresh one is taken up, a stale one removed. */
export function reapplyRecord(ctx: DeletionContext): void {
  const record = loadDeleteFlow(ctx.local);
  if (!record) return;
  if (ctx.clock() - record.at > FLOW_FRESH_MS) {
    saveDeleteFlow(ctx.local, null);
    ctx.store.set({ pending: null });
    return;
  }
  if (record.step === 'code') {
    ctx.store.set({ code: record.code });
    applyPending(ctx, record.pending);
  } else {
    ctx.store.set({ pending: record.pending });
  }
}

/** Asks for a code by e-mail (the first request and every new one). */
export async function requestCode(ctx: DeletionContext): Promise<void> {
  const { store } = ctx;
  if (store.get().busy) return;
  store.set({ busy: true, error: '', info: '' });
  try {
    let answer;
    try {
      answer = await ctx.api.send({ action: 'request' });
    } catch {
      // no answer at all: nothing to say, the step stays
      return;
    }
    if (!answer.ok) {
      store.set({ error: messageOf(answer.body) || T.notSent });
      return;
    }
    const email = typeof answer.body.email === 'string' ? answer.body.email : '';
    // written before the step changes, so that re-applying the record finds this request
    writeRecord(ctx, { step: 'code', code: '', pending: { email, at: ctx.clock() } });
    store.set({ step: 'code', expired: false, code: '', info: sentInfo(email) });
  } finally {
    store.set({ busy: false });
  }
}

/** Takes what the field holds: ASCII digits only, the first six. Gives the code kept. */
export function typeCode(ctx: DeletionContext, text: string): string {
  const code = codeDigits(text);
  // saved before it is re-applied, so each keystroke also checks the code's lifetime
  writeRecord(ctx, { step: 'code', code });
  ctx.store.set({ code });
  return code;
}

/** Sends the typed code; the account is gone when the web service accepts it. */
export async function confirmDeletion(ctx: DeletionContext): Promise<void> {
  const { store } = ctx;
  const state = store.get();
  if (state.busy) return;
  const code = state.code.trim();
  if (!isDeletionCode(code)) {
    store.set({ error: T.badCode });
    return;
  }
  store.set({ busy: true, confirming: true, error: '' });
  try {
    let answer;
    try {
      answer = await ctx.api.send({ action: 'confirm', code });
    } catch {
      return;
    }
    if (!answer.ok) {
      const pending = store.get().pending;
      if (pending && ctx.clock() - pending.at >= CODE_LIFETIME_MS) {
        writeRecord(ctx, { step: 'idle', code: '', pending: null });
        store.set({ step: 'idle', code: '', expired: true, info: '', error: '' });
      } else {
        store.set({ error: messageOf(answer.body) || T.refused });
      }
      return;
    }
    store.set({ info: T.deleted });
    // gone from the device before anyone is told
    saveDeleteFlow(ctx.local, null);
    store.set({ pending: null });
    ctx.onDeleted();
  } finally {
    store.set({ busy: false, confirming: false });
  }
}

/** Back to the start, forgetting the request. */
export function cancelDeletion(ctx: DeletionContext): void {
  saveDeleteFlow(ctx.local, null);
  ctx.store.set({ step: 'idle', code: '', info: '', error: '', expired: false, pending: null });
}

/** Leaving the app (to read the mail, say): the progress is kept with the time of leaving. */
export function pageHidden(ctx: DeletionContext): void {
  writeRecord(ctx);
}

/** Coming back too late starts over, without the expired banner. */
export function pageShown(ctx: DeletionContext): void {
  const record = loadDeleteFlow(ctx.local);
  if (!record || ctx.clock() - record.at <= FLOW_FRESH_MS) return;
  saveDeleteFlow(ctx.local, null);
  ctx.store.set({ pending: null, step: 'idle', code: '', info: '', error: '', expired: false });
}

/**
 * Finds out whether deletion is offered: a stored "1" shows the card at once, the web service's answer
 * decides and is stored. Failed checks are tried again later. Gives the stop for when the card goes away.
 */
export function checkOffered(ctx: DeletionContext): () => void {
  let live = true;
  let retry: unknown = null;
  if (ctx.local.readText(StorageKeys.deleteEnabled) === '1') ctx.store.set({ enabled: true });
  const attempt = async (tries: number) => {
    const enabled = await ctx.api.offered().catch(() => null);
    if (!live) return;
    if (enabled !== null) {
      ctx.store.set({ enabled });
      ctx.local.writeText(StorageKeys.deleteEnabled, enabled ? '1' : '0');
      return;
    }
    if (tries >= OFFERED_TRIES) return;
    retry = ctx.timers.set(() => {
      retry = null;
      void attempt(tries + 1);
    }, OFFERED_RETRY_MS * tries);
  };
  void attempt(1);
  return () => {
    live = false;
    if (retry !== null) ctx.timers.clear(retry);
  };
}

/** Everything the card does while it exists; gives the stop for when it goes away. */
export function startDeletionCard(ctx: DeletionContext): () => void {
  let seen = { step: ctx.store.get().step, code: ctx.store.get().code };
  // the stored record is re-applied after every change of the step or the code
  const unsubscribe = ctx.store.subscribe((state) => {
    if (state.step === seen.step && state.code === seen.code) return;
    seen = { step: state.step, code: state.code };
    reapplyRecord(ctx);
  });
  reapplyRecord(ctx);
  const stopVisibility = ctx.visibility.subscribe(() => (ctx.visibility.isVisible() ? pageShown(ctx) : pageHidden(ctx)));
  const stopOffered = checkOffered(ctx);
  return () => {
    unsubscribe();
    stopVisibility();
    stopOffered();
  };
}
