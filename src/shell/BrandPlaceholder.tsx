import { BrandName } from './BrandName';

/** The centred card with only the app's name, shown while the session or the chat data is on its way. */
export function BrandPlaceholder() {
  return (
    <main class="auth-wrap">
      <div class="auth-card">
        <div class="auth-brand">
          <BrandName as="h1" />
        </div>
      </div>
    </main>
  );
}
