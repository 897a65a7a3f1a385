// In-memory edges of the deletion card, for its tests: a fake service, a clock and timers the test moves, a page to leave.
import { createMemoryLocalStore } from '../../shell/testing';
import { StorageKeys } from '../../shell';
import { manualTimers } from '../testDoubles';
import { createFakeDeletionService } from './deletionFake';
import type { DeletionEnv } from './deletionEnv';
import type { DeleteFlowRecord } from './deleteFlow';

export const NOW = Date.parse('2024-05-10T12:00:00.000Z');

export function deletionWorld(seed: { stored?: Record<string, string>; email?: string } = {}) {
  let now = NOW;
  const clock = () => now;
  const timers = manualTimers();
  const service = createFakeDeletionService({ clock, ...(seed.email !== undefined ? { email: seed.email } : {}) });
  const local = createMemoryLocalStore(seed.stored);
  const listeners = new Set<() => void>();
  let visible = true;
  const setVisible = (value: boolean) => {
    visible = value;
    for (const listener of [...listeners]) listener();
  };
  const env: DeletionEnv = {
    api: service,
    timers,
    local,
    clock,
    visibility: {
      isVisible: () => visible,
      subscribe(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
  };
  return {
    env,
    service,
    local,
    timers,
    /** moves the clock and runs the timers due meanwhile */
    advance(ms: number) {
      now += ms;
      timers.advance(ms);
    },
    /** the user leaves the app for a while and comes back */
    awayFor(ms: number) {
      setVisible(false);
      now += ms;
      timers.advance(ms);
      setVisible(true);
    },
    watchingPage: () => listeners.size > 0,
    record: () => local.snapshot()[StorageKeys.deleteFlow],
    parsedRecord: () => JSON.parse(local.snapshot()[StorageKeys.deleteFlow] ?? 'null') as DeleteFlowRecord | null,
    lastCode: () => service.mails.at(-1)!.code,
  };
}

export type DeletionWorld = ReturnType<typeof deletionWorld>;
