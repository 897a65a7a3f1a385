// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeClock } from '../chatTesting';
import { createCopyText } from './clipboard';
import { T } from './texts';

const pressed = () => {
  const button = document.createElement('button');
  button.textContent = T.copy;
  return button;
};

// the page's copy command, which happy-dom does not have
function stubCommand(run: (command: string) => boolean) {
  // An own property on the document is enough for copyByCommand to find the command, and
  // configurable lets the afterEach delete it, so no stub reaches the next test.
  Object.defineProperty(document, 'execCommand', { configurable: true, value: run });
}

afterEach(() => {
  Reflect.deleteProperty(document, 'execCommand');
});

describe('copyText', () => {
  it('falls back to the copy command when the clipboard refuses, and leaves no field behind', async () => {
    const clock = createFakeClock();
    const commands: string[] = [];
    stubCommand((command) => {
      // Reading the focused element at the moment of the command proves that the hidden field had
      // both the focus and the text by then; "copy:" followed by the text can come out only that
      // way.
      commands.push(`${command}:${(document.activeElement as HTMLTextAreaElement | null)?.value ?? ''}`);
      return true;
    });
    const copy = createCopyText({ writeText: () => Promise.reject(new Error('denied')), document }, clock);
    const button = pressed();
    await copy('نص للنسخ', button);
    expect(commands).toEqual(['copy:نص للنسخ']);
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
    expect([button.textContent, button.classList.contains('is-done')]).toEqual([T.copied, true]);
    // Exactly FEEDBACK_MS on the fake clock, which runs the timer that restores the label and
    // drops is-done.
    await clock.advance(1400);
    expect([button.textContent, button.classList.contains('is-done')]).toEqual([T.copy, false]);
  });

  it('gives no feedback when the copy command throws too', async () => {
    stubCommand(() => {
      throw new Error('not allowed');
    });
    const button = pressed();
    // Without writeText the copy goes straight to the command; its throw is caught and turned into
    // false, so feedback never runs, while the finally block still removes the field.
    await createCopyText({ document }, createFakeClock())('x', button);
    expect(button.textContent).toBe(T.copy);
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });
});
