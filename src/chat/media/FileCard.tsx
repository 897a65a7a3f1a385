/*
 * Shows one linked file as a card and hands its actions to the parent. The file name alone decides
 * whether it is a picture, and that one answer drives the preview, the kind label and the kind
 * passed on saving. The card keeps no state and does no saving or opening itself.
 */
import type { AttachmentLink } from '../render';

export const FILE_CARD_TEXTS = { open: 'افتح الصورة', image: 'صورة', file: 'ملف', save: 'حفظ' } as const;

/**
 * Looks at the end of the name in either case: 'a.JPEG' is a picture, 'a.png.zip' and 'a.svg' are
 * not.
 */
export const isImageName = (name: string) => /\.(png|jpe?g|webp|gif)$/i.test(name);

/** The kind label: "صورة" for a picture, else the extension in capitals. */
export function kindLabel(name: string): string {
  if (isImageName(name)) return FILE_CARD_TEXTS.image;
  if (!name) return FILE_CARD_TEXTS.file;
  // The text after the last dot counts, so 'data.tar.gz' gives 'GZ'; a name without a dot is shown
  // whole, 'notes' as 'NOTES'.
  return (name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : name).toUpperCase();
}

export interface FileCardProps {
  link: AttachmentLink;
  onOpenImage(url: string, name: string): void;
  onSave(url: string, name: string, kind: 'image' | 'file'): void;
}

/** One file a reply names: a preview for a picture, its kind and name, and a save button. */
export function FileCard({ link, onOpenImage, onSave }: FileCardProps) {
  // Worked out once so the preview and the kind given to `onSave` can't disagree.
  const image = isImageName(link.name);
  return (
    <div class="file-card">
      {image && (
        <button type="button" class="file-card__preview" title={FILE_CARD_TEXTS.open} aria-label={FILE_CARD_TEXTS.open} onClick={() => onOpenImage(link.url, link.name)}>
          <img src={link.url} alt={link.name} loading="lazy" decoding="async" />
        </button>
      )}
      <div class="file-card__row">
        <span class="file-card__kind">{kindLabel(link.name)}</span>
        <span class="file-card__name" dir="auto" title={link.name}>
          {link.name}
        </span>
        <button type="button" class="msg__tool file-card__save" onClick={() => onSave(link.url, link.name, image ? 'image' : 'file')}>
          {FILE_CARD_TEXTS.save}
        </button>
      </div>
    </div>
  );
}
