import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Blocks } from './blocks';
import { textOfEscaped } from './escape';
import { installImageFallback, isImageFallback } from './imageFallback';
import { renderMarkdown } from './render';

export interface MarkdownViewProps {
  text?: string | null;
  className?: string;
}

/** What the element shows: the finished blocks up to `blocks`, then `tailNodes` nodes of the unfinished rest, `tail`. */
interface Shown {
  text: string | null;
  blocks: Blocks | null;
  tail: string;
  tailNodes: number;
}

/** The links after `shown`, oldest first; null when `shown` is not among the links before `last`. */
function linksAfter(last: Blocks | null, shown: Blocks | null): Blocks[] | null {
  const added: Blocks[] = [];
  for (let link = last; link !== shown; link = link.prev) {
    if (!link) return null;
    added.push(link);
  }
  return added.reverse();
}

/** The nodes `html` parses to, outside the document. */
function parsed(html: string): ChildNode[] {
  const box = document.createElement('template');
  box.innerHTML = html;
  return [...box.content.childNodes];
}

function sameElement(a: Element, b: Element): boolean {
  if (a.tagName !== b.tagName || a.attributes.length !== b.attributes.length) return false;
  for (const { name, value } of b.attributes) if (a.getAttribute(name) !== value) return false;
  return true;
}

/**
 * Turns the `live` nodes, the last children of `parent`, into the `fresh` ones, keeping every element that
 * stays the same: the browser then lays out and paints again only what changed, and a growing text is
 * appended to instead of being written anew.
 */
function patchNodes(parent: Node, live: ChildNode[], fresh: ChildNode[]): void {
  const common = Math.min(live.length, fresh.length);
  for (let k = 0; k < common; k++) {
    const was = live[k]!;
    const now = fresh[k]!;
    if (was instanceof Text && now instanceof Text) {
      // a text left as it was is not touched, so the browser has nothing in it to lay out again
      if (now.data === was.data) continue;
      if (now.data.startsWith(was.data)) was.appendData(now.data.slice(was.data.length));
      else was.data = now.data;
    } else if (was instanceof Element && now instanceof Element && sameElement(was, now)) {
      patchNodes(was, [...was.childNodes], [...now.childNodes]);
    } else {
      parent.replaceChild(now, was);
    }
  }
  for (let k = common; k < live.length; k++) live[k]!.remove();
  for (let k = common; k < fresh.length; k++) parent.appendChild(fresh[k]!);
}

const VOID = new Set(['br', 'hr', 'img']);

/** Where the closing tags that end `html`, as many as there are in a row, begin. */
function closingTagsFrom(html: string): number {
  let at = html.length;
  while (at > 0 && html.charCodeAt(at - 1) === 62) {
    const open = html.lastIndexOf('<', at - 1);
    if (open < 0 || html.charCodeAt(open + 1) !== 47) break;
    at = open;
  }
  return at;
}

/**
 * The text the new rest adds to the shown one, when that is all it does: the same markup up to the
 * closing tags that end it, then text without markup, then those same closing tags. Null otherwise.
 */
function addedText(shown: string, tail: string): string | null {
  const cut = closingTagsFrom(shown);
  const closing = shown.length - cut;
  if (cut === 0 || tail.length <= shown.length || !tail.endsWith(shown.slice(cut)) || !tail.startsWith(shown.slice(0, cut))) return null;
  // markup, or an entity the renderer never writes, is left to the parser
  return textOfEscaped(tail.slice(cut, tail.length - closing));
}

/**
 * Writes `text` at the end of the innermost element that the last node of `el` leaves open, where its
 * parser would put it; false, writing nothing, when that is `el` itself. A failed image's notice stands
 * where the image stood, and like it holds nothing that follows.
 */
function appendText(el: Element, text: string): boolean {
  let parent: Node = el;
  let node = el.lastChild;
  while (node instanceof Element && !VOID.has(node.localName) && !isImageFallback(node)) {
    parent = node;
    node = node.lastChild;
  }
  if (parent === el) return false;
  if (node instanceof Text) node.appendData(text);
  else parent.appendChild(document.createTextNode(text));
  return true;
}

// Finished blocks are gathered, oldest first, into runs of this many nodes: with a few dozen children in
// place of every block of a long reply, the browser's layout at a delta grows far less with the reply.
// The newest few stay loose, where the rules for a message's last block and for the caret look.
const RUN_NODES = 32;
const LOOSE_NODES = 8;
const RUN_CLASS = 'md__run';

const isRun = (node: Node): boolean => node instanceof HTMLDivElement && node.classList.contains(RUN_CLASS);

/** Whether moving `nodes` would lose the reader's place in them: a node moved drops the focus and the selection inside it. */
function held(nodes: ChildNode[]): boolean {
  const selection = document.getSelection();
  const inside = (target: Node | null | undefined) => !!target && nodes.some((node) => node.contains(target));
  return inside(document.activeElement) || inside(selection?.anchorNode) || inside(selection?.focusNode);
}

/**
 * Gathers the oldest finished nodes standing loose before the last `tailNodes` children of `el` into runs,
 * while more than enough stand loose; nodes the reader is selecting in or has focused wait for a later delta.
 */
function gatherRuns(el: Element, tailNodes: number): void {
  let node = el.lastChild;
  for (let k = 0; k < tailNodes && node; k++) node = node.previousSibling;
  // newest first
  const loose: ChildNode[] = [];
  for (; node && !isRun(node); node = node.previousSibling) loose.push(node);
  for (let count = loose.length; count >= RUN_NODES + LOOSE_NODES; count -= RUN_NODES) {
    const oldest = loose.slice(count - RUN_NODES, count).reverse();
    if (held(oldest)) return;
    const run = document.createElement('div');
    run.className = RUN_CLASS;
    oldest[0]!.before(run);
    run.append(...oldest);
  }
}

/** The last `count` children of `el`, in order. */
function lastChildren(el: Element, count: number): ChildNode[] {
  const nodes: ChildNode[] = [];
  for (let node = el.lastChild; node && nodes.length < count; node = node.previousSibling) nodes.push(node);
  return nodes.reverse();
}

/**
 * A message's text as rendered HTML, the one place where markup is inserted. While a reply grows, the
 * finished blocks stay in place, the older ones gathered into runs, and only the new ones and the
 * unfinished rest are parsed again, the rest patched into what is on screen.
 */
export function MarkdownView({ text, className }: MarkdownViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const shown = useRef<Shown>({ text: null, blocks: null, tail: '', tailNodes: 0 });
  useLayoutEffect(() => installImageFallback(document), []);
  useLayoutEffect(() => {
    const el = ref.current;
    const now = text ?? '';
    if (!el || shown.current.text === now) return;
    const { blocks, tail } = renderMarkdown.parts(now);
    // what a delta mostly does, text added to the element still open at the end, is written as text: the
    // rest, the whole open block however long, is then neither parsed again nor compared node by node
    const grown = blocks === shown.current.blocks ? addedText(shown.current.tail, tail) : null;
    if (grown !== null && appendText(el, grown)) {
      shown.current = { ...shown.current, text: now, tail };
      return;
    }
    const added = linksAfter(blocks, shown.current.blocks);
    const tailNodes = parsed(tail);
    if (added) {
      // each link is whole elements, so parsing them together gives the nodes parsing them one after another would
      const finished = added.length > 0 ? parsed(added.map((link) => link.html).join('')) : [];
      patchNodes(el, lastChildren(el, shown.current.tailNodes), [...finished, ...tailNodes]);
    } else {
      el.replaceChildren(...(blocks ? parsed(blocks.full) : []), ...tailNodes);
    }
    gatherRuns(el, tailNodes.length);
    shown.current = { text: now, blocks, tail, tailNodes: tailNodes.length };
  }, [text]);
  // "md" scopes the styles of rendered messages; the caller's class comes on top
  return <div ref={ref} class={className ? `md ${className}` : 'md'} />;
}
