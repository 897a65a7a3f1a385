import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { useStore } from '../../shell';
import { FILE_ACCEPT, intakeFiles, removePendingFile } from '../attachments/intake';
import { COMPOSER_INPUT_ID } from '../chatContext';
import { useChatScreen } from './chatEnv';
import { sizeLabel } from './format';

export const ATTACH_TEXTS = {
  button: 'إرفاق ملف',
  buttonTip: 'إرفاق ملف (صورة، ملف، كاميرا)',
  menuTitle: 'إرفاق ملف',
  close: 'اقفل',
  camera: 'كاميرا',
  file: 'ملف',
  image: 'صورة',
  remove: (name: string) => `شيل الملف ${name}`,
} as const;

const MENU_ID = 'chat-attach-menu';

/** The composer's attach button; it opens and closes the menu. */
export function AttachButton() {
  const { store } = useChatScreen();
  const open = useStore(store, (s) => s.attachMenuOpen);
  return (
    <button
      type="button"
      class="btn btn--ghost composer__tool composer__attach"
      title={ATTACH_TEXTS.buttonTip}
      aria-label={ATTACH_TEXTS.button}
      aria-expanded={open}
      aria-controls={open ? MENU_ID : undefined}
      onClick={() => store.set({ attachMenuOpen: !open })}
    >
      <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
        <path
          d="M16.5 7.5l-7.8 7.8a2 2 0 0 0 2.8 2.8l8-8a4 4 0 0 0-5.6-5.6l-8 8a6 6 0 0 0 8.5 8.5l7-7"
          stroke="currentColor"
          stroke-width="1.9"
          fill="none"
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      </svg>
    </button>
  );
}

interface Picker {
  label: string;
  accept: string;
  multiple: boolean;
  capture?: 'environment';
  /** the line drawing of the tile, in a 24 by 24 box */
  icon: string;
}

const PICKERS: Picker[] = [
  {
    label: ATTACH_TEXTS.camera,
    accept: 'image/*',
    multiple: false,
    capture: 'environment',
    icon: 'M4 8h3l2-3h6l2 3h3v11H4zM12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z',
  },
  { label: ATTACH_TEXTS.file, accept: FILE_ACCEPT, multiple: true, icon: 'M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6' },
  { label: ATTACH_TEXTS.image, accept: 'image/*', multiple: true, icon: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 9.5h.01' },
];

/** The small dialog above the composer box with the three pickers. */
export function AttachMenu() {
  const { ctx, store } = useChatScreen();
  const open = useStore(store, (s) => s.attachMenuOpen);
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (open) first.current?.focus();
  }, [open]);
  const close = () => store.set({ attachMenuOpen: false });
  // closed without a choice, the menu hands the focus back to the button that opened it
  const dismiss = () => {
    close();
    document.querySelector<HTMLElement>('.composer__attach')?.focus();
  };
  return (
    <>
      {/* the pickers stay in the page while the menu is closed: the choice arrives after the menu has gone */}
      {PICKERS.map((p, i) => (
        <input
          key={p.label}
          ref={(el) => void (inputs.current[i] = el)}
          type="file"
          class="sr-only"
          tabIndex={-1}
          aria-hidden="true"
          accept={p.accept}
          multiple={p.multiple}
          capture={p.capture}
          data-picker={p.label}
          onChange={(e) => {
            const input = e.currentTarget;
            const files = Array.from(input.files ?? []);
            // choosing the same file again must count as a new choice
            input.value = '';
            void intakeFiles(ctx, files);
          }}
        />
      ))}
      {open && (
        <div
          id={MENU_ID}
          class="attach-menu"
          role="dialog"
          aria-label={ATTACH_TEXTS.menuTitle}
          onKeyDown={(e) => {
            if (e.key === 'Escape') dismiss();
          }}
        >
          <div class="attach-menu__head">
            <strong>{ATTACH_TEXTS.menuTitle}</strong>
            <button type="button" class="btn btn--ghost attach-menu__close" aria-label={ATTACH_TEXTS.close} onClick={dismiss}>
              ✕
            </button>
          </div>
          <div class="attach-menu__tiles">
            {PICKERS.map((p, i) => (
              <button
                key={p.label}
                ref={i === 0 ? first : undefined}
                type="button"
                class="attach-menu__tile"
                onClick={() => {
                  close();
                  inputs.current[i]?.click();
                }}
              >
                <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
                  <path d={p.icon} stroke="currentColor" stroke-width="1.9" fill="none" stroke-linecap="round" stroke-linejoin="round" />
                </svg>
                {p.label}
              </button>
            ))}
          </div>
        </div>
      )}
    </>
  );
}

/** The files waiting for the next message, each with its remove button. */
export function PendingFiles() {
  const { ctx, store } = useChatScreen();
  const files = useStore(store, (s) => s.pendingFiles);
  const buttons = useRef(new Map<string, HTMLButtonElement>());
  /** after a removal: the file whose remove button takes the focus, null for the message field */
  const focusAfter = useRef<string | null | undefined>(undefined);
  useLayoutEffect(() => {
    const target = focusAfter.current;
    if (target === undefined) return;
    focusAfter.current = undefined;
    (target === null ? document.getElementById(COMPOSER_INPUT_ID) : buttons.current.get(target))?.focus();
  }, [files]);
  // the removed button takes the focus with it: the next file's button gets it, else the previous one, else the field
  const remove = (id: string) => {
    const at = files.findIndex((f) => f.id === id);
    focusAfter.current = (files[at + 1] ?? files[at - 1])?.id ?? null;
    removePendingFile(ctx, id);
  };
  if (files.length === 0) return null;
  return (
    <ul class="pending-files">
      {files.map((f) => (
        <li key={f.id} class="pending-files__item">
          <span class="pending-files__name" dir="auto" title={f.meta.name}>
            {f.meta.name}
          </span>
          <span class="muted">{sizeLabel(f.meta.size)}</span>
          <button
            type="button"
            ref={(el) => void (el ? buttons.current.set(f.id, el) : buttons.current.delete(f.id))}
            class="pending-files__remove"
            aria-label={ATTACH_TEXTS.remove(f.meta.name)}
            onClick={() => remove(f.id)}
          >
            ×
          </button>
        </li>
      ))}
    </ul>
  );
}

/** A sentence of ours with the file names it quotes in «» isolated, so a Latin name keeps the sentence in order. */
function withIsolatedNames(text: string) {
  return text.split(/(«[^»]*»)/).map((part, i) => (i % 2 === 1 ? ['«', <bdi key={i}>{part.slice(1, -1)}</bdi>, '»'] : part));
}

export function ComposerWarning() {
  const { store } = useChatScreen();
  const warning = useStore(store, (s) => s.composerWarning);
  // the live region stays in the page so that each new warning is read out
  return (
    <div role="status">
      {warning && (
        <p class="banner banner--warn composer__warning" dir="rtl">
          {withIsolatedNames(warning)}
        </p>
      )}
    </div>
  );
}
