// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContext, createFakeShellQueries, createMemoryLocalStore, createMemoryRouter } from '../shell/testing';
import { createFakePhotoEncoder } from './photoCrop';
import { ProfileSetupDepsContext } from './profileDeps';
import { createFakeProfileService } from './profileServiceFake';
import { ProfileTexts as T } from './profileTexts';
import { ProfileSetupScreen } from './ProfileSetupScreen';

/**
 * The fixed time behind the app clock. It comes back as the v parameter of the uploaded photo's
 * address, which lets that test compare the whole address.
 */
const NOW = 1715342400000;

/**
 * The seed is spread last and replaces whole entries without merging them: a test that passes a
 * user with empty metadata loses the default full name, and one that passes null has no signed-in
 * user. Passing onDone as false renders the screen without that prop.
 */
function setup(seed: Parameters<typeof createFakeProfileService>[0] = {}, options: { onDone?: boolean } = {}) {
  const service = createFakeProfileService({ user: { id: 'user-1', email: 'mona@example.com', metadata: { full_name: 'منى علي' } }, row: {}, ...seed });
  const photos = createFakePhotoEncoder();
  const router = createMemoryRouter('/chat');
  const done: string[] = [];
  // The injected wait notes the requested milliseconds and resolves at once, so any pause in the
  // code under test costs no real time.
  const waits: number[] = [];
  render(
    <AppContext.Provider value={{ queries: createFakeShellQueries(), router, local: createMemoryLocalStore(), clock: () => NOW }}>
      <ProfileSetupDepsContext.Provider value={{ service, photos, wait: async (ms) => void waits.push(ms) }}>
        <ProfileSetupScreen {...(options.onDone === false ? {} : { onDone: () => done.push('done') })} />
      </ProfileSetupDepsContext.Provider>
    </AppContext.Provider>,
  );
  return { service, photos, router, done, waits };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.input(field(label), { target: { value } });
/**
 * The pattern matches both the idle and the saving label, so the same helper finds the button
 * before, during and after a save.
 */
const submitButton = () => screen.getByRole('button', { name: /كمّل وابدأ|بنحفظ…/ }) as HTMLButtonElement;
/**
 * The heading appears only after the user and the row have been read. Before that the card is
 * empty, so a test has to await this before it touches a field.
 */
const ready = () => screen.findByRole('heading', { level: 1, name: T.title });

/**
 * With one argument both fields get the same text, so fillPasswords('') empties both and tests a
 * missing password, not a mismatch.
 */
function fillPasswords(password = 'kalam-gdeed-1', confirmation = password) {
  type(T.passwordLabel, password);
  type(T.confirmLabel, confirmation);
}

afterEach(cleanup);

describe('the profile completion screen', () => {
  it('without a signed-in user goes to /login and stays empty', async () => {
    const { router } = setup({ user: null });
    // The redirect follows an asynchronous read of the user, hence the wait. The heading and the
    // fields stay absent because the loaded state is never set on this path.
    await waitFor(() => expect(router.currentPath()).toBe('/login'));
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('greets the user, fills in the name and saves name, number and password', async () => {
    const { service, done } = setup();
    await ready();
    expect(screen.getByText(/أهلاً بيك/).textContent).toBe('أهلاً بيك mona@example.com. خطوة واحدة وندخل على محادثاتك.');
    expect(field(T.nameLabel).value).toBe('منى علي');
    expect(field(T.phoneLabel).value).toBe('');
    expect(screen.getByText(T.addPhoto)).toBeTruthy();
    expect(screen.getByText('م')).toBeTruthy();
    expect(screen.getByRole('link', { name: T.privacy }).getAttribute('href')).toBe('/privacy');
    expect(screen.getByText(T.footer)).toBeTruthy();

    // The number is typed with spaces and is expected to be posted without them, as +201012345678.
    type(T.phoneLabel, '+20 10 1234 5678');
    fillPasswords();
    fireEvent.click(submitButton());
    await waitFor(() => expect(done).toEqual(['done']));
    expect(service.password).toBe('kalam-gdeed-1');
    expect(service.posts).toEqual([{ name: 'منى علي', phone: '+201012345678', passwordSet: true }]);
  });

  it('without onDone replaces the route with /chat', async () => {
    const { router, service } = setup({}, { onDone: false });
    await ready();
    // The router starts at /chat, where the final check would pass even if nothing happened.
    // Moving to /settings first makes the replacement visible.
    router.navigate('/settings');
    fillPasswords();
    fireEvent.click(submitButton());
    await waitFor(() => expect(router.currentPath()).toBe('/chat'));
    expect(service.posts).toHaveLength(1);
  });

  it('shows the format line while the typed number cannot be a mobile number', async () => {
    setup();
    await ready();
    // A function, not a stored element, because the hint is added and removed as the number
    // changes.
    const hint = () => document.getElementById('profile-phone-hint');
    type(T.phoneLabel, '010');
    expect(hint()!.textContent).toBe(T.phoneHint);
    // the numbers are isolated left to right, so "+" stays in front of its number
    expect([...hint()!.querySelectorAll('bdi[dir="ltr"]')].map((b) => b.textContent)).toEqual(['01012345678', '+201012345678']);
    expect(field(T.phoneLabel).getAttribute('aria-invalid')).toBe('true');
    // Dashes are accepted: 010-1234-5678 counts as a possible mobile number, while 010 alone does
    // not. A field of spaces shows no hint either, since the number is optional.
    type(T.phoneLabel, '010-1234-5678');
    expect(hint()).toBeNull();
    type(T.phoneLabel, '  ');
    expect(hint()).toBeNull();
  });

  it.each<[string, () => void, string]>([
    ['a name of spaces', () => type(T.nameLabel, '   '), T.nameTooShort],
    ['a wrong number', () => type(T.phoneLabel, '01312345678'), T.badPhone],
    ['no password', () => fillPasswords(''), T.noPassword],
    ['a confirmation that differs', () => fillPasswords('kalam-gdeed-1', 'kalam-gdeed-2'), T.mismatch],
  ])('refuses %s with its sentence, keeps the fields and sends nothing', async (_, arrange, text) => {
    const { service } = setup();
    await ready();
    // Valid passwords go in first and the case then spoils one thing, so each row meets just the
    // refusal it is about.
    fillPasswords();
    arrange();
    const labels = [T.nameLabel, T.phoneLabel, T.passwordLabel, T.confirmLabel];
    const typed = labels.map((label) => field(label).value);
    fireEvent.click(submitButton());
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    // These two calls are the reads made while loading. Nothing after them means that the input
    // was refused before any password or profile was sent.
    expect(service.calls).toEqual(['currentUser', 'photoRow']);
    expect(labels.map((label) => field(label).value)).toEqual(typed);
  });

  it('counts values that autofill put in without an input event', async () => {
    const { service, done } = setup({ user: { id: 'user-1', email: 'mona@example.com', metadata: {} } });
    await ready();
    // Assigning value directly fires no input event, so the component's state still holds empty
    // strings. The save can succeed only because submit reads the fields themselves.
    field(T.nameLabel).value = 'سلمى';
    field(T.passwordLabel).value = 'kalam-gdeed-1';
    field(T.confirmLabel).value = 'kalam-gdeed-1';
    fireEvent.click(submitButton());
    await waitFor(() => expect(done).toEqual(['done']));
    expect(service.posts).toEqual([{ name: 'سلمى', phone: '', passwordSet: true }]);
  });

  it('runs one save at a time and shows the service refusal, then can try again', async () => {
    const { service, done } = setup();
    service.takenPhones = ['+201012345678'];
    await ready();
    type(T.phoneLabel, '01012345678');
    fillPasswords();
    // Holds the post open until release is called, which gives the test time to look at the saving
    // state and to try a second submit.
    const release = service.hold('postProfile');
    fireEvent.click(submitButton());
    await waitFor(() => expect(submitButton().textContent).toBe(T.saving));
    expect(submitButton().disabled).toBe(true);
    // The event is sent to the form directly, since a disabled button would not pass a click on.
    // One recorded post afterwards shows that the handler's own guard stopped the second run.
    fireEvent.submit(submitButton().form!);
    release();
    expect((await screen.findByRole('alert')).textContent).toBe(T.phoneTaken);
    expect(service.posts).toHaveLength(1);
    expect(submitButton().disabled).toBe(false);

    // Clearing the optional number removes the cause of the refusal. The passwords are still
    // filled in, so the retry goes through.
    type(T.phoneLabel, '');
    fireEvent.click(submitButton());
    await waitFor(() => expect(done).toEqual(['done']));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lets an account with a password keep it when the auth refuses the same one again', async () => {
    const { service, done } = setup({ row: { password_set: true }, password: 'kalam-sirr-42' });
    // Replaces the fake's method so that each attempt gets this refusal. With password_set true in
    // the row the save still finishes, because the account already has a password.
    service.setPassword = async () => ({ message: 'New password should be different from the old password.' });
    await ready();
    fillPasswords('kalam-sirr-42');
    fireEvent.click(submitButton());
    await waitFor(() => expect(done).toEqual(['done']));
  });
});

describe('the photo area', () => {
  // The file input takes its accessible name from the hint beside it, so its label changes with
  // the state: T.addPhoto without a photo, T.uploading during an upload, T.changePhoto with a
  // photo.
  const pick = (file: File, label: string = T.addPhoto) => fireEvent.change(field(label), { target: { files: [file] } });
  const png = new File(['png-bytes'], 'me.png', { type: 'image/png' });

  it('uploads a picked photo, shows it and can pick the same file again', async () => {
    const { service, photos } = setup();
    await ready();
    const release = service.hold('uploadAvatar');
    pick(png);
    await screen.findByText(T.uploading);
    expect(field(T.uploading).disabled).toBe(true);
    release();
    await screen.findByText(T.changePhoto);
    const url = `http://files.test/storage/v1/object/public/avatars/user-1/avatar.jpg?v=${NOW}`;
    expect(document.querySelector('.profile-photo img')?.getAttribute('src')).toBe(url);
    expect(service.row?.avatar_url).toBe(url);
    // An empty value is what lets a second pick of the same file count as a change; the lines
    // below repeat the pick and expect a second upload.
    expect(field(T.changePhoto).value).toBe('');

    pick(png, T.changePhoto);
    await waitFor(() => expect(photos.files).toEqual([png, png]));
    await waitFor(() => expect(service.calls.filter((c) => c === 'uploadAvatar')).toHaveLength(2));
  });

  it('removes the photo and shows the letter again', async () => {
    const { service } = setup({ row: { avatar_url: 'http://files.test/old.jpg' } });
    // Puts a stored file behind the photo, so that the size of 0 at the end shows that the file
    // was deleted as well as the address in the row.
    service.files.set('user-1/avatar.jpg', new Blob(['j']));
    await ready();
    expect(document.querySelector('.profile-photo img')?.getAttribute('src')).toBe('http://files.test/old.jpg');
    fireEvent.click(screen.getByRole('button', { name: T.removePhoto }));
    await screen.findByText(T.addPhoto);
    expect(document.querySelector('.profile-photo img')).toBeNull();
    expect(service.row?.avatar_url).toBeNull();
    expect(service.files.size).toBe(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says so when a file cannot be read as an image', async () => {
    const { service } = setup();
    await ready();
    pick(new File(['%PDF'], 'cv.pdf', { type: 'application/pdf' }));
    expect((await screen.findByRole('alert')).textContent).toBe(T.unreadablePhoto);
    expect(service.calls).not.toContain('uploadAvatar');
    // The input opens again after the failure, so another file can be picked at once.
    expect(field(T.addPhoto).disabled).toBe(false);
  });
});
