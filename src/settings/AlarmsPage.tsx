/** The alarms screen. */
export function AlarmsPage() {
  return (
    <main class="page">
      <header class="page__head">
        <a href="/chat">رجوع</a>
        <h1>المنبهات</h1>
      </header>
    </main>
  );
}
