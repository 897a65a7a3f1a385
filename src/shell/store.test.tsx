// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/preact';
import { createStore, useStore } from './store';

describe('createStore', () => {
  it('merges patches, tells listeners, and stays quiet when nothing changed', () => {
    const store = createStore({ count: 0, name: 'a', list: [1] });
    const heard = vi.fn();
    const unsubscribe = store.subscribe(heard);
    const list = store.get().list;
    store.set({ count: 1 });
    store.set((s) => ({ count: s.count + 1 }));
    // The name is equal and `list` is the same array reference, so `Object.is` holds for both keys
    // and `set` returns before notifying; a fresh `[1]` would count as a change and make a third
    // call.
    store.set({ name: 'a', list });
    expect(store.get()).toEqual({ count: 2, name: 'a', list: [1] });
    expect(store.get().list).toBe(list);
    expect(heard).toHaveBeenCalledTimes(2);
    unsubscribe();
    store.set({ count: 9 });
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('useStore', () => {
  it('draws again only when the selected part changes', () => {
    const store = createStore({ count: 0, other: 0 });
    let draws = 0;
    function Count() {
      draws += 1;
      return <p>{useStore(store, (s) => s.count)}</p>;
    }
    render(<Count />);
    expect(screen.getByText('0')).toBeTruthy();
    // Taken after mounting, so the checks below measure only the redraws caused by each `set`.
    const before = draws;
    // The listener runs here too, but the selected count is still 0, so no redraw is queued.
    act(() => store.set({ other: 5 }));
    expect(draws).toBe(before);
    act(() => store.set({ count: 3 }));
    expect(screen.getByText('3')).toBeTruthy();
    expect(draws).toBe(before + 1);
  });
});
