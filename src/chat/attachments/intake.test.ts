// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createStore } from '../../shell';
import { createFakeClock } from '../chatTesting';
import { initialChatState, type ChatState, type PendingFile } from '../chatState';
import { attachmentKind, INTAKE_TEXTS, intakeFiles, isAudioFile, MAX_FILE_BYTES, readAsBase64, removePendingFile } from './intake';

const MB = 1024 * 1024;

/** A file of the given size that costs no memory: only its name, type and size matter to the limits. */
const fileOf = (name: string, size: number, type = '') => {
  // `size` is a read-only getter on the prototype, so a plain assignment could not change it; an
  // own property shadows it and `file.size` gives the wanted number while the content stays empty.
  const file = new File([], name, { type });
  Object.defineProperty(file, 'size', { value: size });
  return file;
};

function world(pending: PendingFile[] = []) {
  const store = createStore<ChatState>({ ...initialChatState({ initialConversations: [], initialActiveId: null, initialMessages: [], usedToday: 0, dailyLimit: 50 }), pendingFiles: pending });
  // One context serves every `intake` call of a test, so a later call sees the files an earlier
  // one left pending.
  const ctx = { store, clock: createFakeClock() };
  const read = async (f: File) => {
    // A name starting with `broken` makes the read reject, which is how the tests reach the
    // unreadable branch without a `FileReader`.
    if (f.name.startsWith('broken')) throw new Error('read error');
    return `data-of-${f.name}`;
  };
  return { store, ctx, intake: (files: File[]) => intakeFiles(ctx, files, { read }) };
}

const names = (store: ReturnType<typeof world>['store']) => store.get().pendingFiles.map((f) => f.meta.name);

// The rows pin down that the name decides before the audio type is looked at, and that a name
// without a dot counts whole as its extension: `README` becomes `readme`, matches nothing and ends
// as text. `voice.aac` is text here although `isAudioFile` below counts it as audio.
describe('attachmentKind and isAudioFile', () => {
  it.each([
    ['photo.PNG', '', 'image'],
    ['scan', 'image/heic', 'image'],
    ['report.pdf', '', 'pdf'],
    ['x', 'application/pdf', 'pdf'],
    ['sales.xls', '', 'sheet'],
    ['letter.docx', '', 'doc'],
    ['note.m4a', '', 'audio'],
    ['clip', 'audio/ogg', 'audio'],
    ['voice.aac', '', 'text'],
    ['table.csv', 'text/csv', 'text'],
    ['README', '', 'text'],
    // media types are compared as given: an upper-cased type is not an image by its type
    ['pic.gif', 'IMAGE/GIF', 'text'],
  ])('%s (%s) is %s', (name, mime, kind) => {
    expect(attachmentKind(name, mime)).toBe(kind);
  });

  // Unlike `attachmentKind`, this check lower-cases the media type, so `AUDIO/MPEG` counts as
  // audio.
  it.each([
    ['a.aac', '', true],
    ['a.OGA', '', true],
    ['a', 'AUDIO/MPEG', true],
    ['a.mp4', 'video/mp4', false],
  ])('%s (%s) audio: %s', (name, type, audio) => {
    expect(isAudioFile({ name, type })).toBe(audio);
  });
});

describe('intakeFiles', () => {
  it('takes the first five of seven and says why it stopped', async () => {
    const { store, intake } = world();
    // Seven files of 10 bytes stay far below the size limits, so the count alone can stop the
    // loop: at `f5.txt` the list already holds five.
    await intake(Array.from({ length: 7 }, (_, i) => fileOf(`f${i}.txt`, 10)));
    expect(names(store)).toEqual(['f0.txt', 'f1.txt', 'f2.txt', 'f3.txt', 'f4.txt']);
    expect(store.get().composerWarning).toBe(INTAKE_TEXTS.tooMany(5));
  });

  it('skips a photo over 4 MB and takes the others', async () => {
    const { store, intake } = world();
    // An oversized file is skipped with `continue`, so `c.pdf` is still reached; its success does
    // not wipe the warning about `big.jpg`.
    await intake([fileOf('a.jpg', MB), fileOf('big.jpg', 5 * MB), fileOf('c.pdf', MB)]);
    expect(names(store)).toEqual(['a.jpg', 'c.pdf']);
    expect(store.get().composerWarning).toBe('«big.jpg» أكبر من ٤ ميجا. صغّره وجرّب تاني.');
  });

  // A single file can meet three limits. 15 MB is within the 20 MB for audio but over the 10 MB
  // sum, 25 MB fails the audio limit first, and 5 MB of `.aac` would fail the 4 MB limit if it
  // were not measured as audio.
  it.each([
    ['15 MB of audio passes its own limit but not the sum', fileOf('long.mp3', 15 * MB), INTAKE_TEXTS.totalTooBig],
    ['25 MB of audio is over the audio limit', fileOf('long.mp3', 25 * MB), '«long.mp3» أكبر من ٢٠ ميجا.'],
    ['an .aac without a type is measured as audio', fileOf('v.aac', 5 * MB), null],
  ])('%s', async (_, file, warning) => {
    const { store, intake } = world();
    await intake([file]);
    expect(store.get().composerWarning).toBe(warning);
  });

  it('accepts exactly 4 MB and a sum of exactly 10 MB, and stops past it', async () => {
    const { store, intake } = world();
    // 4 + 4 + 2 MB is exactly 10 MB and passes because the comparison is strict. The one byte of
    // `d.bin` goes past it and ends the loop, so `e.bin` is not looked at.
    await intake([fileOf('a.bin', MAX_FILE_BYTES), fileOf('b.bin', MAX_FILE_BYTES), fileOf('c.bin', 2 * MB), fileOf('d.bin', 1), fileOf('e.bin', 1)]);
    expect(names(store)).toEqual(['a.bin', 'b.bin', 'c.bin']);
    expect(store.get().composerWarning).toBe(INTAKE_TEXTS.totalTooBig);
  });

  it('keeps going after an unreadable file, and the last warning stands', async () => {
    const { store, intake } = world();
    // Two warnings arise in turn, unreadable and then too big, and the second overwrites the
    // first.
    await intake([fileOf('broken.txt', 1), fileOf('ok.txt', 1), fileOf('huge.png', 9 * MB)]);
    expect(names(store)).toEqual(['ok.txt']);
    expect(store.get().composerWarning).toBe(INTAKE_TEXTS.fileTooBig('huge.png'));
  });

  it('describes each file and numbers its id by the files already pending', async () => {
    const { store, ctx, intake } = world();
    // The test does not move the clock between the two choices, so the count of pending files, 0
    // and then 1, is what keeps the ids of two equal files apart.
    await intake([fileOf('notes', 3)]);
    await intake([fileOf('notes', 3)]);
    const [first, second] = store.get().pendingFiles;
    expect(first).toEqual({ id: `f-${ctx.clock.now()}-0`, meta: { name: 'notes', mime: 'application/octet-stream', size: 3, kind: 'text' }, data: 'data-of-notes' });
    expect(second!.id).toBe(`f-${ctx.clock.now()}-1`);
  });

  it('clears the old warning on a new choice; removing a file leaves it', async () => {
    const { store, ctx, intake } = world();
    await intake([fileOf('broken.txt', 1)]);
    await intake([fileOf('a.txt', 1), fileOf('broken.txt', 1)]);
    removePendingFile(ctx, store.get().pendingFiles[0]!.id);
    expect(store.get().pendingFiles).toEqual([]);
    expect(store.get().composerWarning).toBe(INTAKE_TEXTS.unreadable);
    await intake([fileOf('b.txt', 1)]);
    expect(store.get().composerWarning).toBeNull();
  });

  it('holds the limits against two choices read at the same time, and numbers their files apart', async () => {
    const { store, intake } = world();
    // Both calls copy the empty pending list before either read finishes, so each passes its own
    // four files. The final store update counts again: the first adds four, the second finds room
    // for `b0.txt` and is refused at `b1.txt`.
    await Promise.all([intake(Array.from({ length: 4 }, (_, i) => fileOf(`a${i}.txt`, 10))), intake(Array.from({ length: 4 }, (_, i) => fileOf(`b${i}.txt`, 10)))]);
    expect(names(store)).toEqual(['a0.txt', 'a1.txt', 'a2.txt', 'a3.txt', 'b0.txt']);
    expect(new Set(store.get().pendingFiles.map((f) => f.id)).size).toBe(5);
    expect(store.get().composerWarning).toBe(INTAKE_TEXTS.tooMany(5));
  });

  it('keeps a file sent while the choice was still being read out of the list', async () => {
    const { store, ctx } = world();
    // `release` is set once `slow` is called. `intakeFiles` runs up to its first read without
    // yielding, so the resolver exists when the call returns.
    let release!: () => void;
    const slow = () => new Promise<string>((resolve) => (release = () => resolve('x')));
    await intakeFiles(ctx, [fileOf('a.txt', 1)], { read: async () => 'a' });
    const running = intakeFiles(ctx, [fileOf('b.txt', 1)], { read: slow });
    // Emptying the list mid-read plays the part of a send. `a.txt` is in the copy the running call
    // took at its start, and would come back if that copy were written whole.
    store.set({ pendingFiles: [] });
    release();
    await running;
    expect(names(store)).toEqual(['b.txt']);
  });
});

describe('readAsBase64', () => {
  it('gives the bytes without the data-address prefix', async () => {
    // `btoa` accepts character codes up to 255 only, so the Arabic text is first turned into its
    // UTF-8 bytes: four letters, eight bytes, twelve base64 characters.
    expect(await readAsBase64(new Blob(['سلام'], { type: 'text/plain' }))).toBe(btoa(String.fromCharCode(...new TextEncoder().encode('سلام'))));
  });
});
