// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContext, createMemoryLocalStore, createMemoryRouter, createFakeShellQueries } from '../shell/testing';
import { AccountEnvContext, type AccountEnv } from './accountEnv';
import { AuthScreen } from './AuthScreen';
import type { AuthService } from './authService';
import { fakeAuth, formWorld } from './testDoubles';
import { T } from './texts';

/**
 * Renders the screen over fakes, with the router at /login and the shell clock fixed at 0. An
 * override replaces single auth methods, and the returned auth, world and router let a test check
 * calls, move the timers and read the route.
 */
function setup(signedOut: boolean, overrides: Partial<AuthService> = {}) {
  const auth = fakeAuth(overrides);
  const world = formWorld(auth);
  const router = createMemoryRouter('/login');
  const env: AccountEnv = { ...world.deps, pageOrigin: () => 'https://app.test' };
  render(
    <AppContext.Provider value={{ queries: createFakeShellQueries(), router, local: createMemoryLocalStore(), clock: () => 0 }}>
      <AccountEnvContext.Provider value={env}>
        <AuthScreen signedOut={signedOut} />
      </AccountEnvContext.Provider>
    </AppContext.Provider>,
  );
  return { auth, world, router };
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Password inputs have no textbox role, so they are counted by selector and added. Create mode
 * gives 2 text fields plus 2 passwords, 4 in all; sign-in gives 1 plus 1; reset gives 1.
 */
const fields = () => screen.queryAllByRole('textbox').length + document.querySelectorAll('input[type=password]').length;
/**
 * The form reads input events, so setting the value through fireEvent.input is what brings the
 * text into the controller. The label has to match exactly, which keeps one label from matching
 * another that contains it.
 */
const type = (label: string, value: string) => fireEvent.input(screen.getByLabelText(label, { exact: true }), { target: { value } });

afterEach(cleanup);

describe('the sign-in screen', () => {
  it('shows the frame and opens in create mode with four fields, or in sign-in mode after a sign-out', () => {
    setup(false);
    expect(screen.getByRole('heading', { level: 1, name: T.title })).toBeTruthy();
    expect(screen.getByText(T.subtitle)).toBeTruthy();
    expect(screen.getByRole('link', { name: T.privacyLink }).getAttribute('href')).toBe('/privacy');
    expect(screen.getByRole('link', { name: T.termsLink }).getAttribute('href')).toBe('/terms');
    expect(screen.getByRole('tablist', { name: T.modeSwitch })).toBeTruthy();
    expect(tab(T.createTab).getAttribute('aria-selected')).toBe('true');
    expect(fields()).toBe(4);
    expect(button(T.submitCreate)).toBeTruthy();
    // The first screen has to go before the second render, or the getBy queries would find two of
    // each element and throw.
    cleanup();

    setup(true);
    expect(tab(T.signInTab).getAttribute('aria-selected')).toBe('true');
    expect(fields()).toBe(2);
    expect(screen.getByLabelText(T.passwordLabel, { exact: true }).getAttribute('autocomplete')).toBe('current-password');
  });

  it('moves between the modes by the tabs and the two link buttons, the focus on the address after a link', () => {
    setup(true);
    // The element is kept and compared by identity further down, so the test also shows that the
    // address input survives the changes of mode instead of being created anew.
    const address = screen.getByLabelText(T.identifierLabel, { exact: true });
    fireEvent.click(button(T.forgot));
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(fields()).toBe(1);
    expect(document.activeElement).toBe(address);
    expect(screen.getByText(T.remembered, { exact: false })).toBeTruthy();
    fireEvent.click(button(T.signInTab));
    expect(button(T.submitSignIn)).toBeTruthy();
    expect(document.activeElement).toBe(address);
    fireEvent.click(tab(T.createTab));
    expect(screen.getByLabelText(T.nameLabel, { exact: true })).toBeTruthy();
  });

  it('moves between the two tabs by the arrow keys, only the chosen one in the tab order', () => {
    setup(true);
    expect([tab(T.signInTab).tabIndex, tab(T.createTab).tabIndex]).toEqual([0, -1]);
    // Starting from signin, ArrowLeft moves to create and ArrowRight moves back, so the loop ends
    // on signin again. That is the state the next key press relies on.
    for (const key of ['ArrowLeft', 'ArrowRight']) {
      const from = document.activeElement;
      fireEvent.keyDown(screen.getByRole('tablist'), { key });
      expect(document.activeElement).not.toBe(from);
    }
    fireEvent.keyDown(tab(T.signInTab), { key: 'ArrowLeft' });
    expect(tab(T.createTab).getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(tab(T.createTab));
    expect(screen.getByLabelText(T.nameLabel, { exact: true })).toBeTruthy();
  });

  it('signs in with what was typed and shows a refusal in the error banner', async () => {
    const { auth, router } = setup(true, { signInWithPassword: async () => ({ message: 'Invalid login credentials' }) });
    // The spaces around the address are typed on purpose: the service is expected to receive it
    // without them, while the password is passed on as typed.
    type(T.identifierLabel, ' mona@example.com ');
    type(T.passwordLabel, 'wrong');
    fireEvent.click(button(T.submitSignIn));
    // The service answers in English and the banner shows an Arabic sentence, so the message is
    // translated on its way to the screen.
    expect((await screen.findByRole('alert')).textContent).toBe('الإيميل أو كلمة السر مش صح.');
    expect(auth.signInWithPassword).toHaveBeenCalledWith('mona@example.com', 'wrong');
    expect(router.currentPath()).toBe('/login');
    // The button is enabled again after the refusal, so the person can correct the fields and
    // retry.
    expect(button(T.submitSignIn).disabled).toBe(false);
  });

  it('after a sign-up shows the confirmation banner, its resend counting down to enabled', async () => {
    const { world } = setup(false);
    type(T.nameLabel, 'منى');
    type(T.identifierLabel, 'mona@example.com');
    type(T.passwordLabel, 'secret1');
    type(T.confirmationLabel, 'secret1');
    fireEvent.click(button(T.submitCreate));
    const banner = await screen.findByRole('region', { name: T.pendingTitle });
    expect(banner.querySelector('b')?.textContent).toBe('mona@example.com');
    // The fake timers drive the countdown: it starts at 60, 1000 ms bring it to 59, and the
    // remaining 59,000 ms bring it to 0, where the label changes and the button opens. act lets
    // the renders finish before each check.
    expect(button(T.resendIn(60)).disabled).toBe(true);
    act(() => world.timers.advance(1000));
    expect(button(T.resendIn(59)).disabled).toBe(true);
    act(() => world.timers.advance(59_000));
    expect(button(T.resend).disabled).toBe(false);
  });

  it('the Google button shows each waiting state, with the cancel button only while waiting', async () => {
    // Assigned inside the promise that startGoogle returns, so the test decides when the address
    // arrives and can look at the opening state before that. The exclamation mark tells the
    // compiler that it is set before use.
    let answer!: (value: { failure: null; url: string }) => void;
    setup(false, { startGoogle: () => new Promise((resolve) => (answer = resolve)) });
    fireEvent.click(button(T.google));
    await waitFor(() => expect(button(T.googleOpening).disabled).toBe(true));
    expect(screen.queryByRole('button', { name: T.cancelWait })).toBeNull();
    // One busy flag covers both ways in, so the submit button is blocked while the Google sign-in
    // is under way.
    expect(button(T.busy).disabled).toBe(true);
    // The async act lets the promise's follow-up steps and the render finish, so the waiting label
    // can be checked directly afterwards.
    await act(async () => answer({ failure: null, url: 'https://svc.test/authorize' }));
    expect(button(T.googleWaiting).disabled).toBe(true);
    fireEvent.click(button(T.cancelWait));
    expect(button(T.google).disabled).toBe(false);
    expect(screen.getByRole('status').textContent).toBe(T.waitCancelled);
  });
});
