/** The in-app privacy policy. */
export function PrivacyScreen() {
  return (
    <main class="screen">
      <header class="screen__head">
        <a class="btn btn--ghost" href="/settings">رجوع</a>
        <h1>سياسة الخصوصية</h1>
      </header>
    </main>
  );
}
