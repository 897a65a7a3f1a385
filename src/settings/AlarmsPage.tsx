/** The alarms screen. */
export function AlarmsPage() {
  return (
    <main class="screen">
      <header class="screen__head">
        <a class="btn btn--ghost" href="/chat">رجوع</a>
        <h1>المنبهات</h1>
      </header>
    </main>
  );
}
