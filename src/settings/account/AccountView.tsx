/*
 * Draws the account page as a stack of cards and hands the actions to the operations of
 * accountOps. The name and photo cards read the store through selectors, and typed text goes
 * straight back into it, so saving a name needs no argument beyond the shared context. An upload
 * is the exception, since the chosen file travels through the callback. AccountView builds the
 * context once and gives the cards plain callbacks, and sign-out is left to the caller.
 */
import type { ComponentChildren } from 'preact';
import { useStore, type Store } from '../../shell';
import type { SettingsState } from '../settingsState';
import { NAME_MAX, nameUnchanged, previewLetter, removeAvatar, saveDisplayName, uploadAvatar } from './accountOps';
import { AccountTexts as T } from './texts';
import { useAccountContext } from './useAccountContext';

interface AccountViewProps {
  store: Store<SettingsState>;
  userId: string;
  onSignOut: () => void;
  deletionCard?: ComponentChildren;
}

/** The account view: the photo, the display name, the account-deletion card and sign-out. */
export function AccountView({ store, userId, onSignOut, deletionCard }: AccountViewProps) {
  // The photo and name operations share this one context, so they act on the same store and user.
  const ctx = useAccountContext(store, userId);
  return (
    <div class="settings-account stack">
      <PhotoCard store={store} onPick={(file) => void uploadAvatar(ctx, file)} onRemove={() => void removeAvatar(ctx)} />
      <NameCard store={store} onSave={() => void saveDisplayName(ctx)} />
      {deletionCard}
      <section class="card settings__card" aria-labelledby="settings-signout-title">
        <h2 id="settings-signout-title" class="settings__cardtitle">
          {T.signOutTitle}
        </h2>
        <p class="muted">{T.signOutText}</p>
        <button type="button" class="btn" onClick={onSignOut}>
          {T.signOut}
        </button>
      </section>
    </div>
  );
}

/**
 * Shows the photo while there is an address and it loads, and otherwise a letter taken from the
 * saved name. The letter follows savedName rather than the text being typed, so it does not change
 * with each keystroke.
 */
function PhotoCard({ store, onPick, onRemove }: { store: Store<SettingsState>; onPick: (file: File) => void; onRemove: () => void }) {
  const photoUrl = useStore(store, (s) => s.photoUrl);
  // Set by the image's onError. The address itself stays in the store, so the remove button is
  // still offered for a photo that cannot be loaded.
  const failed = useStore(store, (s) => s.photoFailed);
  const busy = useStore(store, (s) => s.photoBusy);
  const savedName = useStore(store, (s) => s.savedName);
  // Busy wins over the other two texts: with a photo and busy set this reads T.uploading, with a
  // photo alone T.changePhoto, and with neither T.addPhoto.
  const pickText = busy ? T.uploading : photoUrl ? T.changePhoto : T.addPhoto;
  const pick = (input: HTMLInputElement) => {
    // Taken before the input is emptied, because emptying it also clears its file list.
    const file = input.files?.[0];
    // emptied so that picking the same file again is a new pick
    input.value = '';
    // There is no file when the picker closes without a choice, and then nothing is started.
    if (file) onPick(file);
  };
  return (
    <section class="card settings__card" aria-labelledby="settings-photo-title">
      <h2 id="settings-photo-title" class="settings__cardtitle">
        {T.photoTitle}
      </h2>
      <p class="muted">{T.photoText}</p>
      <div class="account-photo">
        <span class="account-photo__preview" aria-hidden="true">
          {photoUrl && !failed ? (
            // keyed by address: a new photo is a new element, loaded afresh
            <img key={photoUrl} src={photoUrl} alt="" width={64} height={64} onError={() => store.set({ photoFailed: true })} />
          ) : (
            previewLetter(savedName)
          )}
        </span>
        <label class={`btn account-photo__pick${busy ? ' is-busy' : ''}`} aria-disabled={busy ? 'true' : undefined}>
          <span id="settings-photo-pick">{pickText}</span>
          <input
            type="file"
            accept="image/*"
            class="sr-only"
            aria-labelledby="settings-photo-pick"
            disabled={busy}
            onChange={(e) => pick(e.currentTarget)}
          />
        </label>
        {photoUrl && (
          <button type="button" class="btn btn--ghost" disabled={busy} onClick={onRemove}>
            {T.removePhoto}
          </button>
        )}
      </div>
    </section>
  );
}

function NameCard({ store, onSave }: { store: Store<SettingsState>; onSave: () => void }) {
  const typedName = useStore(store, (s) => s.typedName);
  // True for a name save alone; another operation's busy marker, such as 'password', does not lock
  // this form.
  const saving = useStore(store, (s) => s.busy === 'name');
  const unchanged = useStore(store, nameUnchanged);
  return (
    <section class="card settings__card" aria-labelledby="settings-name-title">
      <h2 id="settings-name-title" class="settings__cardtitle">
        {T.nameTitle}
      </h2>
      <p class="muted">{T.nameText}</p>
      <form
        class="account-name"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          // Repeats the condition of the disabled button, so a submit event cannot start a second
          // save or post an unchanged name.
          if (!saving && !unchanged) onSave();
        }}
      >
        <input
          class="input"
          type="text"
          dir="auto"
          autocomplete="name"
          maxLength={NAME_MAX}
          placeholder={T.namePlaceholder}
          aria-label={T.namePlaceholder}
          value={typedName}
          onInput={(e) => store.set({ typedName: e.currentTarget.value })}
        />
        <button type="submit" class="btn btn--primary" disabled={saving || unchanged}>
          {saving ? T.saving : T.save}
        </button>
      </form>
    </section>
  );
}
