// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useHistoryStep } from './historyStep';
import { createBrowserRouter, marksOf } from './router';

/** A screen at /here with one thing it opens over itself. */
function Probe({ onClose }: { onClose: () => void }) {
  const [open, setOpen] = useState(false);
  // The close callback records the call as well as closing, so a close by the back can be told
  // from one by the button, which only flips `open`.
  useHistoryStep('probe', open, () => {
    onClose();
    setOpen(false);
  });
  return (
    <>
      <output>{open ? 'open' : 'closed'}</output>
      <button type="button" onClick={() => setOpen(!open)}>
        flip
      </button>
    </>
  );
}

const shown = () => document.querySelector('output')!.textContent;
const flip = () => act(() => document.querySelector('button')!.click());
const step = () => marksOf(window.history.state).step;
const address = () => window.location.pathname + window.location.search;
const back = () => act(() => window.history.back());

function mount() {
  const onClose = vi.fn();
  render(<Probe onClose={onClose} />);
  return onClose;
}

beforeEach(() => {
  // the screen's entry, and one of the app's under it, so that each back stays on the page
  window.history.replaceState(null, '', '/before');
  // The screen's entry carries `from` /before, which tells it apart from a step opened over it,
  // whose `from` is /here.
  window.history.pushState({ from: '/before' }, '', '/here');
});
afterEach(cleanup);

describe('a history step', () => {
  it('stands at the same address while the thing is open, and the back closes it and leaves no step', async () => {
    const onClose = mount();
    const depth = window.history.length;
    flip();
    expect([shown(), step(), address(), window.history.length]).toEqual(['open', 'probe', '/here', depth + 1]);
    expect(marksOf(window.history.state).from).toBe('/here');
    back();
    expect([shown(), step(), address()]).toEqual(['closed', undefined, '/here']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closed from the screen, goes again, and the address the screen wrote on it stays', () => {
    const onClose = mount();
    flip();
    // The screen rewrites its address while on the step. `stepOff` reads it before going back and
    // writes it onto the entry it lands on, so ?c=7 outlives the step.
    window.history.replaceState(window.history.state, '', '/here?c=7');
    flip();
    expect([shown(), step(), address()]).toEqual(['closed', undefined, '/here?c=7']);
    // The effect's cleanup clears `pushed` and marks the back as the hook's own, so the popstate
    // handler returns early and `close` is not called.
    expect(onClose).not.toHaveBeenCalled();
    // the back now leaves the screen's entry: nothing more of the step is there
    back();
    expect(address()).toBe('/before');
  });

  it('gives way to a navigation to another screen, and the screen going away then takes no step back', () => {
    const router = createBrowserRouter(window);
    mount();
    flip();
    const depth = window.history.length;
    // The router puts /elsewhere in the step's place, so the length stays at `depth`; the unmount
    // then finds no step on the current entry and leaves the history alone.
    act(() => router.navigate('/elsewhere'));
    cleanup();
    expect([address(), window.history.length, marksOf(window.history.state)]).toEqual(['/elsewhere', depth, { from: '/here' }]);
    back();
    expect([address(), step()]).toEqual(['/here', undefined]);
  });

  describe('found on opening, as after a reload on it', () => {
    // Runs after the outer setup, so the entries are /before, /here, and the step at /here on top.
    beforeEach(() => window.history.pushState({ from: '/here', step: 'probe' }, '', '/here'));

    it('stays, without a move in the history while the screen starts, and the back goes on through the screen\'s entry', () => {
      const depth = window.history.length;
      mount();
      expect([shown(), step(), window.history.length]).toEqual(['closed', 'probe', depth]);
      // One back from the user becomes two moves: the pop onto /here finds `found` set and goes
      // back once more, landing on /before.
      back();
      expect([address(), marksOf(window.history.state)]).toEqual(['/before', {}]);
    });

    it('serves the next thing opened, whose back then closes it and leaves the screen\'s entry', () => {
      const depth = window.history.length;
      const onClose = mount();
      flip();
      expect([shown(), step(), window.history.length]).toEqual(['open', 'probe', depth]);
      back();
      expect([shown(), address(), marksOf(window.history.state)]).toEqual(['closed', '/here', { from: '/before' }]);
      expect(onClose).toHaveBeenCalledTimes(1);
    });
  });

  it('come to forward with nothing open, is stepped off', () => {
    mount();
    flip();
    back();
    // Forward lands on the step with neither `pushed` nor `found` set, so the hook steps back by
    // itself.
    act(() => window.history.forward());
    expect([shown(), step(), address()]).toEqual(['closed', undefined, '/here']);
  });

  it('is not taken for another screen\'s step', () => {
    window.history.pushState({ from: '/here', step: 'other' }, '', '/here');
    mount();
    // The hook matches a step by its name, so 'other' is neither adopted nor stepped off.
    expect(step()).toBe('other');
  });
});
