// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { MarkdownView } from './MarkdownView';
import { renderMarkdownFresh } from './render';
import { replies } from '../../../bench/replies';
import { SourceIcon, faviconCandidates } from './SourceIcon';
import { VoiceBubble } from './VoiceBubble';
import { IMAGE_FAILED_TEXT } from './imageFallback';

// Queries through `screen` search the whole document, so a tree left mounted by one test would
// show up in the next; two bubbles both labelled 0:01, for example, would make `getByText` throw.
afterEach(cleanup);

/** The markup of a fresh render as the document holds it once parsed in one go. */
function parsedFresh(text: string): string {
  // The trip through `innerHTML` puts the fresh markup in the form the parser writes back: a quote
  // escaped as an entity comes out as a plain quote in text, just as it does when a live element
  // is read.
  const box = document.createElement('div');
  box.innerHTML = renderMarkdownFresh(text);
  return box.innerHTML;
}

/** The markup an element shows, with the runs that gather its finished blocks taken away. */
function shownMarkup(box: Element): string {
  // Works on a copy, since callers compare in the middle of a stream and the live box must keep
  // its runs for the next render.
  const copy = box.cloneNode(true) as Element;
  // The selector takes direct children only, so the `code__run` spans inside a code card stay and
  // are compared too. The list is static, so replacing its members while looping skips none.
  for (const run of copy.querySelectorAll(':scope > .md__run')) run.replaceWith(...run.childNodes);
  return copy.innerHTML;
}

describe('MarkdownView', () => {
  it('shows the rendered text in one container, HTML of the message as text', () => {
    const { container } = render(<MarkdownView text={'# عنوان\n<b>x</b>'} className="msg__text" />);
    const box = container.firstElementChild!;
    expect(box.className).toBe('md msg__text');
    expect(screen.getByRole('heading', { level: 1, name: 'عنوان' })).toBeTruthy();
    expect(box.querySelector('b')).toBeNull();
    expect(box.textContent).toContain('<b>x</b>');
  });

  it('shows every state of a growing text as a fresh render, keeping the elements of finished blocks', () => {
    const long = replies.slice(0, 8).join('\n\n');
    const { container, rerender } = render(<MarkdownView text="" />);
    const box = container.firstElementChild!;
    let first: Element | null = null;
    // Running to `length + 5` makes the last slice the whole text even when the length is no
    // multiple of 5, as `slice` stops at the end.
    for (let at = 5; at < long.length + 5; at += 5) {
      const text = long.slice(0, at);
      rerender(<MarkdownView text={text} />);
      expect(shownMarkup(box), JSON.stringify(text)).toBe(parsedFresh(text));
      // With more than two children the first block has others after it and is finished; from here
      // on its element must be the same one to the end.
      if (!first && box.children.length > 2) first = box.firstElementChild;
    }
    expect(first?.isConnected).toBe(true);
    // This also needs the first block to stay loose: had it been gathered, the box's first child
    // would be a run instead.
    expect(box.firstElementChild).toBe(first);
  });

  it('gathers the older finished blocks of a long reply into runs of 32, the newest few and the rest loose after them', () => {
    // A heading at every tenth block gives the test an `h2` as block 0, easy to find again later,
    // among plain paragraphs.
    const blocks = Array.from({ length: 100 }, (_, k) => (k % 10 === 0 ? `## عنوان ${k}` : `فقرة رقم ${k} فيها **كلمة** و كلام`));
    const long = blocks.join('\n\n') + '\n\n- أول\n- تاني';
    const { container, rerender } = render(<MarkdownView text="" />);
    const box = container.firstElementChild!;
    let first: Element | null = null;
    for (let at = 7; at < long.length + 7; at += 7) {
      rerender(<MarkdownView text={long.slice(0, at)} />);
      // Taken as soon as a heading is on screen, which may be while its text is still growing, so
      // the identity check below covers both finishing the block and moving it into a run.
      first ??= box.querySelector('h2');
    }
    const runs = [...box.querySelectorAll(':scope > .md__run')];
    // 100 finished blocks: two runs of 32, and 36 loose before the open list
    expect(runs.map((run) => run.children.length)).toEqual([32, 32]);
    expect(box.firstElementChild).toBe(runs[0]);
    expect(box.children[1]).toBe(runs[1]);
    // The 36 are 100 finished blocks less 2 × 32 in runs. That is more than one run's worth, so 32
    // loose blocks alone do not make a run; the newest are held back.
    expect(box.children).toHaveLength(2 + 36 + 1);
    expect(box.lastElementChild!.localName).toBe('ul');
    expect(shownMarkup(box)).toBe(parsedFresh(long));
    // the first block went into a run as the element it was on screen
    expect(runs[0]!.firstElementChild).toBe(first);
    // the same text shown anew after another is gathered alike
    rerender(<MarkdownView text="أهلاً" />);
    // Here the whole text arrives in one render instead of 7 characters at a time, so the
    // gathering may not depend on how many renders led up to it.
    rerender(<MarkdownView text={long} />);
    expect([...box.querySelectorAll(':scope > .md__run')].map((run) => run.children.length)).toEqual([32, 32]);
    expect(shownMarkup(box)).toBe(parsedFresh(long));
  });

  it('leaves the blocks the reader is selecting in loose until the selection is gone, so that it stays', () => {
    const long = Array.from({ length: 60 }, (_, k) => `فقرة رقم ${k}`).join('\n\n');
    // The cut falls just before paragraph 30, leaving 30 blocks, fewer than a run holds, so all
    // are still loose when the selection is made.
    const cut = long.indexOf('فقرة رقم 30');
    const { container, rerender } = render(<MarkdownView text={long.slice(0, cut)} />);
    const box = container.firstElementChild!;
    expect(box.querySelector('.md__run')).toBeNull();
    const first = box.querySelector('p')!;
    // Taking a selected node out of its place, even to put it back elsewhere, makes the browser
    // move the selection's ends to the old parent. Gathering this paragraph would therefore lose
    // the selection.
    document.getSelection()!.selectAllChildren(first);
    for (let at = cut; at < long.length + 5; at += 5) rerender(<MarkdownView text={long.slice(0, at)} />);
    expect(box.querySelector('.md__run')).toBeNull();
    expect(document.getSelection()!.anchorNode).toBe(first);
    expect(document.getSelection()!.toString()).toBe('فقرة رقم 0');
    document.getSelection()!.removeAllRanges();
    // The selection went without any change of text; the check is on the next render, which must
    // catch up on the gathering that was put off.
    rerender(<MarkdownView text={long + '\n\nكمان'} />);
    expect(box.querySelector('.md__run')!.firstElementChild).toBe(first);
    expect(shownMarkup(box)).toBe(parsedFresh(long + '\n\nكمان'));
  });

  it('keeps the elements of the unfinished block as it grows, appending to its text', () => {
    const { container, rerender } = render(<MarkdownView text={'- أول\n- تاني'} />);
    const box = container.firstElementChild!;
    const firstItem = box.querySelector('li')!;
    rerender(<MarkdownView text={'- أول\n- تاني\n- تالت'} />);
    expect(box.querySelector('li')).toBe(firstItem);
    expect(box.querySelectorAll('li')).toHaveLength(3);

    // The fence is left open, so the card is the unfinished block and later text has to go on
    // inside it.
    const code = 'مقدمة\n\n```js\nconst a = 1;\n';
    rerender(<MarkdownView text={code} />);
    const button = box.querySelector('[data-copy]')!;
    const body = box.querySelector('pre code')!;
    // The text node itself is kept, not only its elements: the body must grow by appending to this
    // node, never by swapping in a new one.
    const text = body.querySelector('.code__run')!.firstChild!;
    rerender(<MarkdownView text={code + 'const b = 2;\n'} />);
    // Closing the fence and starting a paragraph must finish the card in place. The line break
    // before the closing fence is not part of the body, which is why the text below ends at `2;`.
    rerender(<MarkdownView text={code + 'const b = 2;\n```\n\nبعده'} />);
    expect(box.querySelector('[data-copy]')).toBe(button);
    expect(box.querySelector('pre code')).toBe(body);
    expect(body.querySelector('.code__run')!.firstChild).toBe(text);
    expect(body.textContent).toBe('const a = 1;\nconst b = 2;');
    expect(shownMarkup(box)).toBe(parsedFresh(code + 'const b = 2;\n```\n\nبعده'));
  });

  it('shows a long code body in runs of lines that read back as the whole body', () => {
    const lines = Array.from({ length: 40 }, (_, k) => `let v${k} = ${k};`);
    const { container } = render(<MarkdownView text={'```js\n' + lines.join('\n') + '\n```'} />);
    const code = container.querySelector('pre code')!;
    // 40 lines at 16 to a run make 16 + 16 + 8, so three runs. Each break between runs comes after
    // a line break, which stays in the run before it, so the joined text loses nothing.
    expect(code.querySelectorAll('.code__run')).toHaveLength(3);
    expect(code.textContent).toBe(lines.join('\n'));
  });

  // Each pair is shown both ways, so every case covers a text that is not a continuation of the
  // one before as well as the return to the first.
  it.each([
    ['another text', 'أ\n\n- ب\n- ج\n\nد', 'سطر *مائل*\n\n# عنوان'],
    ['a shorter text', 'أ\n\nب\n\n```js\nx\n```\n\nج', 'أ\n\nب'],
    ['a text changed inside a finished block', 'أول\n\nثاني\n\nثالث', 'أول\n\nتغير\n\nثالث'],
    ['the empty text', '# ع\n\nنص', ''],
  ])('shows %s after a longer one as a fresh render', (_name, before, after) => {
    const { container, rerender } = render(<MarkdownView text={before} />);
    rerender(<MarkdownView text={after} />);
    expect(shownMarkup(container.firstElementChild!)).toBe(parsedFresh(after));
    rerender(<MarkdownView text={before} />);
    expect(shownMarkup(container.firstElementChild!)).toBe(parsedFresh(before));
  });

  it('renders nothing inside for a missing text', () => {
    const { container } = render(<MarkdownView />);
    expect(container.firstElementChild!.innerHTML).toBe('');
  });

  it('writes a delta that only adds text to the open block as text, parsing nothing, however long the block', () => {
    // Every line holds quotes, angle brackets and an ampersand, which need escaping in markup but
    // must go into a text node as they are; escaping at the wrong place would show at once in the
    // comparison.
    const body = Array.from({ length: 200 }, (_, k) => `const v${k} = "<${k}>" & '${k}';`).join('\n');
    const text = `قبل\n\n\`\`\`js\n${body}\n\`\`\`\n\nبعد **تقيل** و \`كود\``;
    const { container, rerender } = render(<MarkdownView text="" />);
    const box = container.firstElementChild!;
    // Bound because `createElement` fails when called without its document as `this`.
    const make = document.createElement.bind(document);
    let parses = 0;
    let deltas = 0;
    document.createElement = ((name: string, options?: ElementCreationOptions) => {
      // Only `template` elements count as a parse. The `div` that `parsedFresh` makes at every
      // step passes through here too and must not be counted.
      if (name === 'template') parses++;
      return make(name, options);
    }) as typeof document.createElement;
    try {
      // Steps of 3 also cut through fences and bold marks, so half-written marks are compared as
      // well.
      for (let at = 3; at < text.length + 3; at += 3, deltas++) {
        const shown = text.slice(0, at);
        rerender(<MarkdownView text={shown} />);
        expect(shownMarkup(box), JSON.stringify(shown)).toBe(parsedFresh(shown));
      }
    } finally {
      // In `finally`, so that a failed comparison does not leave the counter in place for the
      // tests after it.
      document.createElement = make;
    }
    // the rest is parsed at a new line of the card's runs, a new block or a new mark, not at every delta
    expect(deltas).toBeGreaterThan(1500);
    // The text has about 5,700 characters, so about 1,900 deltas, which allows fewer than about 95
    // parses. The 200 lines alone fill 13 runs, so some parses are expected.
    expect(parses).toBeLessThan(deltas / 20);
  });

  it('goes on writing a growing paragraph after the notice of a failed image, not into it', () => {
    const { container, rerender } = render(<MarkdownView text={'قبل ![a](https://img.test/a.png)'} />);
    // An event made this way does not bubble, like a real image error, so a listener on an
    // ancestor gets it only in the capture phase.
    container.querySelector('img.msg__img')!.dispatchEvent(new Event('error'));
    rerender(<MarkdownView text={'قبل ![a](https://img.test/a.png) بعد'} />);
    rerender(<MarkdownView text={'قبل ![a](https://img.test/a.png) بعده'} />);
    // A `div` inside a `p` can come only from DOM calls, as an HTML parser would close the
    // paragraph first. Two renders follow the failure because the first adds text after the notice
    // and the second extends that text.
    const notice = container.querySelector('p > div.imgfail')!;
    expect(notice.textContent).toBe(IMAGE_FAILED_TEXT);
    expect(notice.parentElement!.textContent).toBe(`قبل ${IMAGE_FAILED_TEXT} بعده`);
  });

  it('replaces an image that fails to load by the notice, in place, and leaves other images alone', () => {
    const { container } = render(<MarkdownView text={'قبل ![a](https://img.test/a.png) بعد'} />);
    const image = container.querySelector('img.msg__img')!;
    const other = document.createElement('img');
    document.body.append(other);
    // This image sits outside the view, so its error must change nothing even though the view is
    // mounted in the same document.
    other.dispatchEvent(new Event('error'));
    image.dispatchEvent(new Event('error'));
    expect(container.querySelector('img')).toBeNull();
    const notice = container.querySelector('p > div.imgfail')!;
    expect(notice.textContent).toBe(IMAGE_FAILED_TEXT);
    expect(notice.parentElement!.textContent).toBe(`قبل ${IMAGE_FAILED_TEXT} بعد`);
    expect(other.isConnected).toBe(true);
    other.remove();
  });
});

describe('SourceIcon', () => {
  const bases = { faviconBase: 'https://icons.test', faviconFallbackBase: 'https://ico.test' };

  it('tries the two favicon services and then the site itself', () => {
    expect(faviconCandidates('docs.example.org', bases)).toEqual([
      'https://icons.test/s2/favicons?domain=docs.example.org&sz=64',
      'https://ico.test/ip3/docs.example.org.ico',
      'https://docs.example.org/favicon.ico',
    ]);
    // An empty host gives no candidates at all, not addresses with a hole in them.
    expect(faviconCandidates('', bases)).toEqual([]);
  });

  it('links to the source in a new tab, named by its title, and moves to the next icon when one fails', () => {
    render(<SourceIcon url="https://www.example.org/page" title="مثال" />);
    const link = screen.getByRole('link', { name: 'مثال' });
    expect(link.getAttribute('href')).toBe('https://www.example.org/page');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noreferrer noopener');
    const first = link.querySelector('img')!;
    expect(first.getAttribute('src')).toContain('domain=example.org&sz=64');
    expect(first.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(first.getAttribute('loading')).toBe('lazy');
    fireEvent.error(first);
    expect(link.querySelector('img')!.getAttribute('src')).toContain('/ip3/example.org.ico');
    fireEvent.error(link.querySelector('img')!);
    // With the error before, this uses up the last of three candidates, leaving the first letter
    // of `example.org` in capitals.
    fireEvent.error(link.querySelector('img')!);
    expect(link.querySelector('img')).toBeNull();
    expect(link.querySelector('.source-icon__fallback')!.textContent).toBe('E');
  });

  it('goes straight to the letter when an icon is smaller than 32 pixels, and is named by the host without a title', () => {
    render(<SourceIcon url="https://news.test/a" />);
    const link = screen.getByRole('link', { name: 'news.test' });
    const image = link.querySelector('img')!;
    // Set by hand, since the test loads no real picture; 16 is under the limit of 32. The load
    // counts as a success, yet the two candidates left are not tried.
    Object.defineProperty(image, 'naturalWidth', { value: 16 });
    fireEvent.load(image);
    expect(link.querySelector('img')).toBeNull();
    expect(link.textContent).toBe('N');
  });

  it('shows "?" and tries no icon for an address that does not parse, and never links to another scheme', () => {
    // An address of this scheme has no host to take a letter or an icon from. The title still
    // names the link, but its target becomes `#`, so a click runs no script.
    render(<SourceIcon url="javascript:alert(1)" title="x" />);
    const link = screen.getByRole('link', { name: 'x' });
    expect(link.querySelector('img')).toBeNull();
    expect(link.textContent).toBe('?');
    expect(link.getAttribute('href')).toBe('#');
  });
});

describe('VoiceBubble', () => {
  // Times are rounded to the nearest second and never shown below one: 1499 gives 1, 1500 gives 2
  // and 0 is raised to 1. 600,400 ms is 600 s, so 10:00.
  it.each([
    [0, '0:01'],
    [1500, '0:02'],
    [1499, '0:01'],
    [65_000, '1:05'],
    [600_400, '10:00'],
  ])('shows %i ms as %s', (ms, label) => {
    render(<VoiceBubble url="https://a.test/v.webm" ms={ms} text="" />);
    expect(screen.getByText(label)).toBeTruthy();
  });

  it('loads nothing before play, and shows and hides the transcript', () => {
    const { container } = render(<VoiceBubble url="https://a.test/v.webm" ms={3000} text="أهلاً يا صاحبي" />);
    const audio = container.querySelector('audio')!;
    expect(audio.getAttribute('preload')).toBe('none');
    expect(audio.hasAttribute('controls')).toBe(true);
    expect(audio.getAttribute('src')).toBe('https://a.test/v.webm');
    expect(screen.queryByText('أهلاً يا صاحبي')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'النص' }));
    expect(screen.getByText('أهلاً يا صاحبي').tagName).toBe('P');
    fireEvent.click(screen.getByRole('button', { name: 'إخفاء النص' }));
    expect(screen.queryByText('أهلاً يا صاحبي')).toBeNull();
  });

  /** the bubble's player, made to report `duration` and to keep the times it is sent to */
  function playerOf(container: Element) {
    const audio = container.querySelector('audio')!;
    // NaN is what a media element reports before its metadata arrives.
    let duration = NaN;
    const seeks: number[] = [];
    Object.defineProperty(audio, 'duration', { get: () => duration });
    // Reading gives back the last seek, so the component sees its own jump as done while `seeks`
    // keeps the full order for the checks.
    Object.defineProperty(audio, 'currentTime', { get: () => seeks.at(-1) ?? 0, set: (t: number) => void seeks.push(t) });
    Object.defineProperty(audio, 'paused', { get: () => false });
    return {
      audio,
      seeks,
      event(name: string, length = duration) {
        // The length is set before the event goes out, so the handler already reads the new one;
        // an event sent without a length keeps the last.
        duration = length;
        fireEvent(audio, new Event(name));
      },
    };
  }

  it('a note stored without its length: the player finds it past the end, muted, comes back to the start, and the label shows it', async () => {
    const { container } = render(<VoiceBubble url="https://a.test/old.webm" ms={0} text="" />);
    const player = playerOf(container);
    expect(screen.getByText('0:01')).toBeTruthy();
    // An endless duration is how a player reports a recording whose file does not state its
    // length. Seeking far past the end makes it find the real one.
    player.event('loadedmetadata', Infinity);
    expect(player.audio.muted).toBe(true);
    expect(player.seeks).toEqual([Number.MAX_SAFE_INTEGER]);
    player.event('durationchange', 12.42);
    expect(player.seeks).toEqual([Number.MAX_SAFE_INTEGER, 0]);
    // still muted until it is back at the start
    expect(player.audio.muted).toBe(true);
    player.event('seeked');
    expect(player.audio.muted).toBe(false);
    // Waits for the label, as the new state may be drawn after the event returns; 12.42 s is shown
    // as 12.
    expect(await screen.findByText('0:12')).toBeTruthy();
    // later seeks are the user's own
    player.event('seeked');
    player.event('durationchange', 13);
    expect(player.seeks).toEqual([Number.MAX_SAFE_INTEGER, 0]);
  });

  it('a player that learns no length comes back with its sound all the same; a note with its length is left alone', () => {
    const old = playerOf(render(<VoiceBubble url="https://a.test/old.webm" ms={0} text="" />).container);
    old.event('loadedmetadata', Infinity);
    // The first `seeked` comes with the length still infinite: the jump is over and nothing was
    // learnt, so the player is sent back to 0. Only the second, at the start, gives the sound
    // back.
    old.event('seeked');
    expect(old.seeks).toEqual([Number.MAX_SAFE_INTEGER, 0]);
    old.event('seeked');
    expect(old.audio.muted).toBe(false);
    expect(screen.getByText('0:01')).toBeTruthy();
    // Takes the first bubble away so that the queries below see only the second one.
    cleanup();
    const fresh = playerOf(render(<VoiceBubble url="https://a.test/new.webm" ms={4200} text="" />).container);
    fresh.event('loadedmetadata', 4.2);
    expect(fresh.seeks).toEqual([]);
    expect(fresh.audio.muted).toBe(false);
    expect(screen.getByText('0:04')).toBeTruthy();
  });
});
