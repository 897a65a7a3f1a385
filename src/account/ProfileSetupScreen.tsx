/*
 * Asks a signed-in account for its name, optional phone number, password and photo. On mount it
 * reads the user and then the row, showing an empty card until both are there, or goes to /login
 * when there is no user. Photo changes are sent at once and apart from the form, while the submit
 * checks the fields and saves them together. The rules and the service work sit in the
 * profileSetup functions, which return an outcome that this component turns into state. Success
 * ends in onDone, or in /chat without it.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { AuthCard, useApp, type ProfileSetupScreenProps } from '../shell';
import { useProfileSetupDeps } from './profileDeps';
import { avatarLetter, checkProfileInput, MAX_NAME_LENGTH, metadataName, phoneLooksWrong, removePhoto, saveProfile, uploadPhoto } from './profileSetup';
import { ProfileTexts as T } from './profileTexts';
import { PasswordField } from './PasswordField';

// the numbers of the format line, with a leading "+", kept as the parts at odd places of a split
const NUMBER = /(\+?\d+)/;

/**
 * What the two reads deliver together. It stays null until both are done, so the form never
 * renders with a user but no answer about the password.
 */
interface Loaded {
  userId: string;
  email: string;
  passwordAlreadySet: boolean;
}

/**
 * Only a missing element falls back to the state. An empty string from the field counts as its
 * value, because ?? passes over null and undefined alone: a cleared field gives '' and not the
 * older text.
 */
const valueOf = (input: HTMLInputElement | null, fallback: string) => input?.value ?? fallback;

/** Stands between sign-in and the chat until the account has a name and a password. */
export function ProfileSetupScreen({ onDone }: ProfileSetupScreenProps) {
  const { router } = useApp();
  const deps = useProfileSetupDeps();
  // Refreshed on each render, so the mount effect and the async handlers use the current
  // dependencies without the effect having to run again when they change.
  const depsRef = useRef(deps);
  depsRef.current = deps;

  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [avatar, setAvatar] = useState('');
  const [uploading, setUploading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // The lock against a second save. A ref changes at once, while the saving state is seen only
  // after the next render, so two submits in quick succession would both pass a check on the
  // state.
  const savingRef = useRef(false);
  const fields = {
    name: useRef<HTMLInputElement>(null),
    phone: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
    confirmation: useRef<HTMLInputElement>(null),
  };

  useEffect(() => {
    // Checked after each await: once the screen is unmounted, a late answer must neither set state
    // nor redirect.
    let live = true;
    void (async () => {
      const { service } = depsRef.current;
      const user = await service.currentUser();
      if (!live) return;
      if (!user) {
        router.replace('/login');
        return;
      }
      // The name is set while the card is still empty, so it is in place when the form first
      // appears and cannot overwrite something typed.
      setName(metadataName(user.metadata));
      const row = await service.photoRow(user.id);
      if (!live) return;
      setAvatar(row?.avatar_url ?? '');
      // Set last, as this is what shows the form. A missing row leaves the photo empty and counts
      // as no password set; only an exact true counts as one.
      setLoaded({ userId: user.id, email: user.email ?? '', passwordAlreadySet: row?.password_set === true });
    })();
    return () => {
      live = false;
    };
  }, []);

  // This early return has to stay below the hooks above, because Preact matches hooks by call
  // order and each render must run the same ones.
  if (!loaded) {
    // the sign-in frame's card, empty until the user and the row are read
    return (
      <main class="auth-wrap">
        <div class="auth-card" aria-busy="true" />
      </main>
    );
  }
  const { userId, email, passwordAlreadySet } = loaded;

  async function pickPhoto(event: Event) {
    const input = event.currentTarget as HTMLInputElement;
    const file = input.files?.[0];
    // cleared so that picking the same file again is a new pick
    input.value = '';
    // Closing the file dialog without a choice can leave no file, and then the shown error and
    // photo stay as they are. The file was taken out before the input was cleared, so it is still
    // usable here.
    if (!file || !userId) return;
    setError('');
    setUploading(true);
    // The outcome holds either url or error. The old photo stays on screen until a new address
    // arrives, and also when the upload fails.
    const outcome = await uploadPhoto(depsRef.current, userId, file);
    if ('url' in outcome) setAvatar(outcome.url);
    else setError(outcome.error);
    setUploading(false);
  }

  async function dropPhoto() {
    if (!userId) return;
    setUploading(true);
    // The preview is cleared only after the removal reports success; otherwise the photo and its
    // remove button stay.
    if (await removePhoto(depsRef.current, userId)) setAvatar('');
    setUploading(false);
  }

  async function submit(event: Event) {
    event.preventDefault();
    if (savingRef.current) return;
    setError('');
    // autofill may fill a field without an input event: the field itself has the last word
    const input = {
      name: valueOf(fields.name.current, name),
      phone: valueOf(fields.phone.current, phone),
      password: valueOf(fields.password.current, password),
      confirmation: valueOf(fields.confirmation.current, confirmation),
    };
    // The check comes before the lock is taken, so a refused input can be corrected and submitted
    // again without anything to undo.
    const checked = checkProfileInput(input);
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    // The name and number go in as checked.body, the password as typed. passwordAlreadySet goes
    // along because an account that has a password may enter the same one again and still finish.
    const failure = await saveProfile(depsRef.current, checked.body, input.password, passwordAlreadySet);
    if (failure === null) {
      // saving stays on while the root replaces this screen
      if (onDone) onDone();
      else router.replace('/chat');
      return;
    }
    // A failure opens the lock and the button again. The fields are left alone, so the person
    // corrects only what was refused.
    setError(failure);
    savingRef.current = false;
    setSaving(false);
  }

  // An upload in progress wins over the other two texts. This text also names the file input,
  // through aria-labelledby.
  const hint = uploading ? T.uploading : avatar ? T.changePhoto : T.addPhoto;
  // Works on the typed state at each render, so the format line comes and goes while typing,
  // without waiting for a submit.
  const phoneWrong = phoneLooksWrong(phone);

  return (
    <AuthCard>
      <h1>{T.title}</h1>
      <p class="muted profile-setup__intro">
        {email && T.greeting(email)}
        {T.oneStep}
      </p>
      <div class="profile-photo">
        <label class="profile-photo__pick">
          <span class="profile-photo__preview" aria-hidden="true">
            {avatar ? <img src={avatar} alt="" width={72} height={72} /> : avatarLetter(name, email)}
          </span>
          <span class="profile-photo__hint" id="profile-photo-hint">
            {hint}
          </span>
          <input type="file" accept="image/*" class="sr-only" aria-labelledby="profile-photo-hint" disabled={uploading} onChange={pickPhoto} />
        </label>
        {avatar && (
          <button type="button" class="profile-photo__remove" disabled={uploading} onClick={dropPhoto}>
            {T.removePhoto}
          </button>
        )}
      </div>
      <form class="auth-form" onSubmit={submit} noValidate>
        <label class="field">
          <span>{T.nameLabel}</span>
          <input
            ref={fields.name}
            type="text"
            name="name"
            autocomplete="name"
            dir="auto"
            maxLength={MAX_NAME_LENGTH}
            placeholder={T.namePlaceholder}
            value={name}
            onInput={(e) => setName(e.currentTarget.value)}
          />
        </label>
        <div class="field">
          <label class="field__label" for="profile-phone">
            {T.phoneLabel}
          </label>
          <input
            ref={fields.phone}
            id="profile-phone"
            type="tel"
            name="phone"
            inputMode="tel"
            autocomplete="tel"
            dir="ltr"
            placeholder={T.phonePlaceholder}
            value={phone}
            aria-invalid={phoneWrong}
            aria-describedby={phoneWrong ? 'profile-phone-hint' : undefined}
            onInput={(e) => setPhone(e.currentTarget.value)}
          />
          {phoneWrong && (
            <span id="profile-phone-hint" class="muted">
              {T.phoneHint.split(NUMBER).map((part, i) =>
                // each number reads left to right, its "+" in front, inside the Arabic sentence
                i % 2 === 1 ? (
                  <bdi key={i} dir="ltr">
                    {part}
                  </bdi>
                ) : (
                  part
                ),
              )}
            </span>
          )}
        </div>
        <PasswordField
          inputRef={fields.password}
          label={T.passwordLabel}
          name="new-password"
          autocomplete="new-password"
          placeholder={T.passwordPlaceholder}
          value={password}
          onValue={setPassword}
        />
        <PasswordField
          inputRef={fields.confirmation}
          label={T.confirmLabel}
          name="confirm-password"
          autocomplete="new-password"
          placeholder={T.passwordPlaceholder}
          value={confirmation}
          onValue={setConfirmation}
        />
        {error && (
          <p class="banner banner--error" role="alert">
            {error}
          </p>
        )}
        <p class="muted">
          {T.consent} <a href="/privacy">{T.privacy}</a>.
        </p>
        <button type="submit" class="btn btn--primary" disabled={saving}>
          {saving ? T.saving : T.submit}
        </button>
      </form>
      <p class="muted profile-setup__footer">{T.footer}</p>
    </AuthCard>
  );
}
