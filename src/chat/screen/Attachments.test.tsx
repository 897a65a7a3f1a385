// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { sse } from '../chatTesting';
import { INTAKE_TEXTS } from '../attachments/intake';
import { ATTACH_TEXTS } from './Attachments';
import { renderChatScreen } from './screenTesting';
import { T } from './texts';

// The tests share one document, and a screen left mounted would make the lookups by role find two
// of the same button.
afterEach(cleanup);

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const warning = () => document.querySelector<HTMLElement>('.composer__warning');
/**
 * The inputs are aria-hidden, which keeps them out of role queries, so they are found by their
 * data attribute.
 */
const picker = (label: string) => document.querySelector<HTMLInputElement>(`input[data-picker="${label}"]`)!;

/** Hands files to a picker the way the browser does when the user chooses them. */
function choose(label: string, files: File[]) {
  const input = picker(label);
  // An own property hides the input's built-in files accessor, which takes no plain array;
  // configurable lets a later call on the same input define it again.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  fireEvent.change(input);
}

describe('attaching files in the composer', () => {
  it('opens the menu from the attach button, and a tile closes it and opens its picker', () => {
    renderChatScreen();
    const attach = button(ATTACH_TEXTS.button);
    expect(attach.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(attach);
    expect(screen.getByRole('dialog', { name: ATTACH_TEXTS.menuTitle })).toBeTruthy();
    expect(attach.getAttribute('aria-expanded')).toBe('true');
    let opened = '';
    // The tile clicks the hidden input from code, so a listener on that input shows that the
    // picker was asked to open.
    picker(ATTACH_TEXTS.file).addEventListener('click', () => (opened = 'file'));
    fireEvent.click(button(ATTACH_TEXTS.file));
    expect(opened).toBe('file');
    expect(screen.queryByRole('dialog', { name: ATTACH_TEXTS.menuTitle })).toBeNull();
    expect(picker(ATTACH_TEXTS.camera).getAttribute('capture')).toBe('environment');
    expect(picker(ATTACH_TEXTS.camera).multiple).toBe(false);
  });

  // Each row closes the menu in its own way; the close button needs no menu element and ignores
  // the argument.
  it.each([
    ['Escape', (menu: HTMLElement) => fireEvent.keyDown(menu, { key: 'Escape' })],
    ['its close button', () => fireEvent.click(button(ATTACH_TEXTS.close))],
  ])('closed with %s, the menu gives the focus back to the attach button', (_, closeIt) => {
    renderChatScreen();
    fireEvent.click(button(ATTACH_TEXTS.button));
    closeIt(screen.getByRole('dialog', { name: ATTACH_TEXTS.menuTitle }));
    expect(screen.queryByRole('dialog', { name: ATTACH_TEXTS.menuTitle })).toBeNull();
    expect(document.activeElement).toBe(button(ATTACH_TEXTS.button));
  });

  it('lists the chosen files, removes one, and sends the rest with the message', async () => {
    const view = renderChatScreen({ answers: [{ kind: 'stream', pieces: [sse({ type: 'delta', text: 'تمام' }), sse({ type: 'done' })] }] });
    // Both files arrive in one change event, and reading them is asynchronous, hence the wait for
    // the name to appear.
    choose(ATTACH_TEXTS.file, [new File(['%PDF-1'], 'cv.pdf', { type: 'application/pdf' }), new File(['hello'], 'notes.txt', { type: 'text/plain' })]);
    await screen.findByText('cv.pdf');
    expect(screen.getByText('notes.txt')).toBeTruthy();
    fireEvent.click(button(ATTACH_TEXTS.remove('notes.txt')));
    expect(screen.queryByText('notes.txt')).toBeNull();
    // a file alone is worth sending
    expect(button(T.send).disabled).toBe(false);
    fireEvent.click(button(T.send));
    await waitFor(() => expect(view.chat.calls).toHaveLength(1));
    // The size is 6 because the content is six ASCII characters, and the data is the same bytes in
    // base64. The removed notes.txt must not be in the list.
    expect(view.chat.calls[0]!.body.attachments).toEqual([{ name: 'cv.pdf', mime: 'application/pdf', size: 6, data: btoa('%PDF-1') }]);
    await waitFor(() => expect(screen.queryByRole('button', { name: ATTACH_TEXTS.remove('cv.pdf') })).toBeNull());
  });

  it('after a removal the focus goes to the next file, else the previous one, else the message field', async () => {
    renderChatScreen();
    const names = ['a.txt', 'b.txt', 'c.txt'];
    choose(ATTACH_TEXTS.file, names.map((n) => new File(['x'], n, { type: 'text/plain' })));
    await screen.findByText('c.txt');
    const field = () => screen.getByRole('textbox', { name: T.inputLabel });
    // The steps run on one shrinking list. Removing b from a, b, c focuses c, which moved into its
    // place; removing c from a, c leaves nothing after it, so a gets the focus; removing a empties
    // the list, and the field gets it. The targets are functions because each must be looked up
    // after its removal, when the buttons have been drawn again.
    const steps: [string, () => HTMLElement][] = [
      ['b.txt', () => button(ATTACH_TEXTS.remove('c.txt'))],
      ['c.txt', () => button(ATTACH_TEXTS.remove('a.txt'))],
      ['a.txt', field],
    ];
    for (const [removed, focused] of steps) {
      fireEvent.click(button(ATTACH_TEXTS.remove(removed)));
      await waitFor(() => expect(screen.queryByText(removed)).toBeNull());
      expect(document.activeElement).toBe(focused());
    }
  });

  it('says a refused Latin file name inside a right-to-left sentence, the name isolated', async () => {
    renderChatScreen();
    const big = new File([], 'big-photo.jpg', { type: 'image/jpeg' });
    // Overriding the size makes an empty file report 5,242,880 bytes, so the size check is reached
    // without allocating them.
    Object.defineProperty(big, 'size', { value: 5 * 1024 * 1024 });
    choose(ATTACH_TEXTS.image, [big]);
    // The name is drawn in an element of its own between the quote marks, yet textContent joins
    // the parts back into the full sentence.
    await waitFor(() => expect(warning()?.textContent).toBe(INTAKE_TEXTS.fileTooBig('big-photo.jpg')));
    expect(warning()!.getAttribute('dir')).toBe('rtl');
    // The bdi holds the name alone; the «» marks stay outside it, in the sentence's own direction.
    expect([...warning()!.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(['big-photo.jpg']);
  });

  it('tells why a file was refused and keeps the ones already taken', async () => {
    renderChatScreen();
    choose(ATTACH_TEXTS.image, [new File(['x'], 'small.png', { type: 'image/png' })]);
    // The first file must be listed before the second choice is made, or the last check would not
    // show that a refusal leaves earlier files in place.
    await screen.findByText('small.png');
    const big = new File([], 'big.png', { type: 'image/png' });
    Object.defineProperty(big, 'size', { value: 5 * 1024 * 1024 });
    choose(ATTACH_TEXTS.image, [big]);
    await waitFor(() => expect(warning()?.textContent).toBe(INTAKE_TEXTS.fileTooBig('big.png')));
    expect(screen.getByText('small.png')).toBeTruthy();
  });
});
