import { test, expect, expectAccessible, styleRecalcsDuring } from './fixtures';
import { signedInToChat } from './accounts';
import { chromiumPath } from './chromium';
import { makeSpeech } from './voiceAudio';

// Chromium's fake microphone plays this file; made once for the whole file, before the browser starts
const speech = makeSpeech(6);

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${speech.path}`],
  },
});

test('a voice note recorded from the microphone goes with its transcript as the text, and plays back from the stack', async ({ page, context, stack }) => {
  await context.grantPermissions(['microphone']);
  // as in the phone's web view: no speech recognition, so the microphone records a note
  await page.addInitScript(() => {
    delete (window as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition;
    delete (window as { SpeechRecognition?: unknown }).SpeechRecognition;
  });
  const { chat } = await signedInToChat(page, stack, 'هدى');

  // the button as a phone leaves it after a tap: hovered
  const cdp = await context.newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.composer__mic' });
  await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: ['hover'] });
  const mic = page.getByRole('button', { name: 'سجّل صوتك' });
  const idle = await mic.evaluate(async (el) => {
    await Promise.all(el.getAnimations().map((a) => a.finished));
    return getComputedStyle(el).backgroundColor;
  });
  await mic.click();
  await expect(page.getByText('بيسجّل… اضغط الميكروفون للإلغاء، وزر الإرسال يبعت')).toBeVisible();
  await expect(page.getByRole('button', { name: 'إلغاء التسجيل' })).toBeVisible();
  // under the pointer still, the button says it records: its own background, its icon plain against it
  const look = await page.getByRole('button', { name: 'إلغاء التسجيل' }).evaluate(async (el) => {
    await Promise.all(el.getAnimations().map((a) => a.finished));
    const style = getComputedStyle(el);
    const rgb = (c: string) => c.match(/[\d.]+/g)!.slice(0, 3).map(Number);
    const lum = (c: string) => {
      const [r, g, b] = rgb(c).map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const [light, dark] = [lum(style.color), lum(style.backgroundColor)].sort((a, b) => b - a);
    return { background: style.backgroundColor, contrast: (light! + 0.05) / (dark! + 0.05) };
  });
  expect(look.background).not.toBe(idle);
  expect(look.contrast).toBeGreaterThanOrEqual(3);
  await expect(page.locator('.recording__time')).toHaveText('0:02', { timeout: 5000 });
  // the microphone's pulse runs off the page: a second of recording works out the styles about once, for the clock
  expect(await styleRecalcsDuring(page, 1000)).toBeLessThan(15);
  await expectAccessible(page);
  await chat.sendButton().click();

  await expect(chat.messages()).toHaveCount(2);
  const note = chat.messages().first();
  // the note plays in its bubble; the transcript shows on request, and the stand-in's says plainly what it is
  await note.getByRole('button', { name: 'النص' }).click();
  await expect(note).toContainText('تفريغ تجريبي من الخادم المحلي');
  await expect(note).toContainText('الجزء 1');
  const player = note.locator('audio');
  await expect(player).toHaveAttribute('src', /\/storage\/v1\/object\/sign\/media\//);

  // the note was uploaded once into the user's own folder, and its address plays it without a session
  const src = (await player.getAttribute('src'))!;
  const played = await fetch(new URL(src, stack.url));
  expect(played.status).toBe(200);
  expect((await played.arrayBuffer()).byteLength).toBeGreaterThan(1200);
  const rows = await stack.ctx.db.query<{ attachments: { kind: string; url: string; ms: number }[]; content: string }>("select content, attachments from public.messages where role = 'user'");
  expect(rows.rows[0]!.attachments).toEqual([expect.objectContaining({ kind: 'audio', url: src })]);
  expect(rows.rows[0]!.content).toContain('تفريغ تجريبي');
});
