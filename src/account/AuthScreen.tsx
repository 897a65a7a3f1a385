/*
 * Lays out the page around AuthForm and keeps no state of its own. The signedOut flag picks the
 * starting mode: true opens sign-in, while false or a missing prop opens create. AuthForm reads
 * that mode only when it mounts.
 */
import { BrandName, type AuthScreenProps } from '../shell';
import { AuthForm } from './AuthForm';
import { T } from './texts';

/** The screen of a person without a session: the brand, the form and the privacy lines. */
export function AuthScreen({ signedOut = false }: Partial<AuthScreenProps>) {
  return (
    <main class="auth-wrap">
      <div class="auth-card">
        <div class="auth-brand">
          <img src="/icon-192.png" alt="" width={32} height={32} />
          <BrandName />
        </div>
        <h1>{T.title}</h1>
        <p class="auth-subtitle">{T.subtitle}</p>
        <AuthForm initialMode={signedOut ? 'signin' : 'create'} />
        <p class="auth-footer">{T.privacyNote}</p>
        <p class="auth-footer">
          <a href="/privacy">{T.privacyLink}</a>
          {' · '}
          <a href="/terms">{T.termsLink}</a>
        </p>
      </div>
    </main>
  );
}
