/** The centred card with only the app's name, shown while the session or the chat data is on its way. */
export function BrandPlaceholder() {
  return (
    <main class="auth-wrap">
      <div class="auth-card">
        <div class="auth-brand">
          <h1 class="brand__name">
            Zeniq <span class="brand__ai">AI</span>
          </h1>
        </div>
      </div>
    </main>
  );
}
