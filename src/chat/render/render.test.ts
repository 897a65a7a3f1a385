/*
 * Holds the renderer to written-out HTML, to a chain of replacements for the inline rules, and to
 * a render from scratch for streaming. Random texts come from seeded generators, so each run meets
 * the same cases. The streaming tests either feed growing prefixes to one renderer or pass the
 * checkpoint of one render to the next, and compare the results with `renderMarkdownFresh`. That
 * comparison only shows that two paths agree; the expected strings in the tables pin the output
 * itself.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { START, createMarkdownRenderer, renderFrom, renderMarkdown, renderMarkdownFresh } from './render';
import { replies } from '../../../bench/replies';
import { escapeHtml } from './escape';
import { renderInline } from './inlines';
import { grow } from './grownText';
import { createAttachmentStripper } from './attachmentText';
import { safeLink } from './safeLink';
import { fullHtml, renderBlocks } from './blocks';

/** A code card whose body is given as its runs of lines. */
const cardOfRuns = (label: string, runs: string[]) =>
  `<div class="code" dir="ltr"><div class="code__head"><span class="code__lang">${label}</span>` +
  `<button type="button" class="code__copy" data-copy>نسخ</button></div><pre tabindex="0"><code>` +
  runs.map((run) => `<span class="code__run">${run}</span>`).join('') +
  '</code></pre></div>';
const card = (label: string, body: string) => cardOfRuns(label, [body]);
/**
 * The upper end is left out and each line keeps its line break: `numbered(0, 2)` is "l0\nl1\n".
 */
const numbered = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => `l${from + k}\n`).join('');
const p = (html: string) => `<p dir="auto">${html}</p>`;
const a = (href: string, text: string) => `<a href="${href}" target="_blank" rel="noopener noreferrer nofollow">${text}</a>`;
const img = (src: string, alt: string) => `<img class="msg__img" src="${src}" alt="${alt}" loading="lazy">`;

/** A seeded generator, so a failing case can be replayed. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The state stays below 2 ** 32, so the product stays below 2 ** 53 and is exact as a double;
    // `>>> 0` then keeps its low 32 bits. A much larger multiplier would lose those bits to
    // rounding.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
function texts(tokens: string[], count: number, maxTokens: number, seed: number): string[] {
  const rnd = random(seed);
  return Array.from({ length: count }, () => {
    let t = '';
    // Counts tokens, not characters, from 1 to `maxTokens`. Tokens are joined with nothing between
    // them, so neighbours form marks no single token holds: "*" and "**" give three stars.
    const len = 1 + Math.floor(rnd() * maxTokens);
    for (let k = 0; k < len; k++) t += tokens[Math.floor(rnd() * tokens.length)];
    return t;
  });
}

describe('renderMarkdown', () => {
  // Each row is a name, a text and its HTML. In the row of 33 numbered lines, "end" joins l32 in a
  // third run, after l0 to l15 and l16 to l31. With exactly sixteen lines the break before the
  // fence is dropped, so one run comes out and no empty second one.
  it.each([
    ['empty', '', ''],
    ['only white space', ' \n\t \n', ''],
    ['one fence and nothing after it', '```', card('code', '')],
    ['a labelled card', '```python\nprint(1)\n```', card('python', 'print(1)')],
    ['a first line with a space is body', '```not a label\nx\n```', card('code', 'not a label\nx')],
    ['a piece without line break is all body', '```ls -l```', card('code', 'ls -l')],
    ['one line break dropped at each end of the piece', '```\n\nx\n\n```', card('code', '\nx\n')],
    ['an unclosed fence takes the rest', 'a\n```js\nlet x = "<1>";\n\n# not a heading', p('a') + card('js', 'let x = &quot;&lt;1&gt;&quot;;\n\n# not a heading')],
    ['text between cards', '```js\na\n```mid```b```', card('js', 'a') + p('mid') + card('code', 'b')],
    ['a body in runs of sixteen lines', '```txt\n' + numbered(0, 33) + 'end\n```', cardOfRuns('txt', [numbered(0, 16), numbered(16, 32), numbered(32, 33) + 'end'])],
    ['a sixteenth line break dropped before the fence', '```txt\n' + numbered(0, 16) + '```', cardOfRuns('txt', [numbered(0, 15) + 'l15'])],
    ['five number signs', '##### x', p('##### x')],
    ['four number signs', '#### x *y*', '<h4 dir="auto">x <em>y</em></h4>'],
    ['a heading ending in a carriage return', '# title\r\nnext', '<h1 dir="auto">title</h1>' + p('next')],
    ['a heading of white space only', '## \u2028', '<h2 dir="auto"></h2>'],
    ['three hyphens under a paragraph line', 'text\n---', p('text<br>---')],
    ['three hyphens after a blank line', 'text\n\n---', p('text') + '<hr>'],
    ['rules of stars and underscores, trimmed', ' *** \n___', '<hr><hr>'],
    ['numbered from 1 whatever is written', '3. three\n7) seven', '<ol><li dir="auto">three</li><li dir="auto">seven</li></ol>'],
    ['bullets, then a numbered run', '- a\n* b\n+ c\n1. d', '<ul><li dir="auto">a</li><li dir="auto">b</li><li dir="auto">c</li></ul><ol><li dir="auto">d</li></ol>'],
    ['an indented marker is paragraph text', 'x\n - y', p('x<br> - y')],
    ['a list line needs white space after the marker', '-x\n1.y', p('-x<br>1.y')],
    ['a quote keeps its lines, without the marker and one space', '>  a\n>b\nc', '<blockquote> a<br>b</blockquote>' + p('c')],
    ['a paragraph stops at a list, heading or quote', 'a\n- b\nc\n# d\ne\n> f', p('a') + '<ul><li dir="auto">b</li></ul>' + p('c') + '<h1 dir="auto">d</h1>' + p('e') + '<blockquote>f</blockquote>'],
    ['HTML is shown as text', '<script>alert("x")</script> & \'', p('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;')],
    ['a link and an image with other schemes', '[x](javascript:alert(1)) ![y](data:image/png)', p(`${a('#', 'x')}) ${img('#', 'y')}`)],
    ['web addresses in any case', '[x](HTTPS://e.test/?a=1&b=2)', p(a('HTTPS://e.test/?a=1&amp;b=2', 'x'))],
    ['digits joined by single stars stay', '2*3*4', p('2*3*4')],
    ['a word between stars after a space', 'a *b* (*c*)', p('a <em>b</em> (<em>c</em>)')],
  ])('%s', (_name, text, html) => {
    // Each text goes through both entry points, so a rule changed in only one of them shows up
    // here.
    expect(renderMarkdownFresh(text)).toBe(html);
    expect(renderMarkdown(text)).toBe(html);
  });

  it('takes a missing text as empty', () => {
    expect(renderMarkdown(undefined)).toBe('');
    expect(renderMarkdown(null)).toBe('');
  });

  it('renders inline marks inside headings, list items and quotes, and line breaks as br in paragraphs', () => {
    // No blank line separates the three blocks: the quote ends the list, and the unmarked "x"
    // starts a paragraph instead of continuing the quote.
    expect(renderMarkdown('- **b** `c`\n> [l](https://e.test)\nx\ny')).toBe(
      `<ul><li dir="auto"><strong>b</strong> <code>c</code></li></ul><blockquote>${a('https://e.test', 'l')}</blockquote>${p('x<br>y')}`,
    );
  });
});

describe('renderBlocks', () => {
  it('leaves backticks to the inline rules', () => {
    // The code pass steps over a backtick directly followed by another, so the third one opens the
    // span and the first after "b" closes it. Two backticks are left as text on each side.
    expect(renderBlocks('a ```b```\n# h')).toBe(p('a ``<code>b</code>``') + '<h1 dir="auto">h</h1>');
  });
});

// The inline rules written as the plain chain of replacements they are defined as; the renderer must agree with it.
function chain(escaped: string): string {
  // The order matters and matches the six passes of the scanner: code first, images before links,
  // so that a link's text may hold a finished image. A rule changed in the scanner has to change
  // here too.
  return escaped
    .replace(/`([^`]+)`/g, '<code>$1</code>')
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
    .replace(/__([^_]+)__/g, '<strong>$1</strong>')
    .replace(/(^|[\s(])\*([^*\n]+)\*/g, '$1<em>$2</em>')
    .replace(/!\[([^\]]*)\]\(([^\s)]+)\)/g, (_m, alt: string, src: string) => img(safeLink(src), alt))
    .replace(/\[([^\]]+)\]\(([^\s)]+)\)/g, (_m, text: string, href: string) => a(safeLink(href), text));
}

describe('renderInline', () => {
  it('agrees with the chain of replacements on code, bold and italics', () => {
    const cases = texts(['a', 'ب', ' ', '\n', '*', '**', '_', '__', '`', '(', '&', '<'], 3000, 16, 7);
    // `renderInline` takes text that is already escaped, so both sides get the same escaped input.
    // The message shows the raw text, with its line breaks visible, to replay a failure.
    for (const text of cases) expect(renderInline(escapeHtml(text)), JSON.stringify(text)).toBe(chain(escapeHtml(text)));
  });

  it('agrees with the chain on lines of thousands of marks, far apart or close together, and on a short line scanned after them', () => {
    // far apart first: its marks are sorted, where the close ones are walked, and it needs the buffers grown
    const lines = ['**a** كلام عادي خالص من غير أي علامات فيه '.repeat(400), '**a** `b` *c* __d__ [e](http://f) '.repeat(700), 'x *y* `z`'];
    // The first line has 800 marks in 16,800 characters, below one in sixteen, so they are sorted.
    // The second has 7,000 in 23,800 and is walked position by position. The last line then reuses
    // the same buffers, and would show marks of the long lines if these were not cleared.
    for (const text of lines)
      expect(renderInline(escapeHtml(text)), text.slice(0, 40)).toBe(chain(escapeHtml(text)));
  });

  it('agrees with the chain on links and images whose attributes hold no brackets', () => {
    const cases = texts(['a', ' ', '\n', '[', ']', '(', ')', '!', '![', '](', 'http://x', 'h"'], 4000, 14, 11);
    let compared = 0;
    for (const text of cases) {
      const escaped = escapeHtml(text);
      // the chain would let a link start inside an image's attribute; the renderer never does
      const inAttribute = [...escaped.matchAll(/!\[([^\]]*)\]\(([^\s)]+)\)/g)].some((m) => /[[\]]/.test(m[1]! + m[2]!));
      if (inAttribute) continue;
      compared++;
      expect(renderInline(escaped), JSON.stringify(text)).toBe(chain(escaped));
    }
    // Guards the filter above: if it skipped too many of the 4,000 texts, the test would pass
    // while comparing little.
    expect(compared).toBeGreaterThan(3000);
  });

  it('never opens a tag inside an attribute, where the chain would', () => {
    const text = '![x](http://a/[b) and ](http://c) ![[y](http://d) z](http://e)';
    const html = renderInline(escapeHtml(text));
    // Proves the text is a real counterexample: the chain does write a link inside `src` here.
    expect(chain(escapeHtml(text))).toMatch(/src="[^"]*<a /);
    expect(html).toBe(`${img('http://a/[b', 'x')} and ](http://c) ${img('http://d', '[y')} z](http://e)`);
  });

  it('writes an address as the text gave it, and the text of a link with its marks', () => {
    // The bold pass marks the underscores of the address first; the link pass then writes over
    // those marks, and the address is cut from the source. The chain would put a strong element
    // inside the `href`.
    expect(renderInline(escapeHtml('[**a** `b`](https://e.test/x__y__z)'))).toBe(a('https://e.test/x__y__z', '<strong>a</strong> <code>b</code>'));
  });
});

/**
 * Streams `text` in steps of `step` characters, each render going on from the checkpoint of the one before
 * and checked against a render from scratch; gives how many characters a delta read again on average.
 */
function streamChecked(text: string, step: number): number {
  let from = START;
  let reread = 0;
  let deltas = 0;
  // Running to `text.length + step` makes the last slice reach the end: 50 characters in steps of
  // 20 give prefixes of 20, 40 and 50.
  for (let at = step; at < text.length + step; at += step, deltas++) {
    const prefix = text.slice(0, at);
    // Counted before the render, while `from` is still the earlier checkpoint; the new characters
    // of the delta are part of the count.
    reread += prefix.length - from.pos;
    const p = renderFrom(prefix, from, true);
    expect(fullHtml(p), JSON.stringify(prefix)).toBe(renderMarkdownFresh(prefix));
    from = p.best!;
  }
  return reread / deltas;
}

describe('streaming', () => {
  // Markers are also given in pieces, such as "12" and ") ", so that a prefix can end before it is
  // clear which block its line starts.
  const blockTokens = ['a', 'ب ', ' ', '\n', '\n\n', '# ', '#', '##### ', '- ', '-', '1. ', '12', ') ', '> ', '>', '*', '**', '_', '__', '`', '``', '```', '[', ']', '(', ')', '![', 'http://x', '---', '\r', '<', '&'];

  it('renders every prefix of a growing text as a render from scratch would', () => {
    for (const text of texts(blockTokens, 400, 40, 3)) {
      const render = createMarkdownRenderer(4);
      for (let k = 0; k <= text.length; k++) {
        const prefix = text.slice(0, k);
        expect(render(prefix), JSON.stringify(prefix)).toBe(renderMarkdownFresh(prefix));
      }
    }
  });

  it('hands a growing text over as finished blocks of whole elements, shared from one state to the next, and the rest', () => {
    const voids = new Set(['br', 'hr', 'img']);
    // Matches tags with a stack: a closing tag must name the element opened last, and none may
    // stay open. A closing tag without an opener pops undefined and fails as well. Escaped text
    // holds no "<", so only real tags are found.
    const whole = (html: string) => {
      const open: string[] = [];
      for (const [, close, name] of html.matchAll(/<(\/?)([a-z0-9]+)[^>]*>/g)) {
        if (voids.has(name!)) continue;
        if (!close) open.push(name!);
        else if (open.pop() !== name) return false;
      }
      return open.length === 0;
    };
    let links = 0;
    for (const text of [...texts(blockTokens, 200, 40, 9), replies.slice(0, 6).join('\n\n')]) {
      const render = createMarkdownRenderer(4);
      let before: ReturnType<typeof render.parts>['blocks'] = null;
      for (let k = 0; k <= text.length; k += 3) {
        const prefix = text.slice(0, k);
        const { blocks, tail } = render.parts(prefix);
        expect((blocks?.full ?? '') + tail, JSON.stringify(prefix)).toBe(renderMarkdownFresh(prefix));
        // the new links go back to the ones handed over before
        let link = blocks;
        // Compares links by identity, not by content. A renderer that rebuilt its finished blocks
        // would never meet `before`, and the walk would run off the end of the list.
        while (link && link !== before) {
          expect(whole(link.html), link.html).toBe(true);
          links++;
          link = link.prev;
        }
        expect(link, JSON.stringify(prefix)).toBe(before);
        before = blocks;
      }
    }
    // Without finished blocks the walk above checks nothing, so a minimum number of links must
    // have been seen.
    expect(links).toBeGreaterThan(100);
  });

  it('renders a changed text correctly after its earlier form', () => {
    const render = createMarkdownRenderer(4);
    // Each changed text keeps the first half of the old one and goes on with the whole next text,
    // the last pair wrapping round to the first. Rendering `before` again then checks the way back
    // to an earlier form.
    const pairs = texts(blockTokens, 300, 30, 5).map((t, k, all) => [t, t.slice(0, t.length >> 1) + all[(k + 1) % all.length]] as const);
    for (const [before, after] of pairs) {
      render(before);
      expect(render(after), JSON.stringify([before, after])).toBe(renderMarkdownFresh(after));
      expect(render(before)).toBe(renderMarkdownFresh(before));
    }
  });

  it('streams realistic replies as a render from scratch would, re-reading only the end of the text each time', () => {
    const long = replies.join('\n\n');
    const render = createMarkdownRenderer(2);
    for (let at = 7; at < long.length + 7; at += 7) {
      const text = long.slice(0, at);
      expect(render(text)).toBe(renderMarkdownFresh(text));
    }
    // the work of a delta: the text between the checkpoint it starts from and the end
    expect(streamChecked(long, 20)).toBeLessThan(100);
  });

  it('streams a long code body as a render from scratch would, its runs of lines kept as they fill', () => {
    // Forty lines fill two runs of sixteen and leave eight in a third. The quotes make escaping
    // change every code line, and the steps of 7 and 20 end at varying places within the lines.
    // `streamChecked` does the comparing; its average is not needed here.
    const code = 'قبل\n\n```ts\n' + Array.from({ length: 40 }, (_, k) => `const v${k} = "${k}";`).join('\n') + '\n```\n\nبعد';
    for (const step of [1, 7, 20]) streamChecked(code, step);
  });

  it('keeps none of the texts a stream went through, only its output, with or without the file-link stripper before it', () => {
    setFlagsFromString('--expose-gc');
    // The flag is set while the process runs, and only a context made after that gets the `gc`
    // global, so it is taken from a new one.
    const collect = runInNewContext('gc') as () => void;
    const heldAfter = (final: string, stripped: boolean) => {
      const render = createMarkdownRenderer();
      const strip = createAttachmentStripper();
      collect();
      const before = process.memoryUsage().heapUsed;
      // each text a new copy of the whole, as the chat store grows a reply and V8 joins it when it is read
      let text = '';
      for (let at = 20; at < final.length + 20; at += 20) {
        text = grow(text, final.slice(text.length, at));
        render.parts(stripped ? strip(text, 'files.example.test') : text);
      }
      collect();
      const held = process.memoryUsage().heapUsed - before;
      // Using `render` after the measurement keeps it, and what it holds, reachable during the
      // collection; otherwise its memory could be freed before it is counted.
      expect(render(text)).toBe(renderMarkdownFresh(text));
      return held;
    };
    let prose = '';
    for (let k = 0; prose.length < 20_000; k++) prose += replies[k % replies.length] + '\n\n';
    // a code card still open at the end of the stream, its output one block never finished; with nothing
    // to escape, its lines are written as slices of the text
    const openCard = '```js\n' + Array.from({ length: 600 }, (_, k) => `const v${k} = v${k} + 1; // قيمة`).join('\n');
    // a thousand renders of texts of up to 20,000 characters: every one kept would be some 20 MB
    for (const final of [prose.slice(0, 20_000), openCard.slice(0, 20_000)]) {
      // The bound lies far below the 20 MB: a thousand texts averaging 10,000 characters, at two
      // bytes for each character as Arabic needs. It still leaves room for the output and the few
      // remembered growth steps.
      for (const stripped of [false, true]) expect(heldAfter(final, stripped), `${final.slice(0, 10)} ${stripped}`).toBeLessThan(3_000_000);
    }
  });

  it('goes on inside a quote still being written, instead of from its first line', () => {
    const quote = Array.from({ length: 30 }, (_, k) => `> السطر ${k} فيه **كلام** عن \`كود\` و [رابط](https://e.test/${k})`).join('\n') + '\n\nبعده';
    // from the quote's first line it would be half the quote, some eight hundred characters
    expect(streamChecked(quote, 5)).toBeLessThan(12);
    // a quote of more lines than the buffer of their places first holds
    const long = Array.from({ length: 150 }, (_, k) => `> ${k} *a* **b`).join('\n');
    expect(streamChecked(long, 41)).toBeLessThan(60);
    // a character at a time: plain text ends at a point that may or may not open an italic, and the next mark says which
    streamChecked('> قال *كلمة* و(*تانية*) وa*b* ثم *آخر', 1);
  });

  it('goes on inside a list item still being written, instead of from the start of its line', () => {
    const list = Array.from({ length: 30 }, (_, k) => `${k + 1}. البند ${k} فيه **كلام** عن \`كود\` و [رابط](https://e.test/${k})`).join('\n');
    // from the start of the line it would be half a line, some thirty characters
    expect(streamChecked(list, 5)).toBeLessThan(12);
  });
});
