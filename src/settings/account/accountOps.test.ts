/*
 * Checks the account operations against a fake context that records posts, waits, calls and
 * profile refreshes. A typical test prepares the store and the fake's answers, awaits one
 * operation, then compares the store with what the fake received. Held calls allow a look at the
 * store halfway through, while scripted replies, refusals and broken methods produce the failures.
 * The last tables cover the two pure helpers, which turn a service message into a text and a name
 * into its preview letter.
 */
import { describe, expect, it } from 'vitest';
import { fakeAccountContext, type FakeAccountContext } from './accountTesting';
import { changePassword, passwordErrorText, previewLetter, removeAvatar, saveDisplayName, uploadAvatar } from './accountOps';
import { AccountTexts as T, PasswordTexts as P } from './texts';

/**
 * Zero bytes that carry an image type but no real picture, enough for the context's fake encoder.
 */
const png = (bytes = 10) => new Blob([new Uint8Array(bytes)], { type: 'image/png' });

/** A context whose banners are both set, to see which operation clears them. */
function withBanners(options: Parameters<typeof fakeAccountContext>[0] = {}): FakeAccountContext {
  const ctx = fakeAccountContext(options);
  // Both start filled, so a null afterwards proves that the operation cleared that banner.
  ctx.store.set({ success: 'قديم', warning: 'قديم' });
  return ctx;
}

describe('saveDisplayName', () => {
  // Columns: the typed text, the state expected afterwards, and the names posted. In the last row
  // 70 letters between two spaces are trimmed first and then cut, so 60 letters are posted;
  // cutting first would leave 59.
  it.each([
    ['spaces only', '   ', { warning: T.nameEmpty, success: null, savedName: 'منى' }, []],
    ['a name with spaces around', '  سارة  ', { warning: null, success: T.nameSaved, savedName: 'سارة' }, ['سارة']],
    ['one letter', 'س', { warning: null, success: T.nameSaved, savedName: 'س' }, ['س']],
    ['70 characters, posted as the first 60', ` ${'ب'.repeat(70)} `, { success: T.nameSaved, savedName: 'ب'.repeat(60) }, ['ب'.repeat(60)]],
  ])('%s', async (_, typed, shown, posted) => {
    const ctx = withBanners();
    ctx.store.set({ typedName: typed });
    await saveDisplayName(ctx);
    expect(ctx.store.get()).toMatchObject({ ...shown, busy: null });
    expect(ctx.data.posts).toEqual(posted);
    // One refresh for a saved name and none when the empty name stopped the post.
    expect(ctx.refreshes).toBe(posted.length);
  });

  // Any reply from the service is final, even a bad one, and leads to a single post. Only a post
  // without an answer is repeated, which makes two posts and one wait.
  it.each([
    ['status 500', [{ status: 500, body: { ok: true } }], T.nameFailed, 1],
    ['ok false', [{ status: 200, body: { ok: false } }], T.nameFailed, 1],
    ['an unreadable reply', [{ status: 200, body: null }], T.nameFailed, 1],
    ['no answer twice', ['offline', 'offline'] as const, T.offline, 2],
  ])('%s keeps the typed and the saved name and warns', async (_, script, warning, posts) => {
    const ctx = withBanners();
    // The replies are used up in order, one for each post.
    ctx.data.script.push(...script);
    ctx.store.set({ typedName: 'سارة' });
    await saveDisplayName(ctx);
    expect(ctx.store.get()).toMatchObject({ warning, success: null, typedName: 'سارة', savedName: 'منى', busy: null });
    expect(ctx.data.posts).toHaveLength(posts);
    // The fake records the wait, so the test can check the 800 ms without spending them.
    expect(ctx.waits).toEqual(posts === 2 ? [800] : []);
    expect(ctx.refreshes).toBe(0);
  });

  it('tries once more 800 ms after a post that got no answer, and saves', async () => {
    const ctx = fakeAccountContext();
    // A single entry, so the second post finds the script empty and gets the fake's normal answer.
    ctx.data.script.push('offline');
    ctx.store.set({ typedName: 'سارة' });
    await saveDisplayName(ctx);
    expect(ctx.waits).toEqual([800]);
    expect(ctx.data.posts).toEqual(['سارة', 'سارة']);
    expect(ctx.store.get()).toMatchObject({ savedName: 'سارة', success: T.nameSaved });
  });

  it('takes the stored name from the reply, or the posted one when the reply has none', async () => {
    const ctx = fakeAccountContext();
    // One reply for each of the two saves below: the first carries a name that differs from the
    // posted one, the second carries none.
    ctx.data.script.push({ status: 200, body: { ok: true, display_name: 'سارة م.' } }, { status: 200, body: { ok: true } });
    ctx.store.set({ typedName: 'سارة' });
    await saveDisplayName(ctx);
    expect(ctx.store.get().savedName).toBe('سارة م.');
    ctx.store.set({ typedName: 'نور' });
    await saveDisplayName(ctx);
    expect(ctx.store.get().savedName).toBe('نور');
  });

  it('holds the busy marker "name" while the post runs, and clears it even when another operation took it', async () => {
    const ctx = fakeAccountContext();
    // Keeps the post pending until release is called, so the store can be examined in between.
    const release = ctx.data.hold('postName');
    ctx.store.set({ typedName: 'سارة' });
    const saving = saveDisplayName(ctx);
    await Promise.resolve();
    expect(ctx.store.get().busy).toBe('name');
    // Plays another operation taking the shared marker. The save still sets it to null at the end,
    // without checking whose it is.
    ctx.store.set({ busy: 'password' });
    release();
    await saving;
    expect(ctx.store.get().busy).toBeNull();
  });
});

describe('uploadAvatar', () => {
  it('stores a 256 × 256 JPEG of the photo and shows it under a new address each time', async () => {
    const ctx = withBanners({ photo: 'http://old/photo.jpg' });
    // A failed mark left from the old photo must be reset, or the view would go on showing the
    // letter instead of the new image.
    ctx.store.set({ photoFailed: true });
    await uploadAvatar(ctx, png());
    const first = ctx.store.get().photoUrl;
    // The time at the end makes the address new although the file path stays the same; without it
    // the browser could keep showing its cached copy.
    expect(first).toBe(`http://files.test/storage/v1/object/public/avatars/user-1/avatar.jpg?v=${ctx.now}`);
    expect(ctx.store.get()).toMatchObject({ photoFailed: false, photoBusy: false, success: T.photoSaved, warning: null });
    expect(ctx.data.avatarUrl).toBe(first);
    expect(ctx.data.files.get('user-1/avatar.jpg')?.type).toBe('image/jpeg');

    // Moves the fake clock on, so the second address gets another number than the first.
    ctx.now += 1500;
    await uploadAvatar(ctx, png());
    expect(ctx.photos.files).toHaveLength(2);
    expect(ctx.store.get().photoUrl).not.toBe(first);
    // The stored row and the view must hold the same address, version mark included.
    expect(ctx.data.avatarUrl).toBe(ctx.store.get().photoUrl);
    expect(ctx.refreshes).toBe(2);
  });

  type Arrange = (c: FakeAccountContext) => void;
  // Columns: the case, how the fake is prepared, the file, and the expected warning. A refusal
  // reported by a call has its own text, while an upload that throws ends in the same text as an
  // unreadable file.
  it.each<[string, Arrange, Blob, string]>([
    ['a file that is no image', () => {}, new Blob(['%PDF'], { type: 'application/pdf' }), T.unreadablePhoto],
    ['a refused upload', (c) => void (c.data.refuse.upload = true), png(), T.uploadFailed],
    ['a refused profile update', (c) => void (c.data.refuse.avatarUrl = true), png(), T.photoSaveFailed],
    ['an upload that throws', (c) => c.data.breakMethod('uploadAvatar'), png(), T.unreadablePhoto],
  ])('%s warns and keeps the old photo', async (_, arrange, file, warning) => {
    const ctx = withBanners({ photo: 'http://old/photo.jpg' });
    arrange(ctx);
    await uploadAvatar(ctx, file);
    expect(ctx.store.get()).toMatchObject({ photoUrl: 'http://old/photo.jpg', warning, success: null, photoBusy: false });
    // The profile row is checked along with the store, so the old address holds in both places.
    expect(ctx.data.avatarUrl).toBe('http://old/photo.jpg');
    expect(ctx.refreshes).toBe(0);
  });

  it('marks the photo busy while it runs', async () => {
    const ctx = fakeAccountContext();
    const release = ctx.data.hold('uploadAvatar');
    const uploading = uploadAvatar(ctx, png());
    // Lets pending promise callbacks run once before the marker is read.
    await Promise.resolve();
    expect(ctx.store.get().photoBusy).toBe(true);
    release();
    await uploading;
    expect(ctx.store.get().photoBusy).toBe(false);
  });
});

describe('removeAvatar', () => {
  it('removes file and address without clearing the banners, also when the storage reports an error', async () => {
    const ctx = fakeAccountContext({ photo: 'http://old/photo.jpg' });
    // The storage refuses to delete the file, yet the operation goes on to clear the address, and
    // that decides what the user sees.
    ctx.data.refuse.remove = true;
    ctx.store.set({ warning: 'تحذير سابق', photoFailed: true });
    await removeAvatar(ctx);
    // Unlike an upload, a removal leaves an earlier warning standing beside its own success text.
    expect(ctx.store.get()).toMatchObject({ photoUrl: '', photoFailed: false, success: T.photoRemoved, warning: 'تحذير سابق', photoBusy: false });
    expect(ctx.data.avatarUrl).toBeNull();
    // The file goes first and the address second; the order matters for the test further down,
    // where a throw in the first call keeps the address.
    expect(ctx.data.calls).toEqual(['removeAvatar', 'setAvatarUrl']);
    expect(ctx.refreshes).toBe(1);
  });

  it('a profile row that keeps the address keeps the photo and says the change was not saved', async () => {
    const ctx = fakeAccountContext({ photo: 'http://old/photo.jpg' });
    // Here the second step is refused. The row still holds the address, so the view must keep the
    // photo too.
    ctx.data.refuse.avatarUrl = true;
    ctx.store.set({ success: 'نجاح سابق' });
    await removeAvatar(ctx);
    expect(ctx.store.get()).toMatchObject({ photoUrl: 'http://old/photo.jpg', success: 'نجاح سابق', warning: T.photoSaveFailed, photoBusy: false });
    expect(ctx.refreshes).toBe(0);
  });

  it('a call that throws skips the rest: nothing shows and the photo stays', async () => {
    const ctx = fakeAccountContext({ photo: 'http://old/photo.jpg' });
    ctx.data.breakMethod('removeAvatar');
    await removeAvatar(ctx);
    expect(ctx.store.get()).toMatchObject({ photoUrl: 'http://old/photo.jpg', success: null, warning: null, photoBusy: false });
    // The second call is missing from the record, so the profile row was never touched.
    expect(ctx.data.calls).toEqual(['removeAvatar']);
    expect(ctx.refreshes).toBe(0);
  });
});

describe('changePassword', () => {
  // The confirmation defaults to the new password, so a row gives a third value only where the two
  // should differ.
  const fields = (currentPassword: string, newPassword: string, confirmPassword = newPassword) => ({ currentPassword, newPassword, confirmPassword });

  // The first row also has a new password that is too short, so getting noCurrent proves the order
  // of the checks. The last two rows pass the checks on length and confirmation and are turned
  // down by the fake.
  it.each([
    ['no current password, checked first', fields('', 'abc'), P.noCurrent],
    ['a new one of 5 characters', fields('kalam-sirr-42', '12345'), P.tooShort],
    ['a confirmation that differs', fields('kalam-sirr-42', 'gdeed-123', 'gdeed-124'), P.mismatch],
    ['a wrong current password', fields('not-it', 'gdeed-123'), P.wrongCurrent],
    ['the same password again', fields('kalam-sirr-42', 'kalam-sirr-42'), P.same],
  ])('%s: the message, and the fields keep their contents', async (_, typed, text) => {
    const ctx = fakeAccountContext();
    // Starts with an old success message, to show that the error replaces it.
    ctx.store.set({ ...typed, passwordMessage: { kind: 'ok', text: 'قديم' } });
    await changePassword(ctx);
    expect(ctx.store.get()).toMatchObject({ ...typed, passwordMessage: { kind: 'err', text }, busy: null });
    // The stored password must be unchanged after each of these failures.
    expect(ctx.data.password).toBe('kalam-sirr-42');
  });

  it('changes it, empties the three fields and says so', async () => {
    const ctx = fakeAccountContext();
    ctx.store.set(fields('kalam-sirr-42', 'gdeed-123'));
    await changePassword(ctx);
    expect(ctx.data.password).toBe('gdeed-123');
    // The result goes into the form's own message; the page-wide success banner stays null.
    expect(ctx.store.get()).toMatchObject({ ...fields('', ''), passwordMessage: { kind: 'ok', text: P.changed }, busy: null, success: null });
  });

  it('a call that throws: the server cannot be reached', async () => {
    const ctx = fakeAccountContext();
    ctx.data.breakMethod('changePassword');
    ctx.store.set(fields('kalam-sirr-42', 'gdeed-123'));
    await changePassword(ctx);
    // The typed passwords remain, so the user can submit again once the connection is back.
    expect(ctx.store.get()).toMatchObject({ ...fields('kalam-sirr-42', 'gdeed-123'), passwordMessage: { kind: 'err', text: P.unreachable }, busy: null });
  });

  // Matching ignores case, as "Same Password" and "WEAK" show. The second message mentions both
  // the current password and weakness, and the current password wins, so that check has to come
  // first. Unknown or empty messages fall back to the general text.
  it.each([
    ['Current password is incorrect', P.wrongCurrent],
    ['current_password required; password is weak', P.wrongCurrent],
    ['New password should be different from the old password.', P.same],
    ['Same Password', P.same],
    ['Password is known to be WEAK', P.weak],
    ['Password should be at least 6 characters.', P.weak],
    ['Request rate limit reached', P.failed],
    ['', P.failed],
  ])('passwordErrorText(%j)', (message, text) => {
    expect(passwordErrorText(message)).toBe(text);
  });
});

describe('previewLetter', () => {
  // An empty name gives Z. The emoji takes two UTF-16 units, so picking the first unit with an
  // index would return half a character; the letter has to be taken by code point.
  it.each([
    ['', 'Z'],
    ['mona', 'M'],
    ['منى', 'م'],
    ['😀 نور', '😀'],
  ])('%j gives %j', (name, letter) => {
    expect(previewLetter(name)).toBe(letter);
  });
});
