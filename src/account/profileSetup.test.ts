/*
 * Runs the profile form from input to stored row: the checks on what was typed, the saving of
 * password and profile, and the photo's upload and removal. The checks are pure and compare plain
 * values, while saving and photos run against a fake service built anew by `world`, whose state is
 * read afterwards. Tests steer that service through its seed, its `script` of answers,
 * `breakMethod` or a replaced method. These changes must be made before the call under test, since
 * the service is asked during it.
 */
import { describe, expect, it } from 'vitest';
import { createFakePhotoEncoder } from './photoCrop';
import { avatarLetter, checkProfileInput, saveProfile, uploadPhoto, removePhoto, type ProfileInput, type ProfileSetupDeps } from './profileSetup';
import { createFakeProfileService, type FakeProfileService } from './profileServiceFake';
import { ProfileTexts as T } from './profileTexts';

/**
 * A form that passes as it stands; the empty phone counts as not given, not as wrong. Cases spread
 * their change over it, so a refusal can only come from the changed fields.
 */
const good: ProfileInput = { name: 'منى', phone: '', password: 'kalam-gdeed-1', confirmation: 'kalam-gdeed-1' };

describe('checkProfileInput', () => {
  // Lengths are counted after trimming for names but on the raw text for passwords: ' م ' is one
  // letter and fails the minimum of 2, while seven spaces get past the empty check and fail the
  // minimum of 8.
  it.each<[string, Partial<ProfileInput>, string]>([
    ['an empty name', { name: '' }, T.nameTooShort],
    ['a name of spaces', { name: '   \t ' }, T.nameTooShort],
    ['a name of one letter after trimming', { name: ' م ' }, T.nameTooShort],
    ['a third digit of 3', { phone: '01312345678' }, T.badPhone],
    ['a number one digit long', { phone: '010123456789' }, T.badPhone],
    ['Arabic-Indic digits', { phone: '٠١٠١٢٣٤٥٦٧٨' }, T.badPhone],
    ['digits of two scripts mixed', { phone: '010١٢٣٤٥٦٧٨' }, T.badPhone],
    ['an empty password', { password: '', confirmation: '' }, T.noPassword],
    ['a password of 7 characters', { password: '1234567', confirmation: '1234567' }, T.shortPassword],
    ['a password of spaces only, 7 of them', { password: '       ', confirmation: '       ' }, T.shortPassword],
    ['a confirmation that differs', { confirmation: 'kalam-gdeed-2' }, T.mismatch],
    ['a confirmation that differs only by a space', { confirmation: 'kalam-gdeed-1 ' }, T.mismatch],
  ])('refuses %s', (_, change, text) => {
    expect(checkProfileInput({ ...good, ...change })).toEqual({ error: text });
  });

  it('checks in order: name, then phone, then password', () => {
    // Every field is wrong here, so the result shows which check comes first; the next line mends
    // only the name and must get the phone's sentence.
    expect(checkProfileInput({ name: 'م', phone: 'x', password: '', confirmation: 'y' })).toEqual({ error: T.nameTooShort });
    expect(checkProfileInput({ ...good, phone: 'x', password: '' })).toEqual({ error: T.badPhone });
  });

  // The third column is what gets sent, not what was typed: separators leave the number but a
  // leading +20 stays, and a name of 85 letters is cut to 80 instead of refused.
  it.each<[string, Partial<ProfileInput>, { name: string; phone: string }]>([
    ['two letters, trimmed', { name: '  مي ' }, { name: 'مي', phone: '' }],
    ['a number with hyphens', { phone: '010-1234-5678' }, { name: 'منى', phone: '01012345678' }],
    ['+20 with spaces and parentheses', { phone: '+20 (10) 1234 5678' }, { name: 'منى', phone: '+201012345678' }],
    ['a name longer than the service keeps, cut', { name: 'ب'.repeat(85) }, { name: 'ب'.repeat(80), phone: '' }],
  ])('accepts %s', (_, change, sent) => {
    expect(checkProfileInput({ ...good, ...change })).toEqual({ body: { ...sent, passwordSet: true } });
  });

  it('takes a password of exactly 8 characters, not trimmed', () => {
    // One space, six digits and one space make 8 characters; trimming would leave 6 and the
    // password would be refused as too short.
    expect(checkProfileInput({ ...good, password: ' 123456 ', confirmation: ' 123456 ' })).toMatchObject({ body: { passwordSet: true } });
  });
});

function world(seed: Parameters<typeof createFakeProfileService>[0] = {}) {
  const service = createFakeProfileService(seed);
  const waits: number[] = [];
  const deps: ProfileSetupDeps = {
    service,
    photos: createFakePhotoEncoder(),
    // Records the delay and resolves at once, so a retry is checked by its number and the test
    // doesn't sleep.
    wait: async (ms) => void waits.push(ms),
    // A fixed time makes the `?v=` ending of a photo's address predictable.
    clock: () => 1715342400000,
  };
  return { service, deps, waits };
}

/**
 * The number is in its local form, as the form check would send it; the stored row is expected to
 * hold it with +20, so `posts` and `row` differ on purpose.
 */
const body = { name: 'منى', phone: '01012345678', passwordSet: true as const };
const save = (deps: ProfileSetupDeps, password = 'kalam-gdeed-1', alreadySet = false) => saveProfile(deps, body, password, alreadySet);

describe('saveProfile', () => {
  it('sets the password, then posts name, number and flag once', async () => {
    const { service, deps, waits } = world();
    expect(await save(deps)).toBeNull();
    expect(service.password).toBe('kalam-gdeed-1');
    expect(service.calls).toEqual(['setPassword', 'postProfile']);
    expect(service.posts).toEqual([body]);
    expect(service.row).toMatchObject({ display_name: 'منى', phone: '+201012345678', password_set: true });
    expect(waits).toEqual([]);
  });

  // The match ignores case, so 'AT LEAST' still counts as weak; the 72-character message holds
  // neither 'weak' nor 'at least' and gets the general sentence.
  it.each<[string, { message: string; code?: string }, string]>([
    ['a weak password', { message: 'Password is known to be weak and easy to guess' }, T.weakPassword],
    ['a too short one', { message: 'Password should be AT LEAST 6 characters.' }, T.weakPassword],
    ['any other refusal', { message: 'Password cannot be longer than 72 characters' }, T.passwordRefused],
  ])('stops before the post on %s', async (_, refusal, text) => {
    const { service, deps } = world();
    // The refusal is a resolved value, not a throw: a throw would leave `refused` null and the
    // post would go ahead.
    service.setPassword = async () => refusal;
    expect(await save(deps)).toBe(text);
    expect(service.posts).toEqual([]);
  });

  // The message is the kind that stops a first-time save; only the `true` for `alreadySet` lets
  // the post happen.
  it('goes on when the account had a password already and the auth refuses the new one', async () => {
    const { service, deps } = world();
    service.setPassword = async () => ({ message: 'Password should be at least 6 characters.' });
    expect(await save(deps, 'kalam-gdeed-1', true)).toBeNull();
    expect(service.posts).toHaveLength(1);
  });

  it('takes the password the account already has as set', async () => {
    const { service, deps } = world({ password: 'kalam-sirr-42' });
    // `alreadySet` stays false, so a refusal of this password could only be passed over because it
    // is recognised as the same one.
    expect(await save(deps, 'kalam-sirr-42')).toBeNull();
    expect(service.posts).toHaveLength(1);
  });

  it('counts a password call that throws as done', async () => {
    const { service, deps } = world();
    service.breakMethod('setPassword');
    expect(await save(deps)).toBeNull();
    expect(service.posts).toHaveLength(1);
  });

  // Any answer ends the retry loop, even a 500. Success needs both a status from 200 to 299 and
  // `ok` being exactly true, so a 500 with ok true and a 200 without ok both fail; the error code
  // in the body then picks the sentence.
  it.each<[string, { status: number; body: unknown }, string]>([
    ['200 with ok false and invalid_phone', { status: 200, body: { ok: false, error: 'invalid_phone' } }, T.badPhone],
    ['409 phone_taken', { status: 409, body: { ok: false, error: 'phone_taken' } }, T.phoneTaken],
    ['500', { status: 500, body: { error: 'internal_error' } }, T.saveFailed],
    ['500 carrying ok true', { status: 500, body: { ok: true } }, T.saveFailed],
    ['200 with a body that does not parse', { status: 200, body: null }, T.saveFailed],
    ['200 without ok', { status: 200, body: { display_name: 'منى' } }, T.saveFailed],
  ])('an answer of %s is final', async (_, answer, text) => {
    const { service, deps, waits } = world();
    service.script = [answer];
    expect(await save(deps)).toBe(text);
    expect(service.posts).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  it('tries once more 800 ms after a post got no answer', async () => {
    const { service, deps, waits } = world();
    // An 'offline' entry makes the post throw, the one outcome that is retried. With the script
    // used up, the second post succeeds.
    service.script = ['offline'];
    expect(await save(deps)).toBeNull();
    expect(waits).toEqual([800]);
    expect(service.posts).toHaveLength(2);
  });

  it('gives up after two posts without an answer', async () => {
    const { service, deps, waits } = world();
    // The third entry would turn the result into success if a third post were made. The wait
    // follows only the first failure, hence a single 800.
    service.script = ['offline', 'offline', { status: 200, body: { ok: true } }];
    expect(await save(deps)).toBe(T.offline);
    expect(waits).toEqual([800]);
    expect(service.posts).toHaveLength(2);
  });
});

describe('the photo', () => {
  it('is encoded, stored and recorded under a new address each time', async () => {
    const { service, deps } = world({ row: {} });
    const file = new File(['png'], 'me.png', { type: 'image/png' });
    const first = await uploadPhoto(deps, 'user-1', file);
    expect(first).toEqual({ url: 'http://files.test/storage/v1/object/public/avatars/user-1/avatar.jpg?v=1715342400000' });
    expect(service.files.get('user-1/avatar.jpg')?.type).toBe('image/jpeg');
    // The `in` check narrows the union of address and error for the compiler; the row must hold
    // the same address the caller got.
    expect(service.row?.avatar_url).toBe('url' in first ? first.url : '');
  });

  // A refused upload is a false result with its own sentence. The other two cases throw, and one
  // catch around all the steps gives them the same sentence.
  it.each<[string, (s: FakeProfileService) => void, Blob, string]>([
    ['an upload the storage refuses', (s) => void (s.refuseUploads = true), new File(['x'], 'a.png', { type: 'image/png' }), T.uploadFailed],
    ['a file that is no image', () => {}, new File(['x'], 'a.txt', { type: 'text/plain' }), T.unreadablePhoto],
    ['an address update that throws', (s) => s.breakMethod('setAvatarUrl'), new File(['x'], 'a.png', { type: 'image/png' }), T.unreadablePhoto],
  ])('fails with its sentence on %s', async (_, arrange, file, text) => {
    const { service, deps } = world({ row: { avatar_url: 'http://old/a.jpg' } });
    arrange(service);
    expect(await uploadPhoto(deps, 'user-1', file)).toEqual({ error: text });
  });

  it('is removed with its address; a removal that throws keeps it', async () => {
    const { service, deps } = world({ row: { avatar_url: 'http://old/a.jpg' } });
    service.files.set('user-1/avatar.jpg', new Blob(['j']));
    expect(await removePhoto(deps, 'user-1')).toBe(true);
    expect(service.files.size).toBe(0);
    expect(service.row?.avatar_url).toBeNull();

    // The file is removed before the address is cleared, so a throw in the first step never
    // reaches the second and the row keeps its old address.
    const broken = world({ row: { avatar_url: 'http://old/a.jpg' } });
    broken.service.breakMethod('removeAvatar');
    expect(await removePhoto(broken.deps, 'user-1')).toBe(false);
    expect(broken.service.row?.avatar_url).toBe('http://old/a.jpg');
  });

  // The name is trimmed before its first letter is taken. Two spaces leave nothing, and with an
  // empty e-mail as well the fallback 'Z' shows; Arabic letters have no upper case and come back
  // unchanged.
  it.each([
    [' mona', 'x@y.z', 'M'],
    ['', 'omar@example.com', 'O'],
    ['منى', 'x@y.z', 'م'],
    ['  ', '', 'Z'],
  ])('without a photo the name %j with e-mail %j shows %j', (name, email, letter) => {
    expect(avatarLetter(name, email)).toBe(letter);
  });
});
