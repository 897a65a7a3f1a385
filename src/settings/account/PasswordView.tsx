/*
 * Draws the password form from a small field table and passes a submit to changePassword. The
 * typed values live in the settings store rather than in the component, so the operation reads
 * them from the context and can empty them after a success. Its outcome comes back through the
 * store as a message with a kind, which picks the banner's look and its role for screen readers.
 */
import { useStore, type Store } from '../../shell';
import type { SettingsState } from '../settingsState';
import { changePassword } from './accountOps';
import { PasswordTexts as T } from './texts';
import { useAccountContext } from './useAccountContext';

/**
 * Names the store fields this form may touch; the same key reads a value and writes it back.
 */
type PasswordKey = 'currentPassword' | 'newPassword' | 'confirmPassword';

/**
 * The order here is the order on screen. The autocomplete values tell password managers which
 * field takes the stored password and which two take a new one.
 */
const FIELDS: { key: PasswordKey; id: string; label: string; autocomplete: 'current-password' | 'new-password' }[] = [
  { key: 'currentPassword', id: 'settings-current-password', label: T.current, autocomplete: 'current-password' },
  { key: 'newPassword', id: 'settings-new-password', label: T.next, autocomplete: 'new-password' },
  { key: 'confirmPassword', id: 'settings-confirm-password', label: T.confirm, autocomplete: 'new-password' },
];

/** The password view: a new password, confirmed, set with the current one. */
export function PasswordView({ store }: { store: Store<SettingsState> }) {
  const ctx = useAccountContext(store, '');
  // Three written-out hook calls rather than a loop, so their number and order stay fixed between
  // renders.
  const values = {
    currentPassword: useStore(store, (s) => s.currentPassword),
    newPassword: useStore(store, (s) => s.newPassword),
    confirmPassword: useStore(store, (s) => s.confirmPassword),
  };
  const message = useStore(store, (s) => s.passwordMessage);
  const busy = useStore(store, (s) => s.busy === 'password');
  // Asks only that no field is empty. A short or mismatched password, such as 12345, still goes
  // through to changePassword, which answers with a message.
  const blocked = busy || FIELDS.some((f) => values[f.key] === '');
  return (
    <section class="card settings__card" aria-labelledby="settings-password-title">
      <h2 id="settings-password-title" class="settings__cardtitle">
        {T.title}
      </h2>
      <p class="muted">{T.text}</p>
      <form
        class="stack"
        onSubmit={(e) => {
          e.preventDefault();
          // Checked here as well as on the button, so a submit during a running change is ignored.
          if (!blocked) void changePassword(ctx);
        }}
      >
        {FIELDS.map((f) => (
          <div class="field" key={f.id}>
            <label class="field__label" for={f.id}>
              {f.label}
            </label>
            <input
              id={f.id}
              type="password"
              autocomplete={f.autocomplete}
              dir="ltr"
              placeholder={T.placeholder}
              value={values[f.key]}
              onInput={(e) => store.set({ [f.key]: e.currentTarget.value })}
            />
          </div>
        ))}
        {message && (
          <p class={`banner ${message.kind === 'ok' ? 'banner--ok' : 'banner--warn'}`} role={message.kind === 'ok' ? 'status' : 'alert'}>
            {message.text}
          </p>
        )}
        <button type="submit" class="btn btn--primary btn--block" disabled={blocked}>
          {busy ? T.busy : T.submit}
        </button>
      </form>
    </section>
  );
}
