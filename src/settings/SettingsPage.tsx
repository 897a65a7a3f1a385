import type { SettingsPageProps } from '../shell';

/** The settings screen; shows the profile's name as soon as the root delivers it. */
export function SettingsPage({ name, onSignOut }: SettingsPageProps) {
  return (
    <main class="screen">
      <header class="screen__head">
        <a class="btn btn--ghost" href="/chat" aria-label="رجوع للمحادثة">
          رجوع
        </a>
        <h1>الإعدادات</h1>
      </header>
      {name && <p dir="auto">{name}</p>}
      <button type="button" class="btn btn--ghost" onClick={onSignOut}>
        تسجيل خروج
      </button>
    </main>
  );
}
