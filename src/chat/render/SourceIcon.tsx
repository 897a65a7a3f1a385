import { useState } from 'preact/hooks';
import { settings } from '../../shell';
import { safeLink } from './safeLink';

export interface SourceIconProps {
  url: string;
  title?: string;
}

/** The host of an address without a leading www., or empty when it is no address. */
export function sourceHost(url: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./i, '');
  } catch {
    return '';
  }
}

/** Favicon addresses to try in turn: the favicon service, the fallback service, the site's own icon. */
export function faviconCandidates(host: string, bases: { faviconBase: string; faviconFallbackBase: string } = settings): string[] {
  if (!host) return [];
  return [
    `${bases.faviconBase}/s2/favicons?domain=${encodeURIComponent(host)}&sz=64`,
    `${bases.faviconFallbackBase}/ip3/${encodeURIComponent(host)}.ico`,
    `https://${host}/favicon.ico`,
  ];
}

/** A chip with the favicon of one source of an answer, linking to it; the host's letter when no icon will do. */
export function SourceIcon({ url, title }: SourceIconProps) {
  const host = sourceHost(url);
  const candidates = faviconCandidates(host);
  const [index, setIndex] = useState(0);
  const label = title || host;
  return (
    <a class="source-icon" href={safeLink(url)} target="_blank" rel="noreferrer noopener" title={label} aria-label={label}>
      {index < candidates.length ? (
        <img
          key={index}
          src={candidates[index]}
          width={20}
          height={20}
          loading="lazy"
          referrerpolicy="no-referrer"
          alt=""
          onError={() => setIndex((i) => i + 1)}
          // an icon smaller than 32 pixels is a placeholder of the service: the letter reads better
          onLoad={(e) => {
            if (e.currentTarget.naturalWidth < 32) setIndex(candidates.length);
          }}
        />
      ) : (
        <span class="source-icon__fallback" aria-hidden="true">
          {host ? host.charAt(0).toUpperCase() : '?'}
        </span>
      )}
    </a>
  );
}
