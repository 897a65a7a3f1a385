/*
 * Connects the saving code to the device it runs on. The album and documents getters ask for their
 * plugin on each read and give null when it is absent, which sends saveToDevice on to its next way
 * of saving.
 */
import { bridge, filesystem, photoAlbum } from '../../device';
import { linkDownload, type AlbumPort, type DocumentsPort, type SavePorts } from './saveToDevice';

/** The running app's ways of saving: the phone's plugins, looked up at each save, else the page's download. */
export function browserSavePorts(win: Window): SavePorts {
  return {
    isNative: () => bridge.isNative(),
    get album(): AlbumPort | null {
      const plugin = photoAlbum();
      if (!plugin) return null;
      return {
        // A result without a list counts as no albums, so saveToDevice goes on to create one.
        listAlbums: async () => (await plugin.getAlbums()).albums ?? [],
        createAlbum: async (name) => void (await plugin.createAlbum({ name })),
        savePhoto: async (options) => void (await plugin.savePhoto(options)),
      };
    },
    get documents(): DocumentsPort | null {
      const fs = filesystem();
      if (!fs) return null;
      return { writeBase64: async (path, data) => void (await fs.writeFile({ path, data, directory: 'DOCUMENTS', recursive: true })) };
    },
    // Called through `win`, since a browser's fetch throws when its receiver is another object,
    // such as these ports.
    fetch: (url) => win.fetch(url),
    download: (url, name) => linkDownload(win.document, url, name),
  };
}
