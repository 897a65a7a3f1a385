import { AuthCard } from './AuthCard';

/** The card with only the app's name, shown while the session or the chat data is on its way. */
export function BrandPlaceholder() {
  return <AuthCard brandAsHeading />;
}
