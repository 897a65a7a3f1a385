/*
 * Exercises saveToDevice against in-memory ports, so no phone or browser is needed. A test builds
 * its ports with the failures it wants, runs one save, then compares the reported texts and, where
 * the route matters, the recorded port calls. Together the cases walk the order of preference:
 * album for pictures, documents folder, then download.
 */
import { describe, expect, it } from 'vitest';
import { SAVE_TEXTS, saveToDevice, type AlbumPort, type SavePorts } from './saveToDevice';

/**
 * With no options this is a phone with one album, a working documents folder and a fetch answering
 * 200 with "hi". Passing null removes a port, while leaving the option out keeps the working one.
 * Calls are recorded in the order they happen.
 */
function ports(options: { native?: boolean; album?: Partial<AlbumPort> | null; documents?: 'ok' | 'fails' | null; download?: 'ok' | 'fails'; status?: number } = {}) {
  const calls: unknown[] = [];
  const album: AlbumPort | null =
    options.album === null
      ? null
      : {
          listAlbums: async () => [{ identifier: 'album-1' }],
          savePhoto: async (o) => void calls.push(['photo', o]),
          ...options.album,
        };
  const p: SavePorts = {
    isNative: () => options.native ?? true,
    album,
    documents:
      options.documents === null
        ? null
        : {
            async writeBase64(path, data) {
              // Recorded before the failure is thrown, so a refused write still shows up in
              // `calls`.
              calls.push(['write', path, data]);
              if (options.documents === 'fails') throw new Error('disk full');
            },
          },
    fetch: async () => new Response('hi', { status: options.status ?? 200 }),
    download(url, name) {
      calls.push(['download', url, name]);
      if (options.download === 'fails') throw new Error('blocked');
    },
  };
  return { p, calls };
}

/**
 * Gathers the reports in a list, so comparing it with a one-element array also proves that the
 * outcome was told exactly once.
 */
const save = async (p: SavePorts, kind: 'image' | 'file' = 'image') => {
  const reports: string[] = [];
  await saveToDevice(p, 'https://x/pic.png', 'pic.png', kind, (t) => void reports.push(t));
  return reports;
};

describe('saveToDevice', () => {
  it('saves a picture into the first album on the phone', async () => {
    const { p, calls } = ports();
    expect(await save(p)).toEqual([SAVE_TEXTS.savedToAlbum]);
    expect(calls).toEqual([['photo', { path: 'https://x/pic.png', albumIdentifier: 'album-1' }]]);
  });

  // The first listing is empty, so the album is created and listed again, giving "zeniq". Saving
  // into it throws, and the second try without an identifier succeeds: two tries, one success
  // report.
  it('makes the album when there is none, and tries once without an album when the first save fails', async () => {
    let made = false;
    let tries = 0;
    const { p } = ports({
      album: {
        listAlbums: async () => (made ? [{ identifier: 'zeniq' }] : []),
        createAlbum: async () => void (made = true),
        savePhoto: async (o) => {
          tries += 1;
          if (o.albumIdentifier) throw new Error('album is read-only');
        },
      },
    });
    expect(await save(p)).toEqual([SAVE_TEXTS.savedToAlbum]);
    expect([made, tries]).toEqual([true, 2]);
  });

  // Both tries reject here, and the text comes from the first error. A message of 80 characters is
  // cut to 60; an empty one gives way to the fallback word.
  it.each([
    [new Error('x'.repeat(80)), SAVE_TEXTS.albumFailed('x'.repeat(60))],
    [new Error(''), SAVE_TEXTS.albumFailed('صلاحية')],
  ])('tells why the album refused', async (error, text) => {
    const { p } = ports({ album: { savePhoto: async () => Promise.reject(error) } });
    expect(await save(p)).toEqual([text]);
  });

  it('writes a file to the documents folder, and tells a failed fetch or write', async () => {
    const { p, calls } = ports();
    expect(await save(p, 'file')).toEqual([SAVE_TEXTS.savedToDocuments('pic.png')]);
    expect(calls).toEqual([['write', 'BorvathAI/pic.png', btoa('hi')]]);
    expect(await save(ports({ documents: 'fails' }).p, 'file')).toEqual([SAVE_TEXTS.saveFailed('disk full')]);
    // fetch resolves on a 404 too, so the status has to be checked before the body is written as
    // if it were the file.
    expect(await save(ports({ status: 404 }).p, 'file')).toEqual([SAVE_TEXTS.saveFailed('HTTP 404')]);
  });

  // Separators and refused characters become "_" first, then leading dots and spaces go:
  // "../../secrets.txt" turns into ".._.._secrets.txt" and then "_.._secrets.txt". A name of dots
  // alone ends up empty and takes the fallback name.
  it.each([
    ['../../secrets.txt', '_.._secrets.txt'],
    ['/sdcard/x.pdf', '_sdcard_x.pdf'],
    ['a\\b:c?.png', 'a_b_c_.png'],
    ['..', 'ملف'],
    ['تقرير مايو.pdf', 'تقرير مايو.pdf'],
  ])('writes a file named %j by the reply inside the app folder, as %j', async (name, file) => {
    const { p, calls } = ports();
    const reports: string[] = [];
    await saveToDevice(p, 'https://x/f', name, 'file', (t) => void reports.push(t));
    expect(calls).toEqual([['write', `BorvathAI/${file}`, btoa('hi')]]);
    expect(reports).toEqual([SAVE_TEXTS.savedToDocuments(file)]);
  });

  it('downloads in the browser, and on the phone without plugins', async () => {
    const browser = ports({ native: false });
    expect(await save(browser.p)).toEqual([SAVE_TEXTS.downloadStarted]);
    expect(browser.calls).toEqual([['download', 'https://x/pic.png', 'pic.png']]);
    // Still native, but with both ports null, so neither phone branch is entered and the download
    // is reached.
    expect(await save(ports({ album: null, documents: null }).p)).toEqual([SAVE_TEXTS.downloadStarted]);
    expect(await save(ports({ native: false, download: 'fails' }).p)).toEqual([SAVE_TEXTS.downloadFailed]);
  });
});
