import type { ComponentChildren } from 'preact';
import { BrandName } from './BrandName';

/** The centred card of the screens before the chat, the app's name at its head. */
export function AuthCard({ children, brandAsHeading = false }: { children?: ComponentChildren; brandAsHeading?: boolean }) {
  return (
    <main class="auth-wrap">
      <div class="auth-card">
        <div class="auth-brand">
          <BrandName as={brandAsHeading ? 'h1' : 'span'} />
        </div>
        {children}
      </div>
    </main>
  );
}
