import { useCallback } from 'preact/hooks';
// straight from its module: the card rides in the settings chunk, not the start-up script
import { UpdateCard } from '../device/UpdateCard';
import { useApp, type SettingsPageProps } from '../shell';
import { SettingsScreen } from './SettingsScreen';

/** The settings screen in the common page block, with the root's profile data, a way back to the chat and the app-version card. */
export function SettingsPage({ name, avatar, memories, userId, onSignOut }: SettingsPageProps) {
  const { router } = useApp();
  // a step back to the chat it came from, so the system's back does not bring the settings again
  const onBack = useCallback(() => router.returnTo('/chat'), [router]);
  return (
    <main class="page">
      <div class="page__inner">
        <SettingsScreen name={name} avatar={avatar} memories={memories} userId={userId} onSignOut={onSignOut} onBack={onBack} indexExtra={<UpdateCard />} />
      </div>
    </main>
  );
}
