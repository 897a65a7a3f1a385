/*
 * Checks how file links are taken out of reply texts and listed, first on fixed examples and then
 * on pseudo-random texts. Each call passes its storage domain, so the default from the settings is
 * not worked out here. The later tests feed a remembering stripper growing or changed texts and
 * compare each result with stripping the same text from scratch. One of them also passes the
 * results to a remembering renderer, whose HTML must equal that of a fresh render.
 */
import { describe, expect, it } from 'vitest';
import { extractAttachmentLinks, stripAttachmentLinks } from './attachments';
import { createAttachmentStripper, stripAttachmentLinksFresh } from './attachmentText';
import { grewFrom, grow } from './grownText';
import { createMarkdownRenderer, renderMarkdownFresh } from './render';

const D = 'proj.data.test';
const file = (path: string) => `https://${D}/storage/v1/object/public/${path}`;

describe('stripAttachmentLinks', () => {
  // Only the item itself is cut, so white space on both sides of it stays: "a 📎…address b" becomes
  // "a  b" with two spaces.
  it.each([
    ['a paperclip item', `خلصت الملف\n📎 تقرير.pdf: ${file('u/r.pdf')}\nبالتوفيق`, 'خلصت الملف\n\nبالتوفيق'],
    ['a paperclip item with a name after a line break', `a 📎\n  x.txt :\n ${file('x.txt')} b`, 'a  b'],
    ['a bare storage address, up to ) < or >', `شوف (${file('a.png')}) و <${file('b.png')}>`, 'شوف () و <>'],
    ['a storage address on a sub-domain of the storage domain', `x https://eu.${D}/storage/v1/a y`, 'x  y'],
    ['spaces before line breaks, three or more line breaks, outer white space', `  a  \t\n\n\n\n${file('z')}\n\n\n b  `, 'a\n\n b'],
  ])('removes %s', (_name, text, expected) => {
    expect(stripAttachmentLinks(text, D)).toBe(expected);
  });

  // The host must equal the domain or end in a dot and the domain, and at least one character must
  // follow /storage/.
  it.each([
    ['another host', 'https://other.test/storage/v1/a'],
    ['a host that only ends in the same letters', `https://evil${D}/storage/v1/a`],
    ['the domain not followed by /storage/', `https://${D}/rest/v1/a`],
    ['nothing after /storage/', `https://${D}/storage/`],
    ['a paperclip without a web address', '📎 a: ftp://x'],
  ])('keeps %s', (_name, text) => {
    expect(stripAttachmentLinks(text, D)).toBe(text);
  });

  // Once the item is out, five line breaks stand between the images, the last after two spaces;
  // tidying leaves two.
  it('keeps image markup in place even with a storage address, and takes the rest out around it', () => {
    const image = `![صورة](${file('i.png')})`;
    expect(stripAttachmentLinks(`${image}\n\n\n\n📎 f: ${file('f')}  \n${image}`, D)).toBe(`${image}\n\n${image}`);
  });

  it('takes a missing text as empty', () => {
    expect(stripAttachmentLinks(undefined, D)).toBe('');
  });

  it('tidies line breaks as the two replacements would, on every mix of spaces, tabs and line breaks', () => {
    let s = 7;
    // The product stays below 2^53, so the arithmetic is exact and each run tests the same texts.
    const pick = () => (s = (s * 1664525 + 1013904223) >>> 0) % 6;
    for (let k = 0; k < 3000; k++) {
      let text = '';
      for (let len = pick() * 4 + pick(); len > 0; len--) text += [' ', '\t', '\n', '\n', 'a', '\r'][pick()];
      // The order matters: "a\n \n\nb" has three line breaks in a row only after the space is
      // gone. A "\r" is neither dropped nor skipped, so it ends a run.
      const expected = text.replace(/[ \t]+\n/g, '\n').replace(/\n{3,}/g, '\n\n').trim();
      expect(stripAttachmentLinks(text, D), JSON.stringify(text)).toBe(expected);
    }
  });
});

describe('extractAttachmentLinks', () => {
  it('lists paperclip items first, then storage addresses not listed already', () => {
    // The second address equals the first with its comma, so it is not listed twice. Image markup
    // is not set aside when listing, so its address is found too.
    const text = `📎  تقرير 2025.pdf :  ${file('r.pdf')}, ok\n${file('r.pdf,')} ${file('docs/%D9%85%D9%84%D9%81.txt?download=1')} ![x](${file('img.png')})`;
    expect(extractAttachmentLinks(text, D)).toEqual([
      // the address runs to the next white space, so the comma belongs to it
      { name: 'تقرير 2025.pdf', url: `${file('r.pdf')},` },
      { name: 'ملف.txt', url: file('docs/%D9%85%D9%84%D9%81.txt?download=1') },
      { name: 'img.png', url: file('img.png') },
    ]);
  });

  // The name is decoded before it is cut at "?", so "a%3Fb" becomes "a?b" and then "a".
  it.each([
    ['an empty last part', file('dir/'), 'ملف'],
    ['a last part that does not decode', file('100%zz.txt'), '100%zz.txt'],
    ['an encoded question mark', file('a%3Fb'), 'a'],
  ])('names a storage address with %s', (_name, url, name) => {
    expect(extractAttachmentLinks(`see ${url}`, D)).toEqual([{ name, url }]);
  });

  it('finds nothing in a plain text', () => {
    expect(extractAttachmentLinks('مفيش ملفات https://example.test/storage/x', D)).toEqual([]);
  });
});

describe('stripping a growing text', () => {
  const tokens = ['📎', ' ', '\n', '\n\n\n', 'name', ':', ' : ', 'http://x.test/a ', file('f.pdf'), `HTTPS://eu.${D}/storage/b`, '![a', '](', ')', ']', '!', '(', 'ب', '\t', '\r', 'x'];
  const texts = (count: number, seed: number) => {
    let s = seed;
    const pick = (n: number) => (s = (s * 1664525 + 1013904223) >>> 0) % n;
    return Array.from({ length: count }, () => Array.from({ length: 1 + pick(40) }, () => tokens[pick(tokens.length)]).join(''));
  };

  it('strips every prefix of a growing text as the whole text would be stripped', () => {
    let cut = 0;
    for (const [k, text] of texts(600, 3).entries()) {
      const strip = createAttachmentStripper(4);
      // Steps of one to three code units also end prefixes inside the paperclip, which takes two.
      for (let at = 0; at <= text.length; at += 1 + (k % 3)) {
        const prefix = text.slice(0, at);
        expect(strip(prefix, D), JSON.stringify(prefix)).toBe(stripAttachmentLinksFresh(prefix, D));
      }
      if (text.includes('\n')) cut++;
    }
    // A text without a line break has no place to cut, so enough texts must have one for the
    // remembered part to be tested.
    expect(cut).toBeGreaterThan(300);
  });

  it('hands on a result that goes on from the one before as grown from it, which the renderer may then trust', () => {
    let grown = 0;
    for (const [k, text] of texts(300, 7).entries()) {
      const strip = createAttachmentStripper(4);
      const render = createMarkdownRenderer(4);
      let raw = '';
      let before = '';
      // The bound lies past the end so that steps of two or three still reach the whole text;
      // slice stops at its end.
      for (let at = 1 + (k % 3); at < text.length + 3; at += 1 + (k % 3)) {
        raw = grow(raw, text.slice(raw.length, at));
        const out = strip(raw, D);
        // Results that are unchanged or are the input itself do not count, as they would not show
        // that the stripper noted the growth.
        if (out !== before && out !== raw && grewFrom(out, before)) grown++;
        expect(render(out), JSON.stringify(raw)).toBe(renderMarkdownFresh(stripAttachmentLinksFresh(raw, D)));
        before = out;
      }
    }
    expect(grown).toBeGreaterThan(2000);
  });

  it('strips a changed text, and a text on another storage domain, as from scratch', () => {
    const strip = createAttachmentStripper(4);
    const all = texts(300, 5);
    for (const [k, text] of all.entries()) {
      // Keeps the first half and goes on differently, so a remembered start may be reused only if
      // it lies within the shared part.
      const changed = text.slice(0, text.length >> 1) + all[(k + 1) % all.length];
      strip(text, D);
      expect(strip(changed, D), JSON.stringify([text, changed])).toBe(stripAttachmentLinksFresh(changed, D));
      // The same text was just stripped for D, so this fails if a remembered result is used
      // without comparing domains.
      expect(strip(changed, 'other.test')).toBe(stripAttachmentLinksFresh(changed, 'other.test'));
      expect(strip(text, D)).toBe(stripAttachmentLinksFresh(text, D));
    }
  });
});
