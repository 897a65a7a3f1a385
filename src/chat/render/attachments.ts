// Files the web service stored for a reply, taken out of its text and listed as links, on this build's storage domain.
import { settings } from '../../shell';
import { extractAttachmentLinks as extractOn, stripAttachmentLinks as stripOn, type AttachmentLink } from './attachmentText';

export type { AttachmentLink };

/** The storage domain of this build: the setting, else the data service's own host. */
export function defaultStorageDomain(): string {
  if (settings.storageDomain) return settings.storageDomain.toLowerCase();
  try {
    return new URL(settings.supabaseUrl).host.toLowerCase();
  } catch {
    return '';
  }
}

/** The text without paperclip items and bare storage addresses; image markup stays, whatever its address. */
export const stripAttachmentLinks = (text?: string | null, domain = defaultStorageDomain()): string => stripOn(text, domain);

/** The files a reply names: its paperclip items, then its storage addresses not named already. */
export const extractAttachmentLinks = (text?: string | null, domain = defaultStorageDomain()): AttachmentLink[] => extractOn(text, domain);
