// The message renderer against marked, markdown-it and commonmark on the same replies; a streamed reply
// against one render of its final text; and the cost of hostile texts at one size against four times it.
import { marked } from 'marked';
import MarkdownIt from 'markdown-it';
import { HtmlRenderer, Parser } from 'commonmark';
import { START, createMarkdownRenderer, renderFrom, renderMarkdownFresh, type MarkdownRenderer } from '../src/chat/render/render';
import type { Blocks } from '../src/chat/render/blocks';
import { createAttachmentStripper } from '../src/chat/render/attachmentText';
import { escapeRange } from '../src/chat/render/escape';
import { grow } from '../src/chat/render/grownText';
import { replies } from './replies';

type Render = (text: string) => string;

const markdownIt = new MarkdownIt();
const commonmarkReader = new Parser();
const commonmarkWriter = new HtmlRenderer();
const libraries: Record<string, Render> = {
  marked: (text) => marked.parse(text, { async: false }),
  'markdown-it': (text) => markdownIt.render(text),
  commonmark: (text) => commonmarkWriter.render(commonmarkReader.parse(text)),
};

let sink = 0;

/**
 * Reads an output through, as the page does when it parses it: HTML built by joining strings is only a
 * tree of the pieces until something reads it, and that work belongs to the render that made it.
 */
const read = (html: string): number => html.charCodeAt(0) + html.length;

/** Milliseconds per call of `run`, the median of several timed rounds of at least `roundMs` each. */
function time(run: () => void, roundMs = 40, rounds = 7): number {
  for (let k = 0; k < 3; k++) run();
  const results: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let calls = 0;
    const start = performance.now();
    let now = start;
    while (now - start < roundMs) {
      run();
      calls++;
      now = performance.now();
    }
    results.push((now - start) / calls);
  }
  results.sort((a, b) => a - b);
  return results[rounds >> 1]!;
}

function corpusRun(render: Render) {
  return () => {
    for (const reply of replies) sink += read(render(reply));
  };
}

/**
 * The time to render the text so far at each delta, and the sum. Each text is grown from the one before
 * by its delta, as the chat store grows a streamed message, and read once before it is timed: V8 joins
 * the two strings into one the first time anything reads the result, and in the app that is the
 * file-link stripper, before the renderer.
 */
function streamed(final: string, deltas: number, render: (text: string) => number): { total: number; each: Float64Array; check: number } {
  const step = Math.ceil(final.length / deltas);
  const each = new Float64Array(Math.ceil(final.length / step));
  let total = 0;
  let check = 0;
  let before = '';
  for (let at = step, k = 0; at < final.length + step; at += step, k++) {
    const text = grow(before, final.slice(before.length, Math.min(at, final.length)));
    sink += text.charCodeAt(text.length - 1);
    let start = performance.now();
    sink += render(text);
    const took = performance.now() - start;
    each[k] = took;
    total += took;
    // what a cache that is not told the text grew must do at the least: read it to see it still begins with the one before
    start = performance.now();
    if (text.slice(0, before.length) === before) sink++;
    check += performance.now() - start;
    before = text;
  }
  return { total, each, check };
}

/**
 * The typical cost of a stream: the same stream run `runs` times, and at each delta the median of its
 * times, summed. A sum of a thousand tiny timings takes in every pause this shared machine makes while
 * it runs; the median at each delta leaves out those that are not the renderer's.
 */
function typicalStream(final: string, deltas: number, makeRender: () => (text: string) => number, runs = 5): number {
  const all = Array.from({ length: runs }, () => streamed(final, deltas, makeRender()).each);
  let total = 0;
  const at = new Float64Array(runs);
  for (let k = 0; k < all[0]!.length; k++) {
    for (let r = 0; r < runs; r++) at[r] = all[r]![k]!;
    at.sort();
    total += at[runs >> 1]!;
  }
  return total;
}

/** What the message view does with a text: the renderer's parts, then it reads the rest and the HTML of the blocks finished since the last text. */
function viewPath(renderer: MarkdownRenderer): (text: string) => number {
  let shownBlocks: Blocks | null = null;
  return (text) => {
    const { blocks, tail } = renderer.parts(text);
    let length = read(tail);
    for (let link = blocks; link && link !== shownBlocks; link = link.prev) length += read(link.html);
    shownBlocks = blocks;
    return length;
  };
}

/**
 * The least a render of a stream can do that touches only each delta's own characters: escape them onto
 * the output and nothing else, after (with `checked`) the exact check that the text still begins with the one before.
 */
function deltaOnly(checked: boolean): (text: string) => number {
  let before = '';
  let out = '';
  return (text) => {
    const grown = text.length >= before.length && (!checked || text.slice(0, before.length) === before);
    out = grown ? out + escapeRange(text, before.length, text.length, false) : escapeRange(text, 0, text.length, false);
    before = text;
    return out.length;
  };
}

/** What the message row does: the text without its file links goes to the view. */
function rowPath(renderer: MarkdownRenderer): (text: string) => number {
  const view = viewPath(renderer);
  const strip = createAttachmentStripper();
  return (text) => view(strip(text, 'files.example.test'));
}

// The inline rules done the naive way, a chain of regular expressions, for contrast on hostile texts.
function naiveChain(text: string): string {
  return text
    .replace(/`([^`]+)`/g, '<code>$1</code>')
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
    .replace(/__([^_]+)__/g, '<strong>$1</strong>')
    .replace(/(^|[\s(])\*([^*\n]+)\*/g, '$1<em>$2</em>')
    .replace(/!\[([^\]]*)\]\(([^\s)]+)\)/g, '<img src="$2" alt="$1">')
    .replace(/\[([^\]]+)\]\(([^\s)]+)\)/g, '<a href="$2">$1</a>');
}

const hostile: Record<string, (n: number) => string> = {
  '*_ runs': (n) => '*_'.repeat(n / 2),
  '[]( runs': (n) => '[]('.repeat(n / 3),
  '![ runs': (n) => '!['.repeat(n / 2),
  '[ then ](': (n) => '['.repeat(n / 2) + '](x'.repeat(n / 6),
  'backticks': (n) => '`a'.repeat(n / 2),
  '** runs': (n) => '** a'.repeat(n / 4),
  '> lines': (n) => '> *a\n'.repeat(n / 5),
  'fences': (n) => '```\n'.repeat(n / 4),
  '* openers': (n) => ' *a'.repeat(n / 3),
  'list lines': (n) => '- [a](b\n'.repeat(n / 8),
};

const x = (v: number) => `${v.toFixed(1)}×`;

export async function benchRenderer(): Promise<string[]> {
  const lines: string[] = [];

  // whole replies
  const ours = time(corpusRun(renderMarkdownFresh));
  const theirs = Object.fromEntries(Object.entries(libraries).map(([name, render]) => [name, time(corpusRun(render))]));
  const faster = Math.min(theirs.marked!, theirs['markdown-it']!);
  lines.push(
    `renderer, ${replies.length} replies whole: ${(ours * 1000 / replies.length).toFixed(1)} µs a reply; ` +
      Object.entries(theirs)
        .map(([name, ms]) => `${name} ${x(ms / ours)} slower`)
        .join(', ') +
      ` (faster of marked and markdown-it: ${x(faster / ours)})`,
  );

  // a streamed reply of about 20 KB in 1,000 deltas, rendered again after each
  let long = '';
  for (let k = 0; long.length < 20_000; k++) long += replies[k % replies.length] + '\n\n';
  const final = JSON.parse(JSON.stringify(long.slice(0, 20_000))) as string;
  // every figure is taken in turns with one render of the final text, and each turn's ratio kept: this
  // machine's noise then hits both sides of a ratio alike; the median and the range of the turns are shown
  const turns: Record<'view' | 'typical' | 'row' | 'checkpoint' | 'timing' | 'check' | 'floor' | 'unchecked' | 'once', number>[] = [];
  const once = () => time(() => void (sink += read(renderMarkdownFresh(final))), 20, 3);
  for (let r = 0; r < 9; r++) {
    const one = once();
    const view = streamed(final, 1000, viewPath(createMarkdownRenderer()));
    const typical = typicalStream(final, 1000, () => viewPath(createMarkdownRenderer()));
    const row = streamed(final, 1000, rowPath(createMarkdownRenderer())).total;
    let from = START;
    const checkpoint = streamed(final, 1000, (text) => {
      const p = renderFrom(text, from, true);
      from = p.best ?? START;
      return read(p.out);
    }).total;
    const timing = streamed(final, 1000, (text) => text.length).total;
    const floor = streamed(final, 1000, deltaOnly(true)).total;
    const unchecked = streamed(final, 1000, deltaOnly(false)).total;
    const two = once();
    const base = (one + two) / 2;
    turns.push({ view: view.total / base, typical: typical / base, row: row / base, checkpoint: checkpoint / base, timing: timing / base, check: view.check / base, floor: floor / base, unchecked: unchecked / base, once: base });
  }
  const spread = (key: keyof (typeof turns)[number]) => {
    const all = turns.map((t) => t[key]).sort((a, b) => a - b);
    return { median: all[all.length >> 1]!, low: all[0]!, high: all[all.length - 1]! };
  };
  const shown = (key: keyof (typeof turns)[number]) => {
    const { median, low, high } = spread(key);
    return `${x(median)} (${x(low)}–${x(high)})`;
  };
  const markedStream = streamed(final, 1000, (text) => read(libraries.marked!(text))).total;
  const markedOnce = time(() => void (sink += read(libraries.marked!(final))), 40, 5);
  lines.push(
    `renderer, ${final.length} characters streamed in 1000 deltas, rendered after each as the message view asks for it (finished blocks and the rest): ` +
      `${shown('view')} one render of the final text (${spread('once').median.toFixed(3)} ms; median and range of ${turns.length} turns); ` +
      `typical cost, the median of 5 streams at each delta, summed: ${shown('typical')}; ` +
      `reading each text once to compare it with the one before, which the renderer is spared for a grown text, would alone take ${shown('check')}; ` +
      `marked streamed the same: ${x(markedStream / markedOnce)} its one render`,
  );
  lines.push(
    `renderer, that stream's renders from the last checkpoint alone, without the view's lookup: ${shown('checkpoint')} one render of the final text; ` +
      `timing 1000 calls of nothing: ${shown('timing')}`,
  );
  lines.push(
    `renderer, the floor of any render of that stream that touches only each delta's own characters (escaping them onto the output, nothing else): ` +
      `${shown('floor')} one render of the final text with the exact check that each text begins with the one before, ${shown('unchecked')} without it`,
  );
  lines.push(
    `renderer, the message row's whole path per delta (the text without its file links, then the view's render): ${shown('row')} one render of the final text`,
  );

  // hostile texts: the cost at 4n against n should stay near 4, and so at 16n against 4n
  const n = 20_000;
  for (const size of [n, 4 * n]) {
    const ratios: string[] = [];
    let worst = 0;
    for (const [name, make] of Object.entries(hostile)) {
      const small = make(size);
      const big = make(4 * size);
      // the two sizes measured in turns, the median of the turns' ratios: this machine's noise hits both alike
      const turns: number[] = [];
      for (let k = 0; k < 7; k++) {
        const t1 = time(() => void (sink += read(renderMarkdownFresh(small))), 15, 3);
        const t4 = time(() => void (sink += read(renderMarkdownFresh(big))), 15, 3);
        turns.push(t4 / t1);
      }
      turns.sort((a, b) => a - b);
      const ratio = turns[3]!;
      worst = Math.max(worst, ratio);
      ratios.push(`${name} ${ratio.toFixed(2)}`);
    }
    lines.push(`renderer, hostile texts, time at ${4 * size} characters over time at ${size} (linear is 4): ${ratios.join(', ')}; worst ${worst.toFixed(2)}`);
  }
  const naive: string[] = [];
  for (const name of ['[ then ](', '* openers']) {
    const make = hostile[name]!;
    const t1 = time(() => void (sink += naiveChain(make(n / 4)).length), 20, 3);
    const t4 = time(() => void (sink += naiveChain(make(n)).length), 20, 3);
    naive.push(`${name} ${(t4 / t1).toFixed(2)}`);
  }
  lines.push(`for contrast, a naive chain of regular expressions, time at ${n} over time at ${n / 4}: ${naive.join(', ')}`);
  if (sink < 0) lines.push('');
  return lines;
}

// run alone: npx tsx bench/renderer.ts
if (import.meta.url === `file://${process.argv[1]}`) for (const line of await benchRenderer()) console.log(line);
