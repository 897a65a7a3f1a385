// Real speech for the voice tests, and the splitter loaded on its own into a browser page.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import ts from 'typescript';

const SENTENCES = [
  'صباح الخير، النهاردة هنتكلم عن الجو في القاهرة وبعدين نخطط لرحلة قصيرة لإسكندرية مع العيلة.',
  'محتاج أعرف مواعيد القطر، وكمان عايز أحجز أوضة قريبة من البحر لو ينفع.',
  'وبعد كده نشوف هناكل فين، وإيه الأماكن اللي تستاهل نزورها في يومين بس.',
];

/**
 * Arabic speech, `seconds` long, made of spoken sentences with their natural pauses, as WAV or compressed like a recorded
 * note (Ogg); gives its path and exact length.
 */
export function makeSpeech(seconds: number, format: 'wav' | 'ogg' = 'wav'): { path: string; seconds: number } {
  const dir = mkdtempSync(join(tmpdir(), 'zeniq-speech-'));
  const clip = join(dir, 'clip.wav');
  execFileSync('espeak-ng', ['-v', 'ar', '-s', '150', '-g', '6', '-w', clip, SENTENCES.join(' ')]);
  const clipSeconds = Number(execFileSync('soxi', ['-D', clip], { encoding: 'utf8' }));
  const path = join(dir, `speech.${format}`);
  execFileSync('sox', [clip, path, 'repeat', String(Math.ceil(seconds / clipSeconds)), 'trim', '0', String(seconds)]);
  return { path, seconds: Number(execFileSync('soxi', ['-D', path], { encoding: 'utf8' })) };
}

export const base64Of = (path: string) => readFileSync(path).toString('base64');

/** Puts `splitAudio` on the page's window, compiled from its source; the module has no run-time imports. */
export async function loadSplitter(page: Page): Promise<void> {
  const source = readFileSync(new URL('../src/chat/voice/splitAudio.ts', import.meta.url), 'utf8');
  const { outputText } = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } });
  await page.setContent('<!doctype html><title>splitter</title>');
  await page.addScriptTag({ type: 'module', content: `${outputText}\nwindow.__splitAudio = splitAudio;` });
  await page.waitForFunction(() => typeof (window as unknown as { __splitAudio?: unknown }).__splitAudio === 'function');
}
