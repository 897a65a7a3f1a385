/**
 * Draws a decorative downward arrow over a baseline in the surrounding text colour, hidden from
 * screen readers.
 */
export function DownloadIcon() {
  return (
    <svg class="update-icon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path d="M12 4v11m0 0-4.5-4.5M12 15l4.5-4.5M5 19h14" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}
