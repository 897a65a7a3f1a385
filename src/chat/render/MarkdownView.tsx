import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Blocks } from './blocks';
import { installImageFallback } from './imageFallback';
import { renderMarkdown } from './render';

export interface MarkdownViewProps {
  text?: string | null;
  className?: string;
}

/** What the element shows: the finished blocks up to `blocks`, then `tailNodes` nodes of the unfinished rest. */
interface Shown {
  text: string | null;
  blocks: Blocks | null;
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

/** The last `count` children of `el`, in order. */
function lastChildren(el: Element, count: number): ChildNode[] {
  const nodes: ChildNode[] = [];
  for (let node = el.lastChild; node && nodes.length < count; node = node.previousSibling) nodes.push(node);
  return nodes.reverse();
}

/**
 * A message's text as rendered HTML, the one place where markup is inserted. While a reply grows, the
 * finished blocks stay in place and only the new ones and the unfinished rest are parsed again, the rest
 * patched into what is on screen.
 */
export function MarkdownView({ text, className }: MarkdownViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const shown = useRef<Shown>({ text: null, blocks: null, tailNodes: 0 });
  useLayoutEffect(() => installImageFallback(document), []);
  useLayoutEffect(() => {
    const el = ref.current;
    const now = text ?? '';
    if (!el || shown.current.text === now) return;
    const { blocks, tail } = renderMarkdown.parts(now);
    const added = linksAfter(blocks, shown.current.blocks);
    const tailNodes = parsed(tail);
    if (added) {
      // each link is whole elements, so parsing them together gives the nodes parsing them one after another would
      const finished = added.length > 0 ? parsed(added.map((link) => link.html).join('')) : [];
      patchNodes(el, lastChildren(el, shown.current.tailNodes), [...finished, ...tailNodes]);
    } else {
      el.innerHTML = blocks ? blocks.full : '';
      el.append(...tailNodes);
    }
    shown.current = { text: now, blocks, tailNodes: tailNodes.length };
  }, [text]);
  // "md" scopes the styles of rendered messages; the caller's class comes on top
  return <div ref={ref} class={className ? `md ${className}` : 'md'} />;
}
