import type { Router } from './router';
import { ServicePages } from './endpoints';

export interface LinkRuleOptions {
  router: Router;
  openExternal: (url: string) => void;
  /** web service base address, no trailing slash */
  apiBase: string;
}

/** Decides what a click does: in-app paths are routed, everything else keeps its default. */
export function handleLinkClick(event: MouseEvent, { router, openExternal, apiBase }: LinkRuleOptions): void {
  const target = event.target as Element | null;
  const anchor = target && typeof target.closest === 'function' ? target.closest('a[href]') : null;
  if (!anchor) return;
  const href = anchor.getAttribute('href') ?? '';
  if (!href.startsWith('/') || href.startsWith('//')) return;
  // a request for a new window is disregarded: in-app paths always stay in the app
  event.preventDefault();
  if (href === ServicePages.privacy) {
    openExternal(apiBase + ServicePages.privacy);
    return;
  }
  router.navigate(href);
}

/** Installs the rule for every click in the document; gives the removal. */
export function installLinkRule(doc: Document, options: LinkRuleOptions): () => void {
  const listener = (event: MouseEvent) => handleLinkClick(event, options);
  doc.addEventListener('click', listener);
  return () => doc.removeEventListener('click', listener);
}
