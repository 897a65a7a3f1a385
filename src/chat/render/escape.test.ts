/*
 * Checks the range escaper against a plain character-by-character version over many cuts of a few
 * texts, then checks that its output can be turned back into the source.
 */
import { describe, expect, it } from 'vitest';
import { escapeRange, textOfEscaped } from './escape';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * The slow reference: a line break becomes a break tag only when `breaks` is set, and otherwise
 * stays as it is.
 */
const byCharacter = (text: string, breaks: boolean) => [...text].map((c) => (c === '\n' && breaks ? '<br>' : (ENTITIES[c] ?? c))).join('');

describe('escapeRange', () => {
  // short pieces are walked and long ones replaced: every range of these crosses that line somewhere
  const texts = [
    'كلام عادي خالص',
    `He said "it's <b>" & left\nثم 'رجع'`,
    '&&<<>>""\'\'\n\n',
    `${'ا'.repeat(70)}"${'ب'.repeat(70)}<\n>`,
    `x&${'y'.repeat(63)}<z`,
  ];
  it('escapes every range of a text as escaping it character by character does, with and without line breaks', () => {
    // Texts over 40 characters move their start by 7, which keeps the ranges few; every end is
    // still tried, empty ranges included.
    for (const text of texts)
      for (let from = 0; from <= text.length; from += text.length > 40 ? 7 : 1)
        for (let to = from; to <= text.length; to++)
          for (const breaks of [false, true]) expect(escapeRange(text, from, to, breaks), JSON.stringify([text, from, to, breaks])).toBe(byCharacter(text.slice(from, to), breaks));
  });

  it('reads back as the text it escaped', () => {
    for (const text of texts.map((t) => t.replace(/\n/g, ' '))) expect(textOfEscaped(escapeRange(text, 0, text.length, false))).toBe(text);
  });
});
