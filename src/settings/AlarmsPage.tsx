import { useApp } from '../shell';
import { AlarmsScreen } from './alarms/AlarmsScreen';

/** The alarms page: the common page block with the screen, whose back action goes to the chat. */
export function AlarmsPage() {
  const { router } = useApp();
  return (
    <main class="page">
      <div class="page__inner">
        <AlarmsScreen onBack={() => router.returnTo('/chat')} />
      </div>
    </main>
  );
}
