// The message renderer against marked, markdown-it and commonmark on the same replies; a streamed reply
// against one render of its final text; and the cost of hostile texts at one size against four times it.
import { marked } from 'marked';
import MarkdownIt from 'markdown-it';
import { HtmlRenderer, Parser } from 'commonmark';
import { START, createMarkdownRenderer, renderFrom, renderMarkdownFresh } from '../src/chat/render/render';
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
    for (const reply of replies) sink += render(reply).length;
  };
}

/** A copy of the text in memory of its own, as a text that arrived from the network is. */
const ownCopy = (text: string): string => JSON.parse(JSON.stringify(text)) as string;

/**
 * Sum over the deltas of the time to render the text so far. Each text arrives as a string of its own,
 * made just before (and not timed), as the chat store hands a grown message to the view.
 */
function streamed(final: string, deltas: number, render: Render): { total: number; check: number } {
  const step = Math.ceil(final.length / deltas);
  let total = 0;
  let check = 0;
  let before = '';
  for (let at = step; at < final.length + step; at += step) {
    const text = ownCopy(final.slice(0, Math.min(at, final.length)));
    let start = performance.now();
    sink += render(text).length;
    total += performance.now() - start;
    // the least any exact cache must do: read the text once to see that it still begins with the one before
    start = performance.now();
    if (text.slice(0, before.length) === before) sink++;
    check += performance.now() - start;
    before = text;
  }
  return { total, check };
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
  const final = ownCopy(long.slice(0, 20_000));
  const once = time(() => void (sink += renderMarkdownFresh(final).length), 40, 9);
  const runs: { total: number; check: number }[] = [];
  for (let r = 0; r < 7; r++) runs.push(streamed(final, 1000, createMarkdownRenderer()));
  runs.sort((a, b) => a.total - b.total);
  const { total: stream, check } = runs[3]!;
  // where the stream's time goes: the timing itself, and rendering from the last checkpoint without looking it up
  const median = (run: () => number) => {
    const all = Array.from({ length: 7 }, run).sort((a, b) => a - b);
    return all[3]!;
  };
  const timing = median(() => streamed(final, 1000, (text) => text).total);
  const fromCheckpoint = median(() => {
    let from = START;
    return streamed(final, 1000, (text) => {
      const p = renderFrom(text, from, true);
      from = p.best ?? START;
      return p.out;
    }).total;
  });
  const markedStream = streamed(final, 1000, libraries.marked!).total;
  const markedOnce = time(() => void (sink += libraries.marked!(final).length), 40, 5);
  lines.push(
    `renderer, ${final.length} characters streamed in 1000 deltas, rendered after each: ${x(stream / once)} one render of the final text ` +
      `(${stream.toFixed(2)} ms against ${once.toFixed(3)} ms; reading each text once to compare it with the one before alone takes ${x(check / once)}); ` +
      `marked streamed the same: ${x(markedStream / markedOnce)} its one render, ${x(markedStream / stream)} the renderer's stream`,
  );
  lines.push(
    `renderer, that stream taken apart, each against one render of the final text: rendering from the last checkpoint alone ${x(fromCheckpoint / once)}, ` +
      `the rest, looking the checkpoint up (reading the text against the remembered one, and the cache's upkeep), about ${x((stream - fromCheckpoint) / once)}, ` +
      `of which timing 1000 calls is ${x(timing / once)}`,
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
        const t1 = time(() => void (sink += renderMarkdownFresh(small).length), 15, 3);
        const t4 = time(() => void (sink += renderMarkdownFresh(big).length), 15, 3);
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
