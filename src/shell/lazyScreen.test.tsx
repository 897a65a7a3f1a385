// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazyScreen';

afterEach(cleanup);

describe('lazyScreen', () => {
  it('fetches the screen once, on first showing, and passes the props through', async () => {
    const load = vi.fn(async () => ({ who }: { who: string }) => <h1>{who}</h1>);
    const Lazy = lazyScreen(load);
    expect(load).not.toHaveBeenCalled();
    const first = render(<Lazy who="أهلاً" />);
    expect(await screen.findByRole('heading', { name: 'أهلاً' })).toBeTruthy();
    first.unmount();
    render(<Lazy who="تاني" />);
    // The synchronous query matters: the component already fetched seeds the new mount's state, so
    // it is drawn on the first render without waiting.
    expect(screen.getByRole('heading', { name: 'تاني' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again at the next showing after a failed fetch', async () => {
    const load = vi.fn<() => Promise<() => preact.JSX.Element>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(() => <h1>الإعدادات</h1>);
    const Lazy = lazyScreen(load);
    const first = render(<Lazy />);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(screen.queryByRole('heading')).toBeNull();
    // A new mount is what triggers the retry: after a failure the state stays null, so the mounted
    // screen's effect does not run again, while the cleared `pending` lets the next mount call
    // `load` anew.
    first.unmount();
    render(<Lazy />);
    expect(await screen.findByRole('heading', { name: 'الإعدادات' })).toBeTruthy();
  });
});
