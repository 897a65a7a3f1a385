// Saving a reply's picture or file: the phone's photo album or documents folder, else a browser download.

export const SAVE_TEXTS = {
  savedToAlbum: 'اتحفظت في استوديو الصور.',
  albumFailed: (reason: string) => `الحفظ في الاستوديو ما نجحش (${reason}).`,
  savedToDocuments: (name: string) => `اتحفظ في مجلد المستندات: BorvathAI/${name}`,
  saveFailed: (reason: string) => `الحفظ ما نجحش (${reason}).`,
  downloadStarted: 'بدأ التنزيل.',
  downloadFailed: 'مش قادر أنزّل الملف.',
} as const;

const ALBUM_NAME = 'Zeniq AI';

/** The phone's photo-album plugin, as far as saving uses it. */
export interface AlbumPort {
  listAlbums(): Promise<{ identifier: string }[]>;
  /** absent where the platform cannot create albums */
  createAlbum?: (name: string) => Promise<void>;
  savePhoto(options: { path: string; albumIdentifier?: string }): Promise<void>;
}

/** The phone's file system, as far as saving uses it. */
export interface DocumentsPort {
  writeBase64(path: string, data: string): Promise<void>;
}

export interface SavePorts {
  isNative(): boolean;
  /** null where the photo-album plugin is missing */
  album: AlbumPort | null;
  /** null where the file-system plugin is missing */
  documents: DocumentsPort | null;
  fetch(url: string): Promise<Response>;
  /** starts a browser download; throws when it cannot */
  download(url: string, name: string): void;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

async function firstAlbum(album: AlbumPort): Promise<string | undefined> {
  try {
    let albums = await album.listAlbums();
    if (albums.length === 0 && album.createAlbum) {
      await album.createAlbum(ALBUM_NAME);
      albums = await album.listAlbums();
    }
    return albums[0]?.identifier;
  } catch {
    return undefined;
  }
}

async function base64Body(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * The name as one file of the app's folder: the name comes from the reply's text, so it may hold folders of its
 * own or a way up out of the folder; those, and characters file systems refuse, become "_".
 */
function folderFileName(name: string): string {
  const clean = name.replace(/[/\\:*?"<>|\u0000-\u001f]/g, '_').replace(/^[.\s]+/, '').trim();
  return clean || 'ملف';
}

/** Saves the address's content under the name and tells the outcome through `report`, exactly once; it never throws. */
export async function saveToDevice(ports: SavePorts, url: string, name: string, kind: 'image' | 'file', report: (text: string) => void): Promise<void> {
  if (ports.isNative() && kind === 'image' && ports.album) {
    const album = ports.album;
    const albumIdentifier = await firstAlbum(album);
    try {
      await album.savePhoto({ path: url, ...(albumIdentifier ? { albumIdentifier } : {}) });
      report(SAVE_TEXTS.savedToAlbum);
      return;
    } catch (first) {
      try {
        await album.savePhoto({ path: url });
        report(SAVE_TEXTS.savedToAlbum);
      } catch {
        report(SAVE_TEXTS.albumFailed(messageOf(first).slice(0, 60) || 'صلاحية'));
      }
      return;
    }
  }
  if (ports.isNative() && ports.documents) {
    try {
      const response = await ports.fetch(url);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const file = folderFileName(name);
      await ports.documents.writeBase64(`BorvathAI/${file}`, await base64Body(response));
      report(SAVE_TEXTS.savedToDocuments(file));
    } catch (e) {
      report(SAVE_TEXTS.saveFailed(messageOf(e).slice(0, 60) || 'خطأ'));
    }
    return;
  }
  try {
    ports.download(url, name);
    report(SAVE_TEXTS.downloadStarted);
  } catch {
    report(SAVE_TEXTS.downloadFailed);
  }
}

/** A download through a temporary link carrying the file name, removed at once. */
export function linkDownload(doc: Document, url: string, name: string): void {
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
