/*
 * Checks two browser page operations against hand-made windows: an object with a media query and
 * one focusable field for the composer, and a bare event target for the reply event.
 */
import { describe, expect, it, vi } from 'vitest';
import { REPLY_DONE_EVENT } from '../device';
import { browserChatPage, COMPOSER_INPUT_ID } from './chatContext';

function pageOn(coarsePointer: boolean) {
  const focus = vi.fn();
  const win = {
    // Matches for this exact query alone, so asking a different one would focus the field and fail
    // the second row.
    matchMedia: (query: string) => ({ matches: coarsePointer && query === '(pointer: coarse)' }),
    document: { getElementById: (id: string) => (id === COMPOSER_INPUT_ID ? { focus } : null) },
  } as unknown as Window;
  return { page: browserChatPage(win), focus };
}

describe('giving the composer the focus back after a turn', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('with a coarse pointer %s focuses %i times', (coarse, times) => {
    const { page, focus } = pageOn(coarse);
    page.focusComposer();
    expect(focus).toHaveBeenCalledTimes(times);
  });
});

describe('the end of a reply', () => {
  it('is raised on the window as the event the notifications listen for, with the reply text', () => {
    // `replyDone` uses nothing but `dispatchEvent`, so an `EventTarget` is window enough.
    const win = new EventTarget() as unknown as Window;
    const heard: unknown[] = [];
    win.addEventListener(REPLY_DONE_EVENT, (event) => heard.push((event as CustomEvent).detail));
    browserChatPage(win).replyDone('الرد خلص');
    expect(heard).toEqual([{ text: 'الرد خلص' }]);
  });
});
