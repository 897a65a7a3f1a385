// Line icons of the alarms screen, drawn in the current text colour.
import type { ComponentChildren } from 'preact';

/**
 * The viewBox stays at 24 units whatever the size, so paths are drawn on that grid and scale with
 * it, stroke included. The drawing is hidden from assistive technology, so a control showing only
 * an icon needs a name of its own.
 */
function Icon({ children, size = 24 }: { children: ComponentChildren; size?: number }) {
  return (
    <svg class="alarms-icon" width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

export const BellIcon = () => (
  <Icon>
    <path d="M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9" />
    <path d="M10.3 21a1.94 1.94 0 0 0 3.4 0" />
  </Icon>
);

export const AlarmClockIcon = () => (
  <Icon>
    <circle cx="12" cy="13" r="8" />
    <path d="M12 9v4l2 2" />
    <path d="M5 3 2 6" />
    <path d="m22 6-3-3" />
  </Icon>
);

export const PlusIcon = () => (
  <Icon>
    <path d="M12 5v14" />
    <path d="M5 12h14" />
  </Icon>
);

/**
 * Runs from (15,18) to the point at (9,12) and back to (15,6).
 */
export const ChevronLeftIcon = () => (
  <Icon>
    <path d="m15 18-6-6 6-6" />
  </Icon>
);
