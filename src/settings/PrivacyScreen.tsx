/** The in-app privacy policy. */
export function PrivacyScreen() {
  return (
    <main class="page">
      <header class="page__head">
        <a href="/settings">رجوع</a>
        <h1>سياسة الخصوصية</h1>
      </header>
    </main>
  );
}
