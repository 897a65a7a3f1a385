// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { sse } from '../chatTesting';
import { IMAGE_GEN_TEXTS } from '../media/ImageGenCard';
import { SAVE_TEXTS } from '../media/saveToDevice';
import { VIEWER_TEXTS } from '../media/ImageViewer';
import { VOICE_TEXTS } from '../voice/voiceInput';
import { message, renderChatScreen } from './screenTesting';
import { MIC_TEXTS } from './VoiceControls';
import { S } from './sidebarTexts';
import { T } from './texts';

// Unmounts after each test, so that a button from an earlier screen is not found by the
// document-wide lookups below.
afterEach(cleanup);

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const field = () => screen.getByRole('textbox', { name: T.inputLabel }) as HTMLTextAreaElement;
/**
 * Waits for one real timer turn inside act, which lets promise callbacks already queued run and
 * draws what they changed.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

const PICTURE = 'https://files.test/u1/generated/cat.png';
/**
 * One line per file, with a paperclip, a name and an address. The two lines give two cards: a
 * picture that can be opened and a PDF.
 */
const withFiles = `اتفضل الصورة والملف:\n📎 cat.png: ${PICTURE}\n📎 report.pdf: https://files.test/u1/report.pdf`;

describe('reply media', () => {
  it('a reply asked to draw waits with the game, which goes when the text lands', async () => {
    // No pieces and a held stream: the reply is running but has no text, which is when the waiting
    // card is shown.
    const view = renderChatScreen({ answers: [{ kind: 'stream', pieces: [], hold: true }] });
    fireEvent.input(field(), { target: { value: 'ارسم لي صورة قطة' } });
    fireEvent.click(button(T.send));
    expect(await screen.findByText(IMAGE_GEN_TEXTS.making)).toBeTruthy();
    expect(screen.getByRole('img', { name: IMAGE_GEN_TEXTS.board })).toBeTruthy();
    // Empties the scripted answers in place before the held one is let go, so that none is left
    // over for a later request.
    view.chat.answers.length = 0;
    act(() => view.chat.release());
    await waitFor(() => expect(screen.queryByText(IMAGE_GEN_TEXTS.making)).toBeNull());
  });

  it('each file a reply names gets a card; a picture opens in the viewer and a file is saved with a toast', async () => {
    const view = renderChatScreen({ props: { initialMessages: [message('a1', 'assistant', withFiles)] } });
    expect(screen.getByText('PDF')).toBeTruthy();
    // The save buttons follow the order of the lines in the reply: index 0 is cat.png and index 1
    // is report.pdf.
    fireEvent.click(screen.getAllByRole('button', { name: 'حفظ' })[1]!);
    expect(view.saved).toEqual([{ url: 'https://files.test/u1/report.pdf', name: 'report.pdf' }]);
    expect(await screen.findByText(SAVE_TEXTS.downloadStarted)).toBeTruthy();

    fireEvent.click(button('افتح الصورة'));
    const viewer = await screen.findByRole('dialog', { name: VIEWER_TEXTS.label });
    expect(viewer.querySelector('img')!.getAttribute('src')).toBe(PICTURE);
    // the focus moves into the viewer, and Escape closes it
    await waitFor(() => expect(document.activeElement).toBe(button(VIEWER_TEXTS.close)));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: VIEWER_TEXTS.label })).toBeNull());
    // Opened a second time to try the other way out, the close button, after Escape.
    fireEvent.click(button('افتح الصورة'));
    fireEvent.click(await screen.findByRole('button', { name: VIEWER_TEXTS.close }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: VIEWER_TEXTS.label })).toBeNull());
  });

  it('the viewer keeps Tab and Shift+Tab going round its own controls', async () => {
    renderChatScreen({ props: { initialMessages: [message('a1', 'assistant', withFiles)] } });
    fireEvent.click(button('افتح الصورة'));
    await screen.findByRole('dialog', { name: VIEWER_TEXTS.label });
    await waitFor(() => expect(document.activeElement).toBe(button(VIEWER_TEXTS.close)));
    const close = button(VIEWER_TEXTS.close);
    const open = screen.getByRole('link', { name: VIEWER_TEXTS.open });
    // Close is the first control and the link the last, so Shift+Tab on the first must wrap to the
    // last. The simulated key moves nothing by itself; the viewer has to do it.
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(open);
    fireEvent.keyDown(open, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    // a focus that slipped out behind the viewer comes back in at the first control
    button('افتح الصورة').focus();
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
  });

  it('reads a reply aloud and stops on the second press; without speech the button is not offered', () => {
    const view = renderChatScreen({ props: { initialMessages: [message('a1', 'assistant', '**أهلاً** بيك')] } });
    fireEvent.click(button(T.readAloud));
    // The Markdown marks are left out of what is spoken: '**أهلاً** بيك' is read as 'أهلاً بيك'.
    expect(view.speech.spoken[0]).toMatchObject({ text: 'أهلاً بيك', lang: 'ar-EG' });
    expect(button(T.readAloudStop).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button(T.readAloudStop));
    expect(button(T.readAloud)).toBeTruthy();
    // Needed in the middle of the test: the first screen's button would otherwise still be in the
    // document and be found by the last check.
    cleanup();
    renderChatScreen({ voice: { speech: false }, props: { initialMessages: [message('a1', 'assistant', 'أهلاً')] } });
    expect(screen.queryByRole('button', { name: T.readAloud })).toBeNull();
  });

  // Each case is a name for the title and a way to leave. The view is passed to both, though only
  // the second uses it.
  it.each([
    ['a new conversation starts', () => fireEvent.click(button(S.newConversation))],
    ['the chat screen goes', (view: ReturnType<typeof renderChatScreen>) => view.unmount()],
  ])('the reading stops when %s', (_, leave) => {
    const view = renderChatScreen({ props: { initialMessages: [message('a1', 'assistant', 'أهلاً بيك')] } });
    fireEvent.click(button(T.readAloud));
    // Read after the reading has begun, so that any cancel made while starting it is left out and
    // the leaving accounts for exactly one.
    const before = view.speech.cancels();
    act(() => leave(view));
    expect(view.speech.cancels()).toBe(before + 1);
  });
});

describe('the microphone', () => {
  it('records a note; the send button ends it, and it goes with its transcript as the text', async () => {
    // The order matters: the first answer serves the transcription and the second the chat request
    // made with its text.
    const view = renderChatScreen({
      answers: [
        { kind: 'status', status: 200, body: JSON.stringify({ text: 'عايز أحجز تذكرة' }) },
        { kind: 'stream', pieces: [sse({ type: 'delta', text: 'سمعتك' }, { type: 'done' })] },
      ],
    });
    fireEvent.click(button(MIC_TEXTS.record));
    // the recorder's chunk loads on the first press
    await screen.findByRole('button', { name: MIC_TEXTS.cancel });
    expect(screen.getByText(MIC_TEXTS.recordingHint).closest('[role="status"]')).toBeTruthy();
    // Enabled although nothing was typed, since during a recording this button is what ends and
    // sends the note.
    expect(button(T.send).disabled).toBe(false);
    fireEvent.click(button(T.send));
    await waitFor(() => expect(view.chat.calls).toHaveLength(2));
    // The transcript has to come first because it becomes the message: the text of the first
    // answer is the content of the second request.
    expect(view.chat.calls.map((c) => c.path)).toEqual(['/api/transcribe', '/api/chat']);
    expect(view.chat.calls[0]!.body).toEqual({ data: 'b64:5000', mime: 'audio/webm', lang: 'ar', index: 0 });
    // nobody to upload it for here, so the audio goes inside the request
    expect(view.chat.calls[1]!.body).toMatchObject({ content: 'عايز أحجز تذكرة', attachments: [{ name: 'voice-note.webm', mime: 'audio/webm', size: 5000 }] });
  });

  it('while dictating, the button shows it and is named for listening; the press that stops it names it back', async () => {
    // With recognition available the press starts dictation and not a recording, so the button
    // gets its listening name instead of the cancel one.
    const view = renderChatScreen({ voice: { recognition: true } });
    fireEvent.click(button(MIC_TEXTS.record));
    const listening = await screen.findByRole('button', { name: MIC_TEXTS.listening });
    expect([listening.className.includes('is-dictating'), listening.title]).toEqual([true, MIC_TEXTS.listening]);
    fireEvent.click(listening);
    await waitFor(() => expect(button(MIC_TEXTS.record).className).not.toContain('is-dictating'));
    // Exactly one stop on the recognizer: the press must end the listening itself and not only
    // change how the button looks.
    expect(view.voice.recognizers[0]!.stopped).toBe(1);
  });

  it('a second press on the microphone throws the recording away', async () => {
    const view = renderChatScreen();
    fireEvent.click(button(MIC_TEXTS.record));
    fireEvent.click(await screen.findByRole('button', { name: MIC_TEXTS.cancel }));
    // Gives work still pending after the cancel a chance to run, so that a request sent late would
    // be seen by the check for no calls.
    await flush();
    expect(await screen.findByText(VOICE_TEXTS.cancelled)).toBeTruthy();
    expect(view.chat.calls).toHaveLength(0);
  });
});
