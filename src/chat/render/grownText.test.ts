/*
 * Checks what the remembered growth steps may claim, and that a renderer and a file-link stripper
 * fed with grown texts give what a run from scratch gives. The steps stand in one module-wide
 * list, so it is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { forgetGrowth, grewFrom, grow } from './grownText';
import { createMarkdownRenderer, renderMarkdownFresh } from './render';
import { createAttachmentStripper, stripAttachmentLinks } from './attachmentText';
import { replies } from '../../../bench/replies';

/** A copy that is equal but not the same string, as a text that came another way is. */
const copy = (text: string): string => JSON.parse(JSON.stringify(text)) as string;

describe('grown texts', () => {
  beforeEach(forgetGrowth);

  it('knows a text begins with the ones it was grown from, and claims nothing else', () => {
    const a = grow('', 'أهلاً');
    const b = grow(a, ' بيك');
    const c = grow(b, '!');
    const other = grow('x', 'y');
    // Four steps fill the list, newest first: the walk from `c` passes over x to xy, matches b to
    // c, then a to b, and so reaches `a`.
    const cases: [string, string, string, boolean][] = [
      ['one step', c, b, true],
      ['two steps back', c, a, true],
      ['an equal copy of the text grown', copy(c), a, true],
      ['the other way round', b, c, false],
      ['a text of another stream', c, 'x', false],
      ['a text never grown', copy(c) + '?', b, false],
      ['a grown text from its own base only', other, a, false],
    ];
    for (const [name, text, before, known] of cases) expect(grewFrom(text, before), name).toBe(known);
  });

  it('hands back the text itself for an empty delta, and forgets steps beyond the last few', () => {
    const a = grow('', 'a');
    expect(grow(a, '')).toBe(a);
    let text = a;
    // Only the last four of these ten steps are kept, so the walk back ends at "a012345" and never
    // reaches `a`.
    for (let k = 0; k < 10; k++) text = grow(text, String(k));
    expect(grewFrom(text, a)).toBe(false);
    expect(text.startsWith(a)).toBe(true);
  });

  it('renders and strips a grown stream as from scratch, also when the view skips some of its texts', () => {
    const long = replies.slice(0, 8).join('\n\n');
    const render = createMarkdownRenderer(2);
    const strip = createAttachmentStripper(2);
    let text = '';
    for (let at = 0, k = 0; at < long.length; at += 13, k++) {
      text = grow(text, long.slice(at, at + 13));
      // Every skipped text leaves two growth steps between the texts that are read, which the walk
      // must still join.
      if (k % 3 === 1) continue;
      expect(render(text)).toBe(renderMarkdownFresh(text));
      expect(strip(text, 'files.example.test')).toBe(stripAttachmentLinks(copy(text), 'files.example.test'));
    }
  });

  it('still renders correctly a text that only looks grown: an edit of the same length', () => {
    const render = createMarkdownRenderer(2);
    const before = grow('', '**أول** كلام');
    const after = grow(before, ' هنا');
    render(before);
    // Equal lengths get past the length check in `grewFrom`, so only comparing the characters
    // tells the two apart.
    const edited = '**تاني** كلامxهنا'.slice(0, after.length);
    expect(edited.length).toBe(after.length);
    expect(render(edited)).toBe(renderMarkdownFresh(edited));
  });
});
