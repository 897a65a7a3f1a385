/*
 * Holds the line icons of the settings as inline svg. Line gives the shared frame with its size,
 * stroke and class, and the exported components put their shapes into it; SettingsIcon picks the
 * shape by name. The frame is hidden from screen readers, so whatever holds an icon has to carry
 * the label itself.
 */
import type { ComponentChildren } from 'preact';

// Line icons drawn in the text colour, so they follow the theme without their own colours.
function Line({ children, class: className }: { children: ComponentChildren; class?: string }) {
  // A class passed in replaces settings__icon and is not added to it, so the heart gets
  // settings__heart alone.
  return (
    <svg
      class={className ?? 'settings__icon'}
      width="24"
      height="24"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.9"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

const KEY = (
  <>
    <circle cx="8" cy="15" r="4" />
    <path d="M10.8 12.2 20 3M16 7l3 3M14 9l2 2" />
  </>
);

/**
 * A new row icon needs its entry here. The type accepts any string as a key, so a forgotten or
 * misspelt name raises no error and quietly shows the key.
 */
const DRAWINGS: Record<string, ComponentChildren> = {
  globe: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3a14 14 0 0 1 0 18M12 3a14 14 0 0 0 0 18" />
    </>
  ),
  bell: <path d="M6 16v-5a6 6 0 0 1 12 0v5l1.5 2h-15L6 16zM10 20.5a2 2 0 0 0 4 0" />,
  moon: <path d="M20 14.5A8 8 0 1 1 9.5 4 6.5 6.5 0 0 0 20 14.5z" />,
  lock: (
    <>
      <rect x="5" y="11" width="14" height="9" rx="2" />
      <path d="M8 11V8a4 4 0 0 1 8 0v3" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5M12 8h.01" />
    </>
  ),
  headset: (
    <>
      <path d="M4 15v-3a8 8 0 0 1 16 0v3" />
      <rect x="3" y="14" width="4" height="6" rx="1.5" />
      <rect x="17" y="14" width="4" height="6" rx="1.5" />
    </>
  ),
  user: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 20a8 8 0 0 1 16 0" />
    </>
  ),
  bookmark: <path d="M6 3h12v18l-6-4-6 4V3z" />,
  folder: <path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7z" />,
};

/** The icon of a settings row by name; any name it does not know draws a key. */
export function SettingsIcon({ name }: { name: string }) {
  // Looks at own entries only: a plain DRAWINGS['toString'] would find the function inherited from
  // Object.prototype and never reach the key.
  return <Line>{Object.hasOwn(DRAWINGS, name) ? DRAWINGS[name] : KEY}</Line>;
}

export function GearIcon() {
  return (
    <Line>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
      <circle cx="12" cy="12" r="6.5" />
    </Line>
  );
}

/** Points left whatever the writing direction. */
export function ChevronLeftIcon() {
  // The line runs from (15, 6) to (9, 12) and on to (15, 18). These are svg coordinates, which a
  // right-to-left page does not mirror.
  return (
    <Line>
      <path d="M15 6l-6 6 6 6" />
    </Line>
  );
}

export function HeartIcon() {
  return (
    <Line class="settings__heart">
      <path d="M12 20s-7-4.5-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.5-7 10-7 10z" />
    </Line>
  );
}
