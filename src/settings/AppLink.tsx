import type { JSX } from 'preact';
import { useApp } from '../shell';

type AppLinkProps = Omit<JSX.HTMLAttributes<HTMLAnchorElement>, 'href' | 'onClick'> & { href: string };

/**
 * A link inside the app: the web view never loads the address, the router goes there. The click still reaches
 * the document's link rule, which opens the web service's own page for the privacy address as well.
 */
export function AppLink({ href, children, ...attributes }: AppLinkProps) {
  const { router } = useApp();
  const onClick = (event: MouseEvent) => {
    event.preventDefault();
    router.navigate(href);
  };
  return (
    <a {...attributes} href={href} onClick={onClick}>
      {children}
    </a>
  );
}
