import type { SettingsPageProps } from '../shell';

/** The settings screen; shows the profile's name as soon as the root delivers it. */
export function SettingsPage({ name, onSignOut }: SettingsPageProps) {
  return (
    <main class="page">
      <header class="page__head">
        <a href="/chat" aria-label="رجوع للمحادثة">
          رجوع
        </a>
        <h1>الإعدادات</h1>
      </header>
      {name && <p dir="auto">{name}</p>}
      <button type="button" class="btn" onClick={onSignOut}>
        تسجيل خروج
      </button>
    </main>
  );
}
