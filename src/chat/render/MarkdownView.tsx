import { useLayoutEffect, useMemo } from 'preact/hooks';
import { installImageFallback } from './imageFallback';
import { renderMarkdown } from './render';

export interface MarkdownViewProps {
  text?: string | null;
  className?: string;
}

/** A message's text as rendered HTML, the one place where markup is inserted. */
export function MarkdownView({ text, className }: MarkdownViewProps) {
  const html = useMemo(() => renderMarkdown(text ?? ''), [text]);
  useLayoutEffect(() => installImageFallback(document), []);
  // "md" scopes the styles of rendered messages; the caller's class comes on top
  return <div class={className ? `md ${className}` : 'md'} dangerouslySetInnerHTML={{ __html: html }} />;
}
