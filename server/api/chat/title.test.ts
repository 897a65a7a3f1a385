/*
 * Runs titleForTurn over a table of stored title, message text, mode and expected title, where
 * null leaves the stored title alone.
 */
import { describe, expect, it } from 'vitest';
import { titleForTurn } from './title';

describe('the title a turn gives its conversation', () => {
  it.each<[string, string, string, 'send' | 'retry', string | null]>([
    ['a first text, spaces collapsed', '', '  مرحبا \n  يا   صاحبي ', 'send', 'مرحبا يا صاحبي'],
    ['a text longer than 40 code units', '', 'ب'.repeat(41), 'send', `${'ب'.repeat(40)}…`],
    ['exactly 40 code units', '', 'ب'.repeat(40), 'send', 'ب'.repeat(40)],
    ['a conversation still called new', 'محادثة جديدة', 'أهلاً', 'send', 'أهلاً'],
    ['a named conversation', 'رحلة', 'أهلاً', 'send', null],
    ['files without text', '', '   ', 'send', null],
    ['a retry', '', 'أهلاً', 'retry', null],
  ])('%s', (_, current, content, mode, title) => {
    // The first column only names the case; 41 letters give 40 plus the ellipsis.
    expect(titleForTurn(current, content, mode)).toBe(title);
  });
});
