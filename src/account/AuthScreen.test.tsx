// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContext, createMemoryLocalStore, createMemoryRouter, createFakeShellQueries } from '../shell/testing';
import { AuthScreen } from './AuthScreen';

const USER = { id: 'u-1', email: 'mona@example.com', password: 'kalam-sirr-42' };

function setup() {
  const queries = createFakeShellQueries({ users: [USER] });
  const router = createMemoryRouter('/login');
  render(
    <AppContext.Provider value={{ queries, router, local: createMemoryLocalStore(), clock: () => 0 }}>
      <AuthScreen signedOut={false} />
    </AppContext.Provider>,
  );
  const fill = (email: string, password: string) => {
    fireEvent.input(screen.getByLabelText('البريد الإلكتروني'), { target: { value: email } });
    fireEvent.input(screen.getByLabelText('كلمة السر'), { target: { value: password } });
    fireEvent.click(screen.getByRole('button', { name: 'دخول' }));
  };
  return { queries, router, fill };
}

afterEach(cleanup);

describe('the sign-in stand-in', () => {
  it('signs in with e-mail and password and goes to /chat', async () => {
    const { queries, router, fill } = setup();
    expect(screen.getByRole('heading', { level: 1, name: 'مرحبا بك مجدداً' })).toBeTruthy();
    fill('  mona@example.com ', USER.password);
    await waitFor(() => expect(router.currentPath()).toBe('/chat'));
    expect(queries.sessionUserId).toBe(USER.id);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows one Arabic sentence when the data is wrong, and can try again', async () => {
    const { router, fill } = setup();
    fill(USER.email, 'not-the-password');
    expect((await screen.findByRole('alert')).textContent).toBe('البيانات مش صح.');
    expect(router.currentPath()).toBe('/login');
    expect((screen.getByRole('button', { name: 'دخول' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('disables the button while the sign-in runs', async () => {
    const { queries, fill } = setup();
    const release = queries.hold('signInWithPassword');
    fill(USER.email, USER.password);
    const button = screen.getByRole('button', { name: 'دخول' }) as HTMLButtonElement;
    await waitFor(() => expect(button.disabled).toBe(true));
    fireEvent.click(button);
    release();
    await waitFor(() => expect(queries.sessionUserId).toBe(USER.id));
    expect(queries.calls.filter((c) => c === 'signInWithPassword')).toHaveLength(1);
  });
});
