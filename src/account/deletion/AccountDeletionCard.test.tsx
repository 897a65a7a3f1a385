// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { StorageKeys } from '../../shell';
import { AppContext, createFakeShellQueries, createMemoryRouter } from '../../shell/testing';
import { AccountDeletionCard } from './AccountDeletionCard';
import { DeletionEnvContext } from './deletionEnv';
import { DeletionRefusals } from './deletionProtocol';
import { deletionWorld, NOW, type DeletionWorld } from './testing';
import { DeletionTexts as T } from './texts';

/**
 * The world's clock and timers count in milliseconds.
 */
const SECOND = 1000;
/**
 * With this flag stored the card is drawn at once, before the service has answered.
 */
const ENABLED = { [StorageKeys.deleteEnabled]: '1' };

/** Shows the card on the world's edges; `restart` draws it anew on the same device, as a new run of the app would. */
function show(world: DeletionWorld = deletionWorld({ stored: ENABLED })) {
  // Each entry is the stored flow record at the moment of the call, so [undefined] means one call
  // with the record already gone.
  const deleted: (string | undefined)[] = [];
  // The app context and the deletion environment take storage and clock from the same world, so
  // both see the same time and the same flags.
  const draw = () =>
    render(
      <AppContext.Provider value={{ queries: createFakeShellQueries(), router: createMemoryRouter('/settings'), local: world.env.local, clock: world.env.clock }}>
        <DeletionEnvContext.Provider value={world.env}>
          {/* what the device holds the moment onDeleted runs */}
          <AccountDeletionCard onDeleted={() => deleted.push(world.record())} />
        </DeletionEnvContext.Provider>
      </AppContext.Provider>,
    );
  let view = draw();
  return {
    world,
    deleted,
    restart() {
      // The component's state is lost here while the world keeps its storage, clock and service,
      // so whatever comes back was read from the record.
      view.unmount();
      view = draw();
    },
    unmount: () => view.unmount(),
  };
}

/**
 * The label changes with the state, so finding a button by name also checks the state: looking for
 * T.sending throws unless a request is running.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const codeField = () => screen.getByLabelText(T.codeLabel) as HTMLInputElement;
/**
 * This replaces the whole value and does not add a keystroke: type('12') after type('1') leaves
 * "12".
 */
const type = (text: string) => fireEvent.input(codeField(), { target: { value: text } });
/**
 * Null means that there is no such element, which differs from an empty one.
 */
const status = () => screen.queryByRole('status')?.textContent ?? null;
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;

/**
 * Resolves only once the request has been answered, since the field appears with the code step.
 */
async function askForCode() {
  fireEvent.click(button(T.start));
  await screen.findByLabelText(T.codeLabel);
}

afterEach(cleanup);

describe('whether the card shows', () => {
  // The columns are the stored flag, the service's answer, the heading in the end and the flag
  // left in storage.
  it.each([
    ['stored "1", the service says no', ENABLED, false, null, '0'],
    ['nothing stored, the service says yes', {}, true, T.title, '1'],
    ['stored "0", the service says yes', { [StorageKeys.deleteEnabled]: '0' }, true, T.title, '1'],
  ])('%s', async (_, stored: Record<string, string>, offered, finallyShown, kept) => {
    const world = deletionWorld({ stored });
    world.service.enabled = offered;
    show(world);
    // Nothing has been awaited yet, so the stored flag alone decides what is seen here.
    if (stored[StorageKeys.deleteEnabled] === '1') expect(screen.getByRole('heading', { name: T.title })).toBeTruthy();
    else expect(screen.queryByRole('heading')).toBeNull();
    // The rewritten flag is the sign that the answer has been handled; the heading is judged only
    // after it.
    await waitFor(() => expect(world.local.snapshot()[StorageKeys.deleteEnabled]).toBe(kept));
    expect(screen.queryByRole('heading')?.textContent ?? null).toBe(finallyShown);
    if (finallyShown) expect(screen.getByText(T.lead)).toBeTruthy();
  });

  it('with the service down tries three times, 2 s and then 4 s apart, and stays as the stored flag says', async () => {
    for (const [stored, heading] of [[{}, null], [ENABLED, T.title]] as [Record<string, string>, string | null][]) {
      const world = deletionWorld({ stored });
      // Each null is a try without an answer. The fourth entry would turn the card on, so a fourth
      // try would show up in the round that has nothing stored.
      world.service.offeredScript = [null, null, null, true];
      const card = show(world);
      await waitFor(() => expect(world.service.offeredCalls).toBe(1));
      // 1999 ms and then 1 ms pin the first wait to exactly 2 s; 3999 and 1 below do the same for
      // the 4 s wait.
      await act(() => world.advance(1999));
      expect(world.service.offeredCalls).toBe(1);
      await act(() => world.advance(1));
      await waitFor(() => expect(world.service.offeredCalls).toBe(2));
      await act(() => world.advance(3999));
      expect(world.service.offeredCalls).toBe(2);
      await act(() => world.advance(1));
      await waitFor(() => expect(world.service.offeredCalls).toBe(3));
      await act(() => world.advance(60 * SECOND));
      expect(world.service.offeredCalls).toBe(3);
      expect(world.timers.pending()).toBe(0);
      expect(screen.queryByRole('heading')?.textContent ?? null).toBe(heading);
      // Tries without an answer leave the flag untouched, and a missing flag stays missing.
      expect(world.local.snapshot()[StorageKeys.deleteEnabled]).toBe(stored[StorageKeys.deleteEnabled]);
      // The second round needs a page without the first card, as the cleanup runs only after the
      // whole test.
      card.unmount();
    }
  });

  it('once gone, schedules no further try and ignores a late answer', async () => {
    const world = deletionWorld();
    world.service.offeredScript = [null];
    const card = show(world);
    // The failed first try leaves one timer for the next one; unmounting has to clear it and stop
    // watching the page.
    await waitFor(() => expect(world.timers.pending()).toBe(1));
    card.unmount();
    expect(world.timers.pending()).toBe(0);
    expect(world.watchingPage()).toBe(false);
  });
});

describe('deleting the account', () => {
  it('mails a code, takes it and deletes; the device forgets the flow before onDeleted runs', async () => {
    const { world, deleted } = show();
    // The answer is held back until release is called, which leaves time to look at the busy
    // state.
    const release = world.service.hold();
    fireEvent.click(button(T.start));
    expect(button(T.sending).disabled).toBe(true);
    release();
    await screen.findByLabelText(T.codeLabel);
    expect(status()).toBe(T.sent('mona@example.com'));
    // The clicked start button is gone by now, so the card itself has to move the focus to the
    // field.
    expect(document.activeElement).toBe(codeField());
    // Both times equal NOW because the clock has not moved: the outer one belongs to the record,
    // the inner one to the request for the code.
    expect(world.parsedRecord()).toEqual({ at: NOW, step: 'code', code: '', pending: { email: 'mona@example.com', at: NOW } });

    type(world.lastCode());
    const hold = world.service.hold();
    fireEvent.click(button(T.confirm));
    expect(button(T.deleting).disabled).toBe(true);
    expect(button(T.resend).disabled).toBe(true);
    // Cancel stays usable while the deletion runs, unlike the two buttons that would send another
    // request.
    expect(button(T.cancel).disabled).toBe(false);
    hold();
    await waitFor(() => expect(deleted).toEqual([undefined]));
    expect(world.service.deleted).toBe(true);
    expect(status()).toBe(T.deleted);
    expect(world.service.steps).toEqual([{ action: 'request' }, { action: 'confirm', code: world.lastCode() }]);
  });

  it('names the account’s e-mail in general words when the answer gives no address', async () => {
    const { world } = show();
    // A scripted answer takes the place of the service's usual one, here a success without an
    // address.
    world.service.script = [{ ok: true, body: { ok: true } }];
    await askForCode();
    expect(status()).toBe(T.sent(T.yourEmail));
  });

  it.each([
    ['shows the service’s message', { ok: false, body: { message: DeletionRefusals.tooManyCodes } }, DeletionRefusals.tooManyCodes],
    ['falls back to its own sentence', { ok: false, body: {} }, T.notSent],
    ['says nothing when the service cannot be reached', 'offline' as const, null],
  ])('a refused or lost request for a code %s and stays idle', async (_, scripted, shown) => {
    const { world } = show();
    world.service.script = [scripted];
    fireEvent.click(button(T.start));
    // While the request runs the button is named T.sending, so this lookup throws and is retried
    // until the card is idle again.
    await waitFor(() => expect(button(T.start).disabled).toBe(false));
    expect(alertText()).toBe(shown);
    expect(screen.queryByLabelText(T.codeLabel)).toBeNull();
    // A request that brought no code leaves nothing behind for a restart to pick up.
    expect(world.record()).toBeUndefined();
  });

  it('keeps only ASCII digits, at most six, also from a paste', async () => {
    show();
    await askForCode();
    type('12ab');
    expect(codeField().value).toBe('12');
    // The Arabic-Indic digits are dropped just as the letters were, so the field goes back to
    // "12".
    type('12٣٤');
    expect(codeField().value).toBe('12');
    // The field is emptied first because a paste is joined with the text already there.
    type('');
    // Without its spaces the paste is 12345678, and the first six digits are kept.
    fireEvent.paste(codeField(), { clipboardData: { getData: () => '12 34 56 78' } });
    expect(codeField().value).toBe('123456');
    type('1234567');
    expect(codeField().value).toBe('123456');
  });

  it('refuses a short code before asking the service, and shows the service’s refusal of a wrong one', async () => {
    const { world } = show();
    await askForCode();
    type('12345');
    fireEvent.click(button(T.confirm));
    // Nothing is awaited, as the short code is refused on the device; the list of steps confirms
    // that no second request went out.
    expect(alertText()).toBe(T.badCode);
    expect(world.service.steps).toEqual([{ action: 'request' }]);

    // Picks a code that is sure to be wrong, even if the mailed one happens to be 000000.
    type(world.lastCode() === '000000' ? '111111' : '000000');
    fireEvent.click(button(T.confirm));
    await waitFor(() => expect(alertText()).toBe(DeletionRefusals.wrongCode));
    expect(codeField()).toBeTruthy();
    world.service.script = [{ ok: false, body: { message: '' } }];
    // The six digits are still in the field, so this asks the service again; the empty message
    // then gives way to the card's own sentence.
    fireEvent.click(button(T.confirm));
    await waitFor(() => expect(button(T.confirm).disabled).toBe(false));
    expect(alertText()).toBe(T.refused);
  });

  it('a new code replaces the old one, and the button does not claim to delete meanwhile', async () => {
    const { world, deleted } = show();
    await askForCode();
    const first = world.lastCode();
    type('12');
    const release = world.service.hold();
    fireEvent.click(button(T.resend));
    // The button is disabled but still found under T.confirm, because its label follows the
    // confirming flag and not the busy one.
    expect(button(T.confirm).disabled).toBe(true);
    release();
    await waitFor(() => expect(world.service.mails).toHaveLength(2));
    // The digits typed for the old code are cleared when the new one is on its way.
    await waitFor(() => expect(codeField().value).toBe(''));
    expect(world.lastCode()).not.toBe(first);
    type(world.lastCode());
    fireEvent.click(button(T.confirm));
    await waitFor(() => expect(deleted).toHaveLength(1));
  });

  it('a refusal eleven minutes after the request turns the card to the expired state', async () => {
    const { world } = show();
    await askForCode();
    type('123456');
    // Time alone does not change the card: the form is still there after eleven minutes, and only
    // the refused confirmation turns it to expired.
    act(() => world.advance(11 * 60 * SECOND));
    fireEvent.click(button(T.confirm));
    await screen.findByText(T.expired);
    expect(button(T.newCode).disabled).toBe(false);
    // The service's refusal is not shown next to the expired banner.
    expect(alertText()).toBeNull();
    expect(status()).toBeNull();
    // The record stays, set to idle without a pending request, whereas cancelling removes it
    // altogether.
    expect(world.parsedRecord()).toMatchObject({ step: 'idle', code: '', pending: null });
  });

  it('a digit typed after the code’s ten minutes turns the card to the expired state', async () => {
    const { world } = show();
    await askForCode();
    act(() => world.advance(100 * SECOND));
    type('1');
    // 100 s and 500 s make 600 s since the request, so a code of exactly ten minutes already
    // counts as expired. The long pause between the keystrokes does not reset the card, as the app
    // was never left.
    act(() => world.advance(500 * SECOND));
    type('12');
    await screen.findByText(T.expired);
    expect(button(T.newCode)).toBeTruthy();
  });

  it('cancelling forgets the request; a request still running then lands in the idle card', async () => {
    const { world, deleted } = show();
    await askForCode();
    fireEvent.click(button(T.cancel));
    expect(screen.queryByLabelText(T.codeLabel)).toBeNull();
    // The cancel button has vanished with the form, so the focus returns to the start button.
    expect(document.activeElement).toBe(button(T.start));
    expect(world.record()).toBeUndefined();

    await askForCode();
    world.service.script = [{ ok: false, body: { message: DeletionRefusals.tooManyCodes } }];
    const releaseRequest = world.service.hold();
    fireEvent.click(button(T.resend));
    fireEvent.click(button(T.cancel));
    // Cancelling does not end the running request: the card is idle, yet its button stays busy
    // until the answer is in.
    expect(button(T.sending).disabled).toBe(true);
    releaseRequest();
    await waitFor(() => expect(alertText()).toBe(DeletionRefusals.tooManyCodes));
    // The late refusal is shown, but it does not bring the code form back.
    expect(screen.queryByLabelText(T.codeLabel)).toBeNull();

    await askForCode();
    type(world.lastCode());
    const release = world.service.hold();
    fireEvent.click(button(T.confirm));
    // Cancelling after the confirmation was sent does not call the deletion back, and onDeleted
    // still has to run.
    fireEvent.click(button(T.cancel));
    release();
    await waitFor(() => expect(deleted).toHaveLength(1));
  });
});

describe('leaving and coming back', () => {
  // The two absences lie on either side of the 120 s limit, and both are far below the ten minutes
  // of the code, which is why neither shows the expired banner.
  it.each([
    ['90 seconds keeps the code form', 90, true],
    ['150 seconds starts over without the expired banner', 150, false],
  ])('leaving the app for %s', async (_, seconds, kept) => {
    const { world } = show();
    await askForCode();
    type('1234');
    act(() => world.awayFor(seconds * SECOND));
    expect(screen.queryByLabelText(T.codeLabel) !== null).toBe(kept);
    expect(screen.queryByText(T.expired)).toBeNull();
    if (kept) expect(codeField().value).toBe('1234');
    else expect(world.record()).toBeUndefined();
  });

  it('a restart within 120 s of the last keystroke brings back the form, the digits and the address', async () => {
    const card = show();
    await askForCode();
    act(() => card.world.advance(60 * SECOND));
    type('987');
    // The restart comes 160 s after the request but only 100 s after the last keystroke, and the
    // 120 s run from the keystroke.
    act(() => card.world.advance(100 * SECOND));
    card.restart();
    await screen.findByLabelText(T.codeLabel);
    expect(codeField().value).toBe('987');
    expect(status()).toBe(T.sent('mona@example.com'));
    // The code mailed before the restart is still accepted, being under three minutes old.
    type(card.world.lastCode());
    fireEvent.click(button(T.confirm));
    await waitFor(() => expect(card.deleted).toHaveLength(1));
  });

  // Two limits are tried apart. At 121 s since the last keystroke the record is dropped, although
  // its request is only 130 s old; at 10 s since the keystroke it is kept, but a request of 600 s
  // has expired. A request time ahead of the clock counts as expired too.
  it.each([
    ['more than 120 s after the last keystroke starts idle and drops the record', { at: NOW - 121 * SECOND, pending: { email: 'a@b.c', at: NOW - 130 * SECOND } }, null],
    ['with a request ten minutes old shows the expired state', { at: NOW - 10 * SECOND, pending: { email: 'a@b.c', at: NOW - 600 * SECOND } }, T.expired],
    ['with a request from the future shows the expired state', { at: NOW, pending: { email: 'a@b.c', at: NOW + 60 * SECOND } }, T.expired],
  ])('a restart %s', async (_, record, banner) => {
    const world = deletionWorld({ stored: { ...ENABLED, [StorageKeys.deleteFlow]: JSON.stringify({ step: 'code', code: '12', ...record }) } });
    show(world);
    expect(screen.queryByLabelText(T.codeLabel)).toBeNull();
    expect(button(banner ? T.newCode : T.start)).toBeTruthy();
    expect(screen.queryByText(T.expired)?.textContent ?? null).toBe(banner);
    if (!banner) expect(world.record()).toBeUndefined();
  });

  // The last row parses as JSON, but 1e999 becomes Infinity, so checking that the time is a number
  // is not enough. In the fourth row the time is good and only the other fields have the wrong
  // type.
  it.each([
    ['text that is not JSON', '{"at":'],
    ['a record without a numeric time', '{"at":"now","step":"code","code":"12"}'],
    ['an array', '[1,2]'],
    ['damaged fields', `{"at":${NOW},"step":"code","code":{"x":1},"pending":"soon"}`],
    ['an endless time', '{"at":1e999,"step":"code","code":"12","pending":{"at":1e999}}'],
  ])('a stored record of %s gives the start state', (_, raw) => {
    // The record is read while the card starts, so one that cannot be used must neither stop the
    // drawing nor raise an alert.
    show(deletionWorld({ stored: { ...ENABLED, [StorageKeys.deleteFlow]: raw } }));
    expect(button(T.start).disabled).toBe(false);
    expect(screen.queryByLabelText(T.codeLabel)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
