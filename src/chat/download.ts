import { bridge, fileSaver, type FileSaver, type NativeBridge, type SavedFile, type SaveFileResult } from '../device';
import type { ChatClock } from './chatContext';
import { linkDownload } from './media/saveToDevice';

/** How long the file's temporary address outlives the click: the browser must have started reading it. */
export const RELEASE_AFTER_MS = 4000;

/** Where a finished file goes: the phone's files through the bridge, else a browser download. */
export interface FileOutlet {
  isNative(): boolean;
  saveFile(file: SavedFile): Promise<SaveFileResult>;
  download(file: Blob, name: string): void;
}

/** Offers a file as a download in the plain browser through a temporary address released a little later. */
export function downloadFile(
  file: Blob,
  name: string,
  clock: ChatClock,
  doc: Document = document,
  urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
): void {
  const url = urls.createObjectURL(file);
  try {
    linkDownload(doc, url, name);
  } finally {
    clock.setTimeout(() => urls.revokeObjectURL(url), RELEASE_AFTER_MS);
  }
}

/** The outlet of the running app: the bridge decides whether this is the phone. */
export function deviceFileOutlet(clock: ChatClock, native: Pick<NativeBridge, 'isNative'> = bridge, saver: FileSaver = fileSaver): FileOutlet {
  return {
    isNative: () => native.isNative(),
    saveFile: (file) => saver.saveFile(file),
    download: (file, name) => downloadFile(file, name, clock),
  };
}
