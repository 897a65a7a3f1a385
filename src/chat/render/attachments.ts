// Files the web service stored for a reply, taken out of its text and listed as links, on this build's storage domain.
import { settings } from '../../shell';
import { extractAttachmentLinks as extractOn, stripAttachmentLinks as stripOn, type AttachmentLink } from './attachmentText';

export type { AttachmentLink };

function storageDomainOf(storageDomain: string | undefined, serviceUrl: string): string {
  if (storageDomain) return storageDomain.toLowerCase();
  try {
    return new URL(serviceUrl).host.toLowerCase();
  } catch {
    return '';
  }
}

// worked out again only when the settings change: a streaming reply asks for it at every delta
let known: { storageDomain: string | undefined; serviceUrl: string; domain: string } | null = null;

/** The storage domain of this build: the setting, else the data service's own host. */
export function defaultStorageDomain(): string {
  const { storageDomain, supabaseUrl } = settings;
  if (!known || known.storageDomain !== storageDomain || known.serviceUrl !== supabaseUrl) {
    known = { storageDomain, serviceUrl: supabaseUrl, domain: storageDomainOf(storageDomain, supabaseUrl) };
  }
  return known.domain;
}

/** The text without paperclip items and bare storage addresses; image markup stays, whatever its address. */
export const stripAttachmentLinks = (text?: string | null, domain = defaultStorageDomain()): string => stripOn(text, domain);

/** The files a reply names: its paperclip items, then its storage addresses not named already. */
export const extractAttachmentLinks = (text?: string | null, domain = defaultStorageDomain()): AttachmentLink[] => extractOn(text, domain);
