// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContext, createFakeShellQueries, createMemoryLocalStore, createMemoryRouter } from '../../shell/testing';
import { AccountEnvContext } from './accountEnv';
import { fakeAccountContext } from './accountTesting';
import { AccountView } from './AccountView';
import { PasswordView } from './PasswordView';
import { AccountTexts as T, PasswordTexts as P } from './texts';

afterEach(cleanup);

function renderView(which: 'account' | 'password', options: Parameters<typeof fakeAccountContext>[0] = {}) {
  // The context holds the store, the fake server data and the time that the tests read and change.
  // The clock reads its time at each call, so a test can move time on after the view is drawn.
  const ctx = fakeAccountContext(options);
  const router = createMemoryRouter('/settings');
  // Counts the refreshes, by which the rest of the app learns of a changed name or photo.
  const refresh = vi.spyOn(router, 'refresh');
  const onSignOut = vi.fn();
  render(
    <AppContext.Provider value={{ queries: createFakeShellQueries(), router, local: createMemoryLocalStore(), clock: () => ctx.now }}>
      <AccountEnvContext.Provider value={{ data: ctx.data, photos: ctx.photos, wait: ctx.wait }}>
        {which === 'account' ? (
          <AccountView store={ctx.store} userId={ctx.userId} onSignOut={onSignOut} deletionCard={<section aria-label="حذف الحساب" />} />
        ) : (
          <PasswordView store={ctx.store} />
        )}
      </AccountEnvContext.Provider>
    </AppContext.Provider>,
  );
  return { ctx, refresh, onSignOut };
}

/**
 * A string name has to match the whole label, so the idle and the busy label of one button are
 * told apart, and finding it under the busy label is itself a check.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
// lets every pending promise end inside act, so the store's changes are drawn
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

function pick(input: HTMLInputElement, file: File) {
  // A script cannot put a chosen file into a file input in the usual way, so the property is
  // defined on the element itself. It is configurable because the same input is picked on twice,
  // and a second definition would throw otherwise.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  fireEvent.change(input);
}

describe('the account view', () => {
  it('lays out photo, name, the deletion card and sign-out in that order', () => {
    const { onSignOut } = renderView('account');
    const titles = screen.getAllByRole('heading').map((h) => h.textContent);
    expect(titles).toEqual([T.photoTitle, T.nameTitle, T.signOutTitle]);
    const deletion = screen.getByRole('region', { name: 'حذف الحساب' });
    const name = screen.getByRole('region', { name: T.nameTitle });
    const signOut = screen.getByRole('region', { name: T.signOutTitle });
    // The result is a set of bits; the "following" bit is set when the argument comes later in the
    // document. The two checks together put the card between the name and the sign-out.
    expect(name.compareDocumentPosition(deletion) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(deletion.compareDocumentPosition(signOut) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.click(button(T.signOut));
    expect(onSignOut).toHaveBeenCalledOnce();
  });

  it('saves a changed name: the button waits for a change, shows the work, then the router refreshes', async () => {
    const { ctx, refresh } = renderView('account', { name: 'منى' });
    const field = screen.getByRole('textbox', { name: T.namePlaceholder }) as HTMLInputElement;
    expect(field.value).toBe('منى');
    expect(field.maxLength).toBe(60);
    expect(button(T.save).disabled).toBe(true);
    // Spaces around the name do not count as a change, so the button stays disabled for the saved
    // name with blanks on both sides.
    fireEvent.input(field, { target: { value: ' منى ' } });
    expect(button(T.save).disabled).toBe(true);
    fireEvent.input(field, { target: { value: 'منى علي' } });
    expect(button(T.save).disabled).toBe(false);

    // Keeps the server call pending until release is called; without it the call could end before
    // the busy label and the disabled button were ever seen.
    const release = ctx.data.hold('postName');
    fireEvent.click(button(T.save));
    await settle();
    expect(button(T.saving).disabled).toBe(true);
    release();
    await settle();
    expect(ctx.store.get()).toMatchObject({ savedName: 'منى علي', success: T.nameSaved });
    // The saved name now equals the typed one, so there is nothing left to save.
    expect(button(T.save).disabled).toBe(true);
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('uploads each pick of the same file, empties the field, and shows the new photo', async () => {
    const { ctx, refresh } = renderView('account', { name: 'mona' });
    // Without a photo the preview shows the first letter of the name in upper case: "mona" gives
    // "M".
    expect(document.querySelector('.account-photo__preview')?.textContent).toBe('M');
    expect(screen.queryByRole('button', { name: T.removePhoto })).toBeNull();
    // This reference is used to the end of the test, although the label changes from adding to
    // changing a photo, so the input has to stay the same element throughout.
    const input = screen.getByLabelText(T.addPhoto) as HTMLInputElement;
    expect(input.accept).toBe('image/*');
    const file = new File([new Uint8Array(8)], 'me.png', { type: 'image/png' });

    const release = ctx.data.hold('uploadAvatar');
    pick(input, file);
    await settle();
    // A browser fires no change event when the same file is picked again while the field still
    // holds it, so the field is emptied at each pick.
    expect(input.value).toBe('');
    expect(input.disabled).toBe(true);
    expect(screen.getByText(T.uploading)).toBeTruthy();
    release();
    await settle();
    const first = ctx.store.get().photoUrl;
    expect(document.querySelector<HTMLImageElement>('.account-photo__preview img')?.getAttribute('src')).toBe(first);
    expect(input.disabled).toBe(false);
    expect(screen.getByText(T.changePhoto)).toBeTruthy();

    // Moves the clock on before the same file is picked again. The new photo needs an address
    // different from the first, or the browser could go on showing the old picture from its cache.
    ctx.now += 10;
    pick(input, file);
    await settle();
    expect(ctx.photos.files).toEqual([file, file]);
    expect(ctx.store.get().photoUrl).not.toBe(first);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('a photo that fails to load shows the letter; removing it drops the remove button', async () => {
    const { ctx } = renderView('account', { name: 'سارة', photo: 'http://files.test/broken.jpg' });
    const img = document.querySelector('.account-photo__preview img')!;
    expect(img.getAttribute('alt')).toBe('');
    // A test page loads no real picture, so the failure is fired by hand. It has to end in the
    // store, which is what makes the preview fall back to the letter.
    fireEvent.error(img);
    expect(ctx.store.get().photoFailed).toBe(true);
    expect(document.querySelector('.account-photo__preview')?.textContent).toBe('س');

    fireEvent.click(button(T.removePhoto));
    await settle();
    // Removing empties the address, and the remove button and the label both follow from that.
    expect(ctx.store.get()).toMatchObject({ photoUrl: '', success: T.photoRemoved });
    expect(screen.queryByRole('button', { name: T.removePhoto })).toBeNull();
    expect(screen.getByText(T.addPhoto)).toBeTruthy();
  });
});

describe('the password view', () => {
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;
  // The order matters: the values below are typed by position, as current, new and repeated
  // password.
  const ids = ['settings-current-password', 'settings-new-password', 'settings-confirm-password'];

  it('labels its three fields, waits for all of them, and empties them after a change', async () => {
    const { ctx } = renderView('password');
    // Each label's text is read from the page and looked up again, which has to lead back to the
    // field with the same id. The autocomplete values let a password manager fill in the old
    // password and offer a new one for the other two.
    expect(ids.map((id) => [screen.getByLabelText(document.querySelector(`label[for="${id}"]`)!.textContent!).id, field(id).autocomplete, field(id).placeholder])).toEqual([
      [ids[0], 'current-password', P.placeholder],
      [ids[1], 'new-password', P.placeholder],
      [ids[2], 'new-password', P.placeholder],
    ]);
    const values = ['kalam-sirr-42', 'gdeed-123', 'gdeed-123'];
    // The check comes before each input, so the button is seen disabled with none, one and two
    // fields filled, and enabled only after the third.
    ids.forEach((id, i) => {
      expect(button(P.submit).disabled).toBe(true);
      fireEvent.input(field(id), { target: { value: values[i] } });
    });
    expect(button(P.submit).disabled).toBe(false);

    // Holding the call makes the busy state visible; the fields are checked for being empty only
    // after it has ended well.
    const release = ctx.data.hold('changePassword');
    fireEvent.click(button(P.submit));
    await settle();
    expect(button(P.busy).disabled).toBe(true);
    release();
    await settle();
    expect(ids.map((id) => field(id).value)).toEqual(['', '', '']);
    expect(screen.getByRole('status').className).toBe('banner banner--ok');
    expect(screen.getByRole('status').textContent).toBe(P.changed);
    expect(button(P.submit).disabled).toBe(true);
    expect(ctx.data.password).toBe('gdeed-123');
  });

  it('a wrong current password shows the warning and keeps what was typed', async () => {
    renderView('password');
    ['not-it', 'gdeed-123', 'gdeed-123'].forEach((value, i) => fireEvent.input(field(ids[i]!), { target: { value } }));
    // Submits the form itself and not through the button, the way the Enter key does, so the
    // handler has to sit on the form.
    fireEvent.submit(field(ids[0]!).form!);
    await settle();
    expect(screen.getByRole('alert').className).toBe('banner banner--warn');
    expect(screen.getByRole('alert').textContent).toBe(P.wrongCurrent);
    // After a refusal the fields stay filled, so the user can correct the one wrong entry without
    // typing all three again.
    expect(field(ids[0]!).value).toBe('not-it');
  });
});
