import { useApp } from '../shell';
import { PrivacyContent } from './PrivacyContent';
import { POLICY_TEXTS as P } from './privacyPolicy';

/**
 * The in-app privacy policy; its way back is always the settings, however it was reached: a step back to the
 * settings it came from, or, opened directly, the settings in its place.
 */
export function PrivacyScreen() {
  const { router } = useApp();
  return (
    <main class="page">
      <div class="page__inner legal">
        <header class="legal__frame">
          <div>
            <h1 class="legal__title">{P.title}</h1>
            <p class="legal__subtitle" lang="en" dir="ltr">
              {P.frameSubtitle}
            </p>
          </div>
          <button type="button" class="btn btn--ghost" onClick={() => router.returnTo('/settings')}>
            {P.back}
          </button>
        </header>
        <PrivacyContent />
      </div>
    </main>
  );
}
