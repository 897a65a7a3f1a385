// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeDevice, type FakeDeviceOptions } from './fakeDevice';
import { UpdateBar, RECHECK_MS, ROOM_PROPERTY } from './UpdateBar';
import { UpdateCard } from './UpdateCard';
import { createUpdateEnv, UpdateEnvContext } from './updateEnv';

afterEach(cleanup);

/**
 * The version file gives its package address relative to this base, and the browser test expects
 * the two joined.
 */
const API = 'https://svc.test';

/** A world for the update views: a phone, a version file the test changes, and timers it runs by hand. */
function world(options: FakeDeviceOptions & { published?: number | null; name?: string } = {}) {
  // Options are spread last, so a test can replace either default. Without app info the views show
  // 60 as the installed build, which the expected texts below rely on.
  const device = createFakeDevice({ appInfo: null, install: () => Promise.reject(new Error('"UpdateInstaller" plugin is not implemented on web')), ...options });
  // An explicit null has to survive as "the lookup fails", so the default of 61 applies just to
  // undefined.
  const file = { published: options.published === undefined ? 61 : options.published, name: options.name ?? '1.0.2' };
  // Each request reads the file object afresh, so changing it between two checks changes what the
  // next one finds.
  const fetch = vi.fn(async () =>
    file.published === null
      ? new Response('', { status: 503 })
      : new Response(JSON.stringify({ apk: { versionCode: file.published, versionName: file.name, url: '/dl/zeniq.apk', sha256: 'ab' } })),
  );
  // Holds the timers still pending: running or clearing one removes it, so the size tells whether
  // a recheck is due.
  const timers = new Map<number, { fn: () => void; ms: number }>();
  let nextTimer = 0;
  const openExternal = vi.fn();
  const env = createUpdateEnv(
    { device, fetch, apiBase: API, clock: () => 5, openExternal },
    {
      // The comma expression stores the timer under a new handle and returns that handle; the
      // first is 1.
      setTimeout: (fn, ms) => (timers.set(++nextTimer, { fn, ms }), nextTimer),
      clearTimeout: (handle) => void timers.delete(handle as number),
    },
  );
  // The environment is built once per world, so a new render does not restart the effects that
  // depend on it.
  const show = (view: 'bar' | 'card') => render(<UpdateEnvContext.Provider value={env}>{view === 'bar' ? <UpdateBar /> : <UpdateCard />}</UpdateEnvContext.Provider>);
  const runTimers = async () => {
    // Copied and cleared before anything runs, so a timer set by a callback waits for the next
    // call.
    const due = [...timers.values()];
    timers.clear();
    // The async act lets the promises and state updates started by the callbacks settle before the
    // test goes on.
    await act(async () => due.forEach((t) => t.fn()));
  };
  const resume = async () => {
    await act(async () => device.resume());
  };
  return { device, file, fetch, timers, openExternal, show, runTimers, resume };
}

/**
 * Waits for the button, since it appears after the asynchronous check has finished.
 */
const pill = (name: RegExp | string) => screen.findByRole('button', { name });

describe('UpdateBar', () => {
  it('shows nothing while the published build is not higher, and appears at a later check', async () => {
    const w = world({ published: 60 });
    const { container } = w.show('bar');
    // The bar sets its timer after the first check has settled, so from here the empty container
    // means "no update" and not "still checking".
    await waitFor(() => expect(w.timers.size).toBe(1));
    expect(container.innerHTML).toBe('');
    expect([...w.timers.values()][0]!.ms).toBe(RECHECK_MS);

    w.file.published = 61;
    // Runs the second look, which now compares 61 with the installed 60.
    await w.runTimers();
    expect(await pill('فيه نسخة جديدة 1.0.2 — نزّلها')).toBeTruthy();
    expect(screen.getByText('النسخة المثبتة 60 · أحدث نسخة 61')).toBeTruthy();

    // a failing check on return leaves it shown
    w.file.published = null;
    await w.resume();
    // one address at each good check, both at the failing one
    await waitFor(() => expect(w.fetch).toHaveBeenCalledTimes(4));
    // A lookup without a result returns before any state about the newest build changes, so the
    // earlier offer stays.
    expect(screen.getByRole('button', { name: 'فيه نسخة جديدة 1.0.2 — نزّلها' })).toBeTruthy();
  });

  it('names the build number when the version has no name, and stops checking when it goes away', async () => {
    const w = world({ name: '' });
    const view = w.show('bar');
    expect(await pill('فيه نسخة جديدة 61 — نزّلها')).toBeTruthy();
    // The listener has to be seen in place first, or the zero after unmounting would prove
    // nothing.
    await waitFor(() => expect(w.device.listening('resume')).toBe(1));
    view.unmount();
    await waitFor(() => expect(w.device.listening('resume')).toBe(0));
    // Unmounting clears the pending recheck as well as the resume listener.
    expect(w.timers.size).toBe(0);
  });

  it('opens the package in a browser where the installer is missing', async () => {
    const w = world();
    w.show('bar');
    // The default installer rejects as not implemented, which leads to the browser.
    fireEvent.click(await pill(/فيه نسخة جديدة/));
    expect(await screen.findByText('التحديث هيفتح في المتصفح. لو ما نزلش، جرّب تاني.')).toBeTruthy();
    expect(w.openExternal).toHaveBeenCalledWith('https://svc.test/dl/zeniq.apk');
    // The pill can be pressed again, as the text invites the user to try once more.
    expect((screen.getByRole('button', { name: /فيه نسخة جديدة/ }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the progress while downloading, busy and disabled', async () => {
    // Replaced by the promise's resolver when the install starts, so the download stays open until
    // the test calls it.
    let finish: () => void = () => undefined;
    const w = world({ appInfo: { build: '60' }, install: () => new Promise((resolve) => (finish = () => resolve({}))) });
    w.show('bar');
    fireEvent.click(await pill(/فيه نسخة جديدة/));
    const busy = (await pill('بينزّل…')) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await act(async () => w.device.progress(42));
    expect(screen.getByRole('button', { name: 'بينزّل 42%' })).toBeTruthy();
    // Progress that is not a number falls back to the label without a percentage.
    await act(async () => w.device.progress('half'));
    expect(screen.getByRole('button', { name: 'بينزّل…' })).toBeTruthy();
    await act(async () => finish());
    expect(await screen.findByText('التحديث نزل. كمّل التثبيت من الشاشة اللي فتحت.')).toBeTruthy();
    // Once the install has ended, the pill carries the offer again instead of the progress.
    expect(screen.getByRole('button', { name: /فيه نسخة جديدة/ })).toBeTruthy();
  });

  it('starts the install again by itself when the user comes back from allowing it', async () => {
    // The first call asks for permission and the second succeeds, so the finished text can come
    // from the second alone.
    const install = vi.fn().mockResolvedValueOnce({ needsPermission: true }).mockResolvedValueOnce({});
    const w = world({ appInfo: { build: '60' }, install });
    w.show('bar');
    fireEvent.click(await pill(/فيه نسخة جديدة/));
    expect(await screen.findByText('اسمح للتطبيق إنه يثبّت تطبيقات، والتحديث هيكمّل لوحده لما ترجع.')).toBeTruthy();
    // One listener repeats the check and the other waits for the permission. Coming back before
    // the second exists would not restart the install.
    await waitFor(() => expect(w.device.listening('resume')).toBe(2));
    await w.resume();
    expect(await screen.findByText('التحديث نزل. كمّل التثبيت من الشاشة اللي فتحت.')).toBeTruthy();
    expect(install).toHaveBeenCalledTimes(2);
    // the permission wait is over: a further return only checks
    await waitFor(() => expect(w.device.listening('resume')).toBe(1));
    await w.resume();
    expect(install).toHaveBeenCalledTimes(2);
  });
});

describe('UpdateBar room', () => {
  /** A ResizeObserver the test drives, and the bar's height as layout would measure it. */
  function layout() {
    // Keeps one entry for each observer built, so the tests can see what it watches and whether it
    // was released.
    const observers: { callback: () => void; observed: { target: Element; options?: ResizeObserverOptions }[]; disconnected: boolean }[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private readonly entry: (typeof observers)[number];
        constructor(callback: () => void) {
          this.entry = { callback, observed: [], disconnected: false };
          observers.push(this.entry);
        }
        observe(target: Element, options?: ResizeObserverOptions) {
          this.entry.observed.push({ target, options });
        }
        /**
         * Present for the shape of the interface; the bar calls observe and disconnect.
         */
        unobserve() {}
        disconnect() {
          this.entry.disconnected = true;
        }
      },
    );
    // A fraction on purpose: 88.4 has to come out as 89px, which plain rounding would make 88.
    const size = { height: 88.4 };
    // A plain function, because it needs the measured element as its this. Elements other than the
    // bar measure 0, so publishing the height of the wrong one would show.
    const measure = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      return { x: 0, y: 0, top: 0, left: 0, right: 390, bottom: size.height, width: 390, height: this.classList.contains('update-bar') ? size.height : 0, toJSON: () => ({}) } as DOMRect;
    });
    const room = () => document.documentElement.style.getPropertyValue(ROOM_PROPERTY);
    const resize = async (height: number) => {
      size.height = height;
      // Disconnected observers are skipped, as a real one would no longer report.
      await act(async () => observers.filter((o) => !o.disconnected).forEach((o) => o.callback()));
    };
    return { observers, room, resize, measure };
  }

  // The document root outlives each test, so a property left on it would leak into the next one's
  // readings.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    document.documentElement.style.removeProperty(ROOM_PROPERTY);
  });

  it('publishes the bar height on the document root while it shows, follows it, and takes it away with the bar', async () => {
    // Has to come before the bar is shown, because the bar looks for ResizeObserver when it starts
    // publishing.
    const l = layout();
    const w = world({ published: 60 });
    w.show('bar');
    await waitFor(() => expect(w.timers.size).toBe(1));
    // no update: no room is asked for, so the screens keep their own top
    expect(l.room()).toBe('');
    // The layout effect does nothing while there is no offer, so no observer is built either.
    expect(l.observers).toHaveLength(0);

    w.file.published = 61;
    await w.runTimers();
    await pill(/فيه نسخة جديدة/);
    // whole pixels, rounded up, so the heads never sit under the bar's edge
    expect(l.room()).toBe('89px');
    expect(l.observers).toHaveLength(1);
    const { target, options } = l.observers[0]!.observed[0]!;
    expect(target.classList.contains('update-bar')).toBe(true);
    expect(options).toEqual({ box: 'border-box' });

    // the note wraps under the pill: the room grows with it
    await l.resize(116.2);
    // 116.2 rounds up to 117, and the value comes from a new measurement, not from the observer's
    // entry.
    expect(l.room()).toBe('117px');

    // the installed build caught up: the bar goes, and so does the room
    w.file.published = 60;
    // The lookup must succeed to remove the bar: 60 is not above 60, so the offer becomes null. A
    // failed one would have left it up.
    await w.resume();
    await waitFor(() => expect(screen.queryByRole('button', { name: /فيه نسخة جديدة/ })).toBeNull());
    expect(l.room()).toBe('');
    expect(l.observers[0]!.disconnected).toBe(true);
  });

  it.each([
    ['with a ResizeObserver', true],
    ['where the page has none, measured once', false],
  ])('gives the room back when it leaves the page while shown, %s', async (_, observed) => {
    const l = layout();
    // Overrides the class that layout() has just stubbed, so the bar takes its branch without an
    // observer and the list stays empty.
    if (!observed) vi.stubGlobal('ResizeObserver', undefined);
    const w = world();
    const view = w.show('bar');
    await pill(/فيه نسخة جديدة/);
    expect(l.room()).toBe('89px');
    view.unmount();
    // The property goes in the effect's cleanup, so it is gone as soon as the unmount returns.
    expect(l.room()).toBe('');
    expect(l.observers.map((o) => o.disconnected)).toEqual(observed ? [true] : []);
  });
});

describe('UpdateCard', () => {
  it('checks at once and offers the download of a newer build', async () => {
    const w = world();
    w.show('card');
    expect(screen.getByRole('heading', { name: 'نسخة التطبيق' })).toBeTruthy();
    // Read before the check resolves: the installed build is still 0 and the newest null, and both
    // are drawn as an ellipsis.
    expect(screen.getByRole('status').textContent).toBe('المثبتة: … · أحدث نسخة: … — بنفحص…');
    expect(await screen.findByText('المثبتة: 60 · أحدث نسخة: 1.0.2 (61) — فيه نسخة أحدث (1.0.2).')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'نزّل 1.0.2 دلوقتي' }));
    // The outcome takes the place of the check's status, while the two builds before it stay.
    expect(await screen.findByText('المثبتة: 60 · أحدث نسخة: 1.0.2 (61) — التحديث هيفتح في المتصفح. لو ما نزلش، جرّب تاني.')).toBeTruthy();
  });

  // With 60 the published build equals the installed one; with null the lookup fails. Both leave
  // the check button on the card, which the second half of the test needs.
  it.each([
    [60, 'المثبتة: 60 · أحدث نسخة: 1.0.2 (60) — إنت على آخر نسخة.'],
    [null, 'المثبتة: 60 · أحدث نسخة: … — مقدرتش أوصل للسيرفر. اضغط «افحص التحديث» تاني.'],
  ])('with build %s published says so and checks again on request', async (published, line) => {
    const w = world({ published });
    w.show('card');
    expect(await screen.findByText(line)).toBeTruthy();
    // 62 is above the installed 60, so the check on request swaps its own button for the download;
    // the name is still 1.0.2.
    w.file.published = 62;
    fireEvent.click(screen.getByRole('button', { name: 'افحص التحديث' }));
    expect(await screen.findByRole('button', { name: 'نزّل 1.0.2 دلوقتي' })).toBeTruthy();
  });

  it('does not retry by itself after the permission was asked for', async () => {
    // Answers each call alike, so a repeated install would raise the count instead of failing.
    const install = vi.fn().mockResolvedValue({ needsPermission: true });
    const w = world({ appInfo: { build: '60' }, install });
    w.show('card');
    fireEvent.click(await screen.findByRole('button', { name: 'نزّل 1.0.2 دلوقتي' }));
    expect(await screen.findByText(/اسمح للتطبيق إنه يثبّت تطبيقات/)).toBeTruthy();
    // The bar carries on at this point, but the card registers nothing for the return, so the user
    // has to press the button again.
    await w.resume();
    expect(install).toHaveBeenCalledTimes(1);
  });
});
