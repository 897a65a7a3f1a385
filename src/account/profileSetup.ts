import { isEgyptianMobile, normalizePhone } from './phone';
import type { PhotoEncoder } from './photoCrop';
import type { AuthRefusal, ProfileBody, ProfileService, ServiceAnswer } from './profileService';
import { ProfileTexts as T } from './profileTexts';

/** What the profile completion works with; tests hand in fakes. */
export interface ProfileSetupDeps {
  service: ProfileService;
  photos: PhotoEncoder;
  wait: (ms: number) => Promise<void>;
  /** milliseconds since the epoch */
  clock: () => number;
}

export const MIN_NAME_LENGTH = 2;
// the web service keeps at most this many characters of a name
export const MAX_NAME_LENGTH = 80;
export const MIN_PASSWORD_LENGTH = 8;
export const RETRY_DELAY_MS = 800;

export interface ProfileInput {
  name: string;
  phone: string;
  password: string;
  confirmation: string;
}

const chars = (text: string) => [...text];

/** The name as it is sent: trimmed, and cut to what the web service keeps. */
export const cleanName = (name: string) => chars(name.trim()).slice(0, MAX_NAME_LENGTH).join('');

/** The hint under the phone field shows while a typed number cannot be a mobile number. */
export const phoneLooksWrong = (phone: string) => {
  const normalized = normalizePhone(phone);
  return normalized !== '' && !isEgyptianMobile(normalized);
};

/** The first failed check of the form, as its sentence, or the body to send. */
export function checkProfileInput(input: ProfileInput): { error: string } | { body: ProfileBody } {
  const name = cleanName(input.name);
  if (chars(name).length < MIN_NAME_LENGTH) return { error: T.nameTooShort };
  if (phoneLooksWrong(input.phone)) return { error: T.badPhone };
  // passwords are taken exactly as typed
  if (input.password === '') return { error: T.noPassword };
  if (chars(input.password).length < MIN_PASSWORD_LENGTH) return { error: T.shortPassword };
  if (input.password !== input.confirmation) return { error: T.mismatch };
  return { body: { name, phone: normalizePhone(input.phone), passwordSet: true } };
}

// the password already is the account's: the goal of this step is met
const isSamePassword = (r: AuthRefusal) => r.code === 'same_password' || /should be different|same password/i.test(r.message);

function passwordRefusalText(r: AuthRefusal): string {
  const message = r.message.toLowerCase();
  return message.includes('weak') || message.includes('at least') ? T.weakPassword : T.passwordRefused;
}

function answerText(body: unknown): string {
  const error = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
  if (error === 'invalid_phone') return T.badPhone;
  if (error === 'phone_taken') return T.phoneTaken;
  return T.saveFailed;
}

/**
 * Sets the account's password, then hands name, number and the password flag to the web service;
 * only a post that got no answer at all is tried once more. Resolves to null on success, else the sentence to show.
 */
export async function saveProfile(deps: ProfileSetupDeps, body: ProfileBody, password: string, passwordAlreadySet: boolean): Promise<string | null> {
  try {
    let refused: AuthRefusal | null = null;
    try {
      refused = await deps.service.setPassword(password);
    } catch {
      // a call that breaks on the way is taken as done; the web service still checks the account
    }
    if (refused && !passwordAlreadySet && !isSamePassword(refused)) return passwordRefusalText(refused);

    let answer: ServiceAnswer | null = null;
    for (let attempt = 1; attempt <= 2 && !answer; attempt += 1) {
      try {
        answer = await deps.service.postProfile(body);
      } catch {
        if (attempt === 1) await deps.wait(RETRY_DELAY_MS);
      }
    }
    if (!answer) return T.offline;
    const ok = typeof answer.body === 'object' && answer.body !== null && (answer.body as { ok?: unknown }).ok === true;
    if (answer.status < 200 || answer.status > 299 || !ok) return answerText(answer.body);
    return null;
  } catch {
    return T.connection;
  }
}

/** Crops, encodes and stores a picked photo, then records its address. Gives the new address, or the sentence to show. */
export async function uploadPhoto(deps: ProfileSetupDeps, userId: string, file: Blob): Promise<{ url: string } | { error: string }> {
  try {
    const jpeg = await deps.photos.encode(file);
    if (!(await deps.service.uploadAvatar(userId, jpeg))) return { error: T.uploadFailed };
    // a new address every time, so no cached older photo shows
    const url = `${deps.service.avatarAddress(userId)}?v=${deps.clock()}`;
    await deps.service.setAvatarUrl(userId, url);
    return { url };
  } catch {
    return { error: T.unreadablePhoto };
  }
}

/** Removes the stored photo and its address; false when a call broke, and the photo stays. */
export async function removePhoto(deps: ProfileSetupDeps, userId: string): Promise<boolean> {
  try {
    await deps.service.removeAvatar(userId);
    await deps.service.setAvatarUrl(userId, null);
    return true;
  } catch {
    return false;
  }
}

/** The letter the preview shows without a photo: of the name, else the e-mail, else the product's name. */
export function avatarLetter(name: string, email: string): string {
  const first = chars(name.trim())[0] ?? chars(email)[0] ?? 'Z';
  return first.toUpperCase();
}

/** The name a new account starts with, from what the sign-up or Google gave. */
export function metadataName(metadata: Record<string, unknown>): string {
  for (const key of ['full_name', 'name']) {
    const value = metadata[key];
    if (typeof value === 'string' && value) return value;
  }
  return '';
}
