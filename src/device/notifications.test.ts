/*
 * Runs createNotifications against a fake device and a fake page, and checks what reaches the
 * tray, the local store, the network and the router. Each test builds its own set through setup,
 * drives it with device or page events, then reads back the recorded calls. Much of the work
 * happens in promise chains nobody awaits, so settle has to run between an event and the
 * expectations that depend on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryLocalStore } from '../shell/testing';
import { createFakeDevice, type FakeDeviceOptions } from './fakeDevice';
import { createNotifications, FIRST_PERMISSION_CHECK_MS, PUSH_CHANNEL, REPLIES_CHANNEL } from './notifications';

const API = 'https://svc.test';

/** A page with a visibility state, window events, recorded timers and recorded requests. */
function fakePage(options: { fetchFails?: boolean } = {}) {
  // A real EventTarget, so the listeners the code adds really fire; only visibilityState is made
  // up.
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const timers: { fn: () => void; ms: number }[] = [];
  const requests: { url: string; init: RequestInit }[] = [];
  const win = Object.assign(new EventTarget(), {
    document,
    // Timers are recorded and never run by themselves. A test runs fn by hand, and push returns
    // the new length, which stands in for a timer id.
    setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }),
    fetch: async (url: string, init: RequestInit) => {
      // Recorded before the failure below, so a test can still inspect a request that was refused.
      requests.push({ url, init });
      if (options.fetchFails) throw new TypeError('Failed to fetch');
      return new Response('{"ok":true}');
    },
  });
  return {
    win,
    timers,
    requests,
    setVisibility(state: DocumentVisibilityState) {
      // The state has to change before the event goes out, because the listener reads
      // visibilityState and not the event.
      document.visibilityState = state;
      document.dispatchEvent(new Event('visibilitychange'));
    },
    // The event name is written out instead of taken from REPLY_DONE_EVENT, so a change to the
    // constant shows up as a failing test.
    replyDone: (detail: unknown) => win.dispatchEvent(new CustomEvent('vovuduz:reply-done', { detail })),
  };
}

function setup(deviceOptions: FakeDeviceOptions = {}, options: { stored?: Record<string, string>; session?: string | null | 'fails'; fetchFails?: boolean } = {}) {
  const device = createFakeDevice(deviceOptions);
  const page = fakePage(options);
  const local = createMemoryLocalStore(options.stored);
  const navigate = vi.fn();
  const warn = vi.fn();
  // Compared with undefined and not defaulted with ??, since null is a case of its own: a user
  // without a session.
  const session = options.session === undefined ? 'access-1' : options.session;
  const n = createNotifications({
    device,
    local,
    win: page.win as never,
    apiBase: API,
    accessToken: async () => {
      if (session === 'fails') throw new Error('no storage');
      return session;
    },
    navigate,
    // A fixed clock makes the ids predictable: 1_766_000_000_000 / 1000 is below 2_000_000_000, so
    // the first id is 1_766_000_000 and the next one 1_766_000_001.
    clock: () => 1_766_000_000_000,
    warn,
  });
  return { n, device, page, local, navigate, warn };
}

/**
 * Uses the real timer, not the page's recorded one. A zero-delay task runs after the queued
 * promise callbacks, so chains built only of resolved promises are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('local reply-ready notifications', () => {
  it('outside the phone set up nothing and post nothing', async () => {
    const { n, device, page } = setup({ native: false });
    n.setupLocalNotifications();
    // Set-up returned before adding the reply listener, so this event reaches nobody.
    page.replyDone({ text: 'تمام' });
    await settle();
    expect([device.calls, page.timers]).toEqual([[], []]);
  });

  it('create the replies channel and ask about the permission 1500 ms later', async () => {
    const { n, device, page } = setup();
    n.setupLocalNotifications();
    await settle();
    expect(device.channels).toEqual([{ id: 'replies', name: 'الردود', description: 'إشعار لما الرد يخلص والتطبيق مش مفتوح', importance: 3 }]);
    expect(page.timers.map((t) => t.ms)).toEqual([FIRST_PERMISSION_CHECK_MS]);
    // The timer is recorded but has not run, so set-up itself must not have touched the
    // permission.
    expect(device.calls).not.toContain('local.checkPermissions');
    page.timers[0]!.fn();
    await settle();
    expect(device.calls).toContain('local.checkPermissions');
  });

  it('post one notification per reply only while the app is in the background', async () => {
    const { n, device, page } = setup();
    n.setupLocalNotifications();
    // The app state listener is added in a promise callback; without this wait setActive below
    // would have no one to tell.
    await settle();
    page.replyDone({ text: 'الرد الأول' });
    await settle();
    // in plain use nothing is posted and the permission is not even looked at
    expect(device.posted).toEqual([]);
    expect(device.calls).not.toContain('local.checkPermissions');

    // Clears the foreground flag, which starts as true; from here on replies get past the first
    // check in notifyReplyReady.
    device.setActive(false);
    page.replyDone({ text: 'الهرم الأكبر **اتبنى** في الجيزة' });
    // A detail without text is turned into an empty string, which still posts, with the fixed body
    // for empty replies.
    page.replyDone({});
    await settle();
    expect(device.posted).toEqual([
      { id: expect.any(Number), title: 'الرد جاهز', body: 'الهرم الأكبر اتبنى في الجيزة', channelId: REPLIES_CHANNEL.id },
      { id: expect.any(Number), title: 'الرد جاهز', body: expect.any(String), channelId: REPLIES_CHANNEL.id },
    ]);
    // Both posts were under way at the same time, yet each takes its own id from the counter; with
    // equal ids the second would replace the first in the tray.
    expect(new Set(device.posted.map((p) => p.id)).size).toBe(2);

    // back in sight: later replies post nothing until the app leaves again
    page.setVisibility('visible');
    page.replyDone({ text: 'تالت' });
    await settle();
    expect(device.posted).toHaveLength(2);
    // A hidden page alone does not clear the foreground flag, only the app state notice does. The
    // fourth reply therefore posts nothing and the count stays at 2.
    page.setVisibility('hidden');
    page.replyDone({ text: 'رابع' });
    await settle();
    expect(device.posted).toHaveLength(2);
  });

  // Columns are the permission found, the answer to a request, and the number of posts. A plain
  // denied is final and leads to no request; both prompt states ask once and go by the answer.
  it.each([
    ['denied', undefined, 0],
    ['prompt', 'denied', 0],
    ['prompt-with-rationale', 'granted', 1],
  ])('with the permission %s (then %s) post %i', async (before, after, count) => {
    const { n, device } = setup({ displayPermission: before, displayAfterRequest: after });
    n.setupLocalNotifications();
    await settle();
    // Without this the foreground check would end each case early, and the granted row could not
    // reach its one post.
    device.setActive(false);
    await n.notifyReplyReady('خلصت');
    expect(device.posted).toHaveLength(count);
  });

  it('ignore a failing channel, app state listener and post', async () => {
    const { n, device } = setup({ fail: ['local.createChannel', 'app.onAppStateChange', 'local.schedule'] });
    // The device calls start inside promise callbacks, so even one that throws at once becomes a
    // caught rejection and the remaining set-up steps still run.
    expect(() => n.setupLocalNotifications()).not.toThrow();
    await settle();
    await expect(n.notifyReplyReady('x')).resolves.toBeUndefined();
    expect(device.posted).toEqual([]);
  });
});

describe('push taps', () => {
  // The last column is what the store holds afterwards; null means nothing was written.
  it.each([
    ['a conversation id', { notification: { data: { conversationId: 'c-42' } } }, 'c-42'],
    ['no conversation id', { notification: { data: {} } }, null],
    ['a number for the id', { notification: { data: { conversationId: 42 } } }, null],
    ['an empty id', { notification: { data: { conversationId: '' } } }, null],
    ['no data at all', {}, null],
  ])('with %s open the chat, storing only a text id', async (_case, action, stored) => {
    const { n, device, local, navigate } = setup();
    await n.listenPushTaps();
    device.tapPush(action);
    expect(local.readText('zeni_open_conv')).toBe(stored);
    // Holds for every row: the id check guards only the write, and a tap opens the chat either
    // way.
    expect(navigate).toHaveBeenCalledWith('/chat');
  });

  it('end quietly without the plugin', async () => {
    const { n } = setup({ fail: ['push.addListener'] });
    await expect(n.listenPushTaps()).resolves.toBeUndefined();
  });
});

describe('push registration', () => {
  it('creates the push channel, registers, and stores and uploads each token with the session', async () => {
    const { n, device, page, local } = setup();
    await n.registerPush();
    expect(device.channels).toEqual([PUSH_CHANNEL]);
    expect(PUSH_CHANNEL).toEqual({
      id: 'zeniq_ai_replies',
      name: 'ردود البورفاثي Ai',
      description: 'إشعار لما الرد يخلص والتطبيق مش مفتوح',
      importance: 5,
      visibility: 1,
      vibration: true,
    });
    // Registering comes last because the token may arrive right after it, and both listeners must
    // be in place by then.
    expect(device.calls.at(-1)).toBe('push.register');
    device.deliverToken('fcm-token-1');
    // The token is stored at once, but the upload waits for the access token first.
    await settle();
    expect(local.readText('zeni_push_token')).toBe('fcm-token-1');
    expect(page.requests).toEqual([
      {
        url: 'https://svc.test/api/push/register',
        init: {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer access-1' },
          body: JSON.stringify({ token: 'fcm-token-1', platform: 'android' }),
        },
      },
    ]);
  });

  // A missing session and a failing session lookup end the same way: the header is left out and
  // the upload still goes ahead. The token survives the failed request because it is stored before
  // anything is sent.
  it.each([null, 'fails'] as const)('uploads without Authorization when the session is %s, and ignores a failed upload', async (session) => {
    const { n, device, page, local } = setup({}, { session, fetchFails: true });
    await n.registerPush();
    device.deliverToken('fcm-2');
    await settle();
    expect(local.readText('zeni_push_token')).toBe('fcm-2');
    expect(page.requests.map((r) => r.init.headers)).toEqual([{ 'Content-Type': 'application/json' }]);
  });

  // The empty check comes before the write, so an empty token cannot overwrite a stored one.
  it('stores and uploads nothing for an empty token', async () => {
    const { n, device, page, local } = setup();
    await n.registerPush();
    device.deliverToken('');
    await settle();
    expect([local.readText('zeni_push_token'), page.requests]).toEqual([null, []]);
  });

  // The last column is the complete list of device calls, so any step taken after the stopping
  // point fails the row.
  it.each([
    ['a refused permission', { pushPermission: 'denied' }, ['push.checkPermissions']],
    ['a prompt the user refuses', { pushPermission: 'prompt', pushAfterRequest: 'denied' }, ['push.checkPermissions', 'push.requestPermissions']],
    ['no Google Play services', { playServices: false as const }, ['playServices']],
  ])('stops before the channel on %s', async (_case, options, calls) => {
    const { n, device } = setup(options);
    await n.registerPush();
    expect(device.calls).toEqual(calls);
  });

  // Only an Android device whose query answers false counts as lacking the services. A missing or
  // failing query counts as available, and on other platforms the answer is not consulted, as the
  // ios row shows.
  it.each([
    ['android without the query', {}, true],
    ['android whose query fails', { playServices: 'throws' as const }, true],
    ['android with the services', { playServices: true }, true],
    ['android without the services', { playServices: false }, false],
    ['another platform', { platform: 'ios', playServices: false }, true],
  ])('Play services on %s: %s', async (_case, options, expected) => {
    expect(await setup(options).n.playServicesAvailable()).toBe(expected);
  });

  it('logs a registration error and ends quietly when a step fails', async () => {
    const { n, device, warn } = setup();
    await n.registerPush();
    const error = { message: 'SERVICE_NOT_AVAILABLE' };
    device.registrationError(error);
    expect(warn).toHaveBeenCalledWith('[push] registration error', error);

    const failing = setup({ fail: ['push.register'] });
    await expect(failing.n.registerPush()).resolves.toBeUndefined();
    // Creating the channel has its own catch, unlike the other plugin steps, so its failure does
    // not keep the app from registering.
    const noChannel = setup({ fail: ['push.createChannel'] });
    await noChannel.n.registerPush();
    expect(noChannel.device.calls.at(-1)).toBe('push.register');
  });
});

describe('arming', () => {
  it('sends the trimmed token with keep-alive through the web service rule', async () => {
    const { n, page } = setup({}, { stored: { zeni_push_token: '  fcm-9 ' } });
    expect(n.readPushToken()).toBe('fcm-9');
    // There is no settle before the expectation: the request must leave within the call itself, as
    // a page going out of sight may not get to run later callbacks.
    expect(n.armPush()).toBeUndefined();
    expect(page.requests).toEqual([
      { url: '/api/push/arm', init: { method: 'POST', keepalive: true, headers: { 'Content-Type': 'application/json' }, body: '{"token":"fcm-9"}' } },
    ]);
  });

  // A token of blanks trims to an empty string and is treated like a missing one.
  it.each<Record<string, string>>([{}, { zeni_push_token: '   ' }])('sends nothing without a stored token (%o)', (stored) => {
    const { n, page } = setup({}, { stored });
    n.armPush();
    expect([n.readPushToken(), page.requests]).toEqual(['', []]);
  });

  it('ignores a request that cannot be sent', async () => {
    const { n } = setup({}, { stored: { zeni_push_token: 'fcm-9' }, fetchFails: true });
    expect(() => n.armPush()).not.toThrow();
    // Gives the rejected request time to surface; without the catch in armPush it would be an
    // unhandled rejection, which Vitest reports as an error.
    await settle();
  });
});
