// The account views' operations: plain functions over the settings store and the outside world.
import type { Store } from '../../shell';
import type { PhotoEncoder } from '../../account';
import type { SettingsState } from '../settingsState';
import type { AccountData, ServiceAnswer } from './accountData';
import { AccountTexts as T, PasswordTexts as P } from './texts';

/** What the operations work with; tests hand in fakes. */
export interface AccountContext {
  store: Store<SettingsState>;
  userId: string;
  data: AccountData;
  photos: PhotoEncoder;
  wait(ms: number): Promise<void>;
  /** milliseconds since the epoch */
  clock(): number;
  /** asks the router to draw again, so other screens take up the change */
  refresh(): void;
}

export const NAME_MAX = 60;
export const RETRY_DELAY_MS = 800;
export const PASSWORD_MIN = 6;
const PRODUCT_LETTER = 'Z';

// counted in characters, not UTF-16 units, so a name is never cut inside a letter
const chars = (text: string) => [...text];

/** The name as it is posted: trimmed and cut to its first 60 characters. */
export const cleanName = (typed: string) => chars(typed.trim()).slice(0, NAME_MAX).join('');

/** The save button waits for a change: the trimmed typed name differs from the saved one. */
export const nameUnchanged = (s: Pick<SettingsState, 'typedName' | 'savedName'>) => s.typedName.trim() === s.savedName;

/** The preview's letter without a photo: the saved name's first character in capitals, else the product's. */
export const previewLetter = (savedName: string) => (chars(savedName)[0] ?? PRODUCT_LETTER).toUpperCase();

const accepted = (answer: ServiceAnswer) =>
  answer.status >= 200 && answer.status < 300 && typeof answer.body === 'object' && answer.body !== null && (answer.body as { ok?: unknown }).ok === true;

/** Saves the typed name through the web service; only a post that got no answer at all is tried once more. */
export async function saveDisplayName(ctx: AccountContext): Promise<void> {
  const { store } = ctx;
  const name = cleanName(store.get().typedName);
  store.set({ success: null, warning: null });
  if (!name) {
    store.set({ warning: T.nameEmpty });
    return;
  }
  store.set({ busy: 'name' });
  try {
    let answer: ServiceAnswer | null = null;
    for (let attempt = 1; attempt <= 2 && !answer; attempt += 1) {
      try {
        answer = await ctx.data.postName(name);
      } catch {
        if (attempt === 1) await ctx.wait(RETRY_DELAY_MS);
      }
    }
    if (!answer) {
      store.set({ warning: T.offline });
      return;
    }
    if (!accepted(answer)) {
      store.set({ warning: T.nameFailed });
      return;
    }
    const stored = (answer.body as { display_name?: unknown }).display_name;
    store.set({ savedName: stored === undefined || stored === null ? name : String(stored), success: T.nameSaved });
    ctx.refresh();
  } finally {
    store.set({ busy: null });
  }
}

/** Crops, encodes and stores a picked photo, then records its new address; the old photo stays on any failure. */
export async function uploadAvatar(ctx: AccountContext, file: Blob): Promise<void> {
  const { store, data, userId } = ctx;
  store.set({ success: null, warning: null, photoBusy: true });
  try {
    const jpeg = await ctx.photos.encode(file);
    if (!(await data.uploadAvatar(userId, jpeg))) {
      store.set({ warning: T.uploadFailed });
      return;
    }
    // a new address for every upload, so no cached older photo shows
    const url = `${data.avatarAddress(userId)}?v=${ctx.clock()}`;
    if (!(await data.setAvatarUrl(userId, url))) {
      store.set({ warning: T.photoSaveFailed });
      return;
    }
    store.set({ photoUrl: url, photoFailed: false, success: T.photoSaved });
    ctx.refresh();
  } catch {
    store.set({ warning: T.unreadablePhoto });
  } finally {
    store.set({ photoBusy: false });
  }
}

/**
 * Removes the stored photo and its address. A file the storage could not remove is let be (the address is what shows);
 * a profile row that kept the address keeps the photo, so a removal that did not happen is never reported as done.
 * A call that throws keeps the photo and shows nothing.
 */
export async function removeAvatar(ctx: AccountContext): Promise<void> {
  const { store, data, userId } = ctx;
  store.set({ photoBusy: true });
  try {
    await data.removeAvatar(userId);
    if (!(await data.setAvatarUrl(userId, null))) {
      store.set({ warning: T.photoSaveFailed });
      return;
    }
    store.set({ photoUrl: '', photoFailed: false, success: T.photoRemoved });
    ctx.refresh();
  } catch {
    // nothing is shown; the photo stays
  } finally {
    store.set({ photoBusy: false });
  }
}

/** The sentence for a refusal of the hosted auth, by what its message mentions. */
export function passwordErrorText(message: string): string {
  const m = message.toLowerCase();
  if (m.includes('current password') || m.includes('current_password')) return P.wrongCurrent;
  if (m.includes('should be different') || m.includes('same password')) return P.same;
  if (m.includes('weak') || m.includes('6')) return P.weak;
  return P.failed;
}

/** Checks the three fields in order, then asks the hosted auth to change the password with the current one. */
export async function changePassword(ctx: Pick<AccountContext, 'store' | 'data'>): Promise<void> {
  const { store } = ctx;
  const { currentPassword, newPassword, confirmPassword } = store.get();
  const err = (text: string) => store.set({ passwordMessage: { kind: 'err', text } });
  store.set({ passwordMessage: null });
  // passwords are taken exactly as typed, spaces included
  if (currentPassword === '') return err(P.noCurrent);
  if (chars(newPassword).length < PASSWORD_MIN) return err(P.tooShort);
  if (newPassword !== confirmPassword) return err(P.mismatch);
  store.set({ busy: 'password' });
  try {
    const refused = await ctx.data.changePassword(currentPassword, newPassword);
    if (refused) return err(passwordErrorText(refused.message));
    store.set({ currentPassword: '', newPassword: '', confirmPassword: '', passwordMessage: { kind: 'ok', text: P.changed } });
  } catch {
    err(P.unreachable);
  } finally {
    store.set({ busy: null });
  }
}
