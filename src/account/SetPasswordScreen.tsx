/*
 * Draws the form that replaces the account's password and checks both entries locally before the
 * auth service is asked. The entries, the busy flag and the error sentence live in component
 * state. A submit runs the checks, then the request, and ends either in an error above the fields
 * or in a route change to /chat.
 */
import { useState } from 'preact/hooks';
import { AuthCard, useApp } from '../shell';
import { useAccountEnv } from './accountEnv';
import { authErrorText } from './authErrors';
import { T } from './texts';
import { PasswordField } from './PasswordField';

/** After a reset link: one new password and its confirmation, then the chat. */
export function SetPasswordScreen() {
  const { router } = useApp();
  const { auth } = useAccountEnv();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function submit(event: Event) {
    event.preventDefault();
    if (busy) return;
    setError('');
    // Comes before the length check, since an empty entry would otherwise be told as too short.
    if (password === '' || confirmation === '') return setError(T.needNewPassword);
    // Spreading counts code points, not UTF-16 units: five emoji have a length of 10 but count as
    // 5 and are refused.
    if ([...password].length < 6) return setError(T.shortPassword);
    if (confirmation !== password) return setError(T.mismatch);
    setBusy(true);
    try {
      // A refusal comes back as a value and a failed call lands in the catch; both clear busy so
      // that the user can retry. After success busy stays set while the route changes.
      const failure = await auth.updatePassword(password);
      if (failure) {
        setError(failure.code === 'same_password' ? T.samePassword : authErrorText(failure.message, failure.code));
        setBusy(false);
        return;
      }
      // the form is not a step to come back to
      router.replace('/chat');
    } catch {
      setError(T.unreachable);
      setBusy(false);
    }
  }

  return (
    <AuthCard>
      <h1>{T.newPasswordTitle}</h1>
      <form class="auth-form" noValidate onSubmit={submit}>
        {error && (
          <p class="banner banner--error" role="alert">
            {error}
          </p>
        )}
        <PasswordField label={T.newPasswordLabel} name="new-password" autocomplete="new-password" placeholder={T.dots} value={password} onValue={setPassword} />
        <PasswordField label={T.confirmationLabel} name="confirmation" autocomplete="new-password" placeholder={T.dots} value={confirmation} onValue={setConfirmation} />
        <button type="submit" class="btn btn--primary btn--block" disabled={busy}>
          {busy ? T.busy : T.newPasswordSave}
        </button>
      </form>
    </AuthCard>
  );
}
