import { AuthCard, useApp, type AuthScreenProps } from '../shell';
import { useState } from 'preact/hooks';

export const SIGN_IN_FAILED_TEXT = 'البيانات مش صح.';

/** The sign-in screen: e-mail and password through the data service. Only the sign-in form exists so far, whatever `signedOut` says. */
export function AuthScreen(_props: AuthScreenProps) {
  const { queries, router } = useApp();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function submit(event: Event) {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError('');
    const failure = await queries.signInWithPassword(email.trim(), password);
    if (failure) {
      setError(SIGN_IN_FAILED_TEXT);
      setBusy(false);
      return;
    }
    // busy stays on: the root replaces this screen once it sees the session
    router.push('/chat');
    router.refresh();
  }

  return (
    <AuthCard>
      <h1>مرحبا بك مجدداً</h1>
      <form class="auth-form" onSubmit={submit}>
        <label class="field">
          <span>البريد الإلكتروني</span>
          <input type="email" name="email" autocomplete="email" dir="ltr" required value={email} onInput={(e) => setEmail(e.currentTarget.value)} />
        </label>
        <label class="field">
          <span>كلمة السر</span>
          <input type="password" name="password" autocomplete="current-password" dir="ltr" required value={password} onInput={(e) => setPassword(e.currentTarget.value)} />
        </label>
        {error && (
          <p class="banner banner--error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" class="btn btn--primary" disabled={busy}>
          دخول
        </button>
      </form>
    </AuthCard>
  );
}
