// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsIcon } from './SettingsIcon';

/**
 * Draws one icon alone and returns its inner markup and its frame attributes as plain strings,
 * which stay valid after the cleanup. Cleaning up here lets one test draw many icons in turn.
 */
const drawing = (name: string) => {
  const { container } = render(<SettingsIcon name={name} />);
  const svg = container.querySelector('svg')!;
  const shape = svg.innerHTML;
  const look = ['width', 'height', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'aria-hidden'].map((a) => svg.getAttribute(a));
  cleanup();
  return { shape, look };
};

afterEach(cleanup);

describe('SettingsIcon', () => {
  const named = ['globe', 'bell', 'moon', 'lock', 'info', 'headset', 'user', 'bookmark', 'folder'];

  it('draws each row icon of its own, all as the same line icon', () => {
    const drawn = named.map(drawing);
    // A set keeps equal shapes once, so two names sharing a drawing would bring the size below
    // nine.
    expect(new Set(drawn.map((d) => d.shape)).size).toBe(named.length);
    for (const d of drawn) expect(d.look).toEqual(['24', '24', 'currentColor', '1.9', 'round', 'round', 'true']);
  });

  // 'toString' is here because every plain object inherits that name, and a careless lookup would
  // find it.
  it.each(['key', 'password', 'toString', ''])('draws a key for %j', (name) => {
    const key = drawing('key').shape;
    expect(drawing(name).shape).toBe(key);
    expect(named.map((n) => drawing(n).shape)).not.toContain(key);
  });
});
