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

function appendHtml(el: HTMLElement, html: string): number {
  const before = el.childNodes.length;
  if (html) el.insertAdjacentHTML('beforeend', html);
  return el.childNodes.length - before;
}

/**
 * A message's text as rendered HTML, the one place where markup is inserted. While a reply grows, the
 * finished blocks stay in place and only the new ones and the unfinished rest are parsed again.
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
    if (added) {
      for (let k = 0; k < shown.current.tailNodes; k++) el.lastChild?.remove();
      // each link is whole elements, so parsing them one after another gives the nodes parsing them together would
      for (const link of added) appendHtml(el, link.html);
    } else {
      el.innerHTML = blocks ? blocks.full : '';
    }
    shown.current = { text: now, blocks, tailNodes: appendHtml(el, tail) };
  }, [text]);
  // "md" scopes the styles of rendered messages; the caller's class comes on top
  return <div ref={ref} class={className ? `md ${className}` : 'md'} />;
}
