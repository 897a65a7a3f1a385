import { describe, expect, it, vi } from 'vitest';
import { browserChatPage, COMPOSER_INPUT_ID } from './chatContext';

function pageOn(coarsePointer: boolean) {
  const focus = vi.fn();
  const win = {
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
