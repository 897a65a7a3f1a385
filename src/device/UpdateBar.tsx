/** The app-update banner above the chat, settings and alarms screens; there is nothing to offer yet. */
export function UpdateBar() {
  return null;
}
