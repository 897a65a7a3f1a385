import { AuthCard, useApp, type ProfileSetupScreenProps } from '../shell';

/** Stands between sign-in and the chat while the profile is incomplete; so far it only offers to sign out. */
export function ProfileSetupScreen(_props: ProfileSetupScreenProps) {
  const { queries } = useApp();
  return (
    <AuthCard>
      <h1>كمّل بياناتك</h1>
      {/* the session gate sees the ended session and shows the sign-in screen */}
      <button type="button" class="btn" onClick={() => void queries.signOutLocal().catch(() => undefined)}>
        تسجيل الخروج
      </button>
    </AuthCard>
  );
}
