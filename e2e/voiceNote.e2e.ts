import { test, expect, expectAccessible, leaveHovered, settledColours, styleRecalcsDuring } from './fixtures';
import { signedInToChat } from './accounts';
import { chromiumPath } from './chromium';
import { makeSpeech } from './voiceAudio';

/** The contrast ratio of two CSS colours, as the accessibility guidelines define it. */
function contrast(a: string, b: string): number {
  const luminance = (c: string) => {
    const [r, g, bl] = c.match(/[\d.]+/g)!.slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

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

  // the button as a tap leaves it: hovered
  await leaveHovered(page, '.composer__mic');
  const mic = page.getByRole('button', { name: 'سجّل صوتك' });
  const idle = (await settledColours(mic)).background;
  await mic.click();
  await expect(page.getByText('بيسجّل… اضغط الميكروفون للإلغاء، وزر الإرسال يبعت')).toBeVisible();
  await expect(page.getByRole('button', { name: 'إلغاء التسجيل' })).toBeVisible();
  // under the pointer still, the button says it records: its own background, its icon plain against it
  const look = await settledColours(page.getByRole('button', { name: 'إلغاء التسجيل' }));
  expect(look.background).not.toBe(idle);
  expect(contrast(look.color, look.background)).toBeGreaterThanOrEqual(3);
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
