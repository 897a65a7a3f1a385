import { readFileSync } from 'node:fs';
import type { Locator } from '@playwright/test';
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
    args: [
      // recorded as older Chromium and web views record, which leave the length out of the WebM: a recent desktop
      // Chromium writes it in itself, and the note would show its length without the app's help
      '--disable-features=MediaRecorderSeekableWebm',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${speech.path}`,
    ],
  },
});

/** Starts the bubble's player as its play button does, and gives what it then reports. */
async function startPlaying(player: Locator): Promise<{ duration: number; seekableEnd: number; muted: boolean }> {
  return player.evaluate(async (audio: HTMLAudioElement) => {
    const metadata = new Promise((resolve) => audio.addEventListener('loadedmetadata', resolve, { once: true }));
    await audio.play();
    await metadata;
    return { duration: audio.duration, seekableEnd: audio.seekable.length ? audio.seekable.end(0) : 0, muted: audio.muted };
  });
}

/** Sends the playing note to `seconds` and gives where it is once it got there. */
async function soughtTo(player: Locator, seconds: number): Promise<number> {
  return player.evaluate(async (audio: HTMLAudioElement, to) => {
    const seeked = new Promise((resolve) => audio.addEventListener('seeked', resolve, { once: true }));
    audio.currentTime = to;
    await seeked;
    return audio.currentTime;
  }, seconds);
}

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
  const started = Date.now();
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
  const recordedSeconds = (Date.now() - started) / 1000;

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

  // the recorder wrote the length into the note: the player knows it before it has read the file through, and the
  // bubble's label gives the same length, measured before the upload
  const { duration, seekableEnd } = await startPlaying(player);
  expect(Number.isFinite(duration)).toBe(true);
  expect(Math.abs(duration - recordedSeconds)).toBeLessThan(0.75);
  expect(seekableEnd).toBeCloseTo(duration, 1);
  expect(Math.abs(rows.rows[0]!.attachments[0]!.ms - duration * 1000)).toBeLessThanOrEqual(1);
  await expect(note.locator('.voice__length')).toHaveText(`0:${String(Math.round(duration)).padStart(2, '0')}`);
  // and it can be sought: to the middle, from where it plays on
  expect(Math.abs((await soughtTo(player, duration / 2)) - duration / 2)).toBeLessThan(0.25);
});

test('a note stored before the recorder wrote its length plays from the start and shows its length once played', async ({ page, stack }) => {
  const { email, password } = await signedInToChat(page, stack, 'هدى');
  // as such notes were stored: the recording as it came from the recorder, without a Duration, and no length on the message
  const bytes = readFileSync(new URL('../src/chat/voice/recordedNote.fixture.webm', import.meta.url));
  const signIn = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: stack.ctx.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const session = (await signIn.json()) as { access_token: string; user: { id: string } };
  const userId = session.user.id;
  const path = `${userId}/voice-1766000000000.webm`;
  const upload = await fetch(`${stack.url}/storage/v1/object/avatars/${path}`, {
    method: 'POST',
    headers: { apikey: stack.ctx.anonKey, authorization: `Bearer ${session.access_token}`, 'content-type': 'audio/webm;codecs=opus', 'x-upsert': 'true' },
    body: bytes,
  });
  expect(upload.status).toBe(200);
  const url = `${stack.url}/storage/v1/object/public/avatars/${path}`;
  const { rows } = await stack.ctx.db.query<{ id: string }>(`insert into public.conversations (user_id, title) values ($1, 'ملاحظة قديمة') returning id`, [userId]);
  await stack.ctx.db.query(
    `insert into public.messages (conversation_id, user_id, role, content, attachments) values ($1, $2, 'user', 'كلام قديم', $3)`,
    [rows[0]!.id, userId, JSON.stringify([{ name: 'voice-note.webm', mime: 'audio/webm;codecs=opus', size: bytes.length, kind: 'audio', url, ms: 0 }])],
  );
  await page.goto(`${stack.url}/chat?c=${rows[0]!.id}`);
  const note = page.getByRole('region', { name: 'الرسايل' }).locator('[data-mid]').first();
  const player = note.locator('audio');
  await expect(player).toHaveAttribute('src', url);
  // before it is played nothing is known of it: the label says the least it can
  await expect(note.locator('.voice__length')).toHaveText('0:01');

  await startPlaying(player);
  // the player reads its length at the end and comes back: it plays from the start with its sound, and the label has the length
  await expect(note.locator('.voice__length')).toHaveText('0:02');
  const state = await player.evaluate((audio: HTMLAudioElement) => ({ duration: audio.duration, at: audio.currentTime, muted: audio.muted, paused: audio.paused }));
  expect(state).toMatchObject({ muted: false, paused: false });
  // the time of its last block, where Chromium finds the end of a WebM without a Duration
  expect(Math.abs(state.duration - 1.98)).toBeLessThan(0.1);
  expect(state.at).toBeLessThan(1);
  expect(Math.abs((await soughtTo(player, 1)) - 1)).toBeLessThan(0.25);
});
