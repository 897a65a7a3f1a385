/*
 * Runs the export from stored messages to the finished file, through the fake conversation world.
 * Each case sets up the data and the platform, calls the export once, then looks at what arrived
 * in `downloads` or `saved` and at the store's notice. The expected text holds formatted dates, so
 * the time zone has to be set before the cases run. The last table checks the file name rule by
 * itself.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { conversation, createConversationWorld, message } from './conversationTesting';
import { EXPORT_FAILED, exportConversation, exportFileName, MARKDOWN_TYPE } from './exportConversation';

const A = conversation(1);
/**
 * `m2` holds nothing but spaces and must vanish from the file; the padding around `m1` must be
 * trimmed. The seconds differ but don't show, as message times are printed to the minute.
 */
const rows = {
  [A.id]: [
    message('m1', 'user', '  إزاي أعمل كيكة؟  ', '2024-05-09T10:00:00.000Z'),
    message('m2', 'assistant', '   ', '2024-05-09T10:00:05.000Z'),
    message('m3', 'assistant', '**سهلة**: دقيق وبيض.\n\n- سكر', '2024-05-09T10:00:09.000Z'),
  ],
};

// the file's dates are in the device's time zone; this one is fixed for the test
beforeAll(() => {
  process.env.TZ = 'Africa/Cairo';
});

describe('exporting a conversation', () => {
  it('downloads the Markdown file in the browser, which reads back exactly', async () => {
    const w = createConversationWorld({ data: { messages: rows } });
    await exportConversation(w.ctx, A.id, 'وصفات: كيك/حلويات');
    expect(w.downloads).toHaveLength(1);
    const { file, name } = w.downloads[0]!;
    // The colon turns into a space next to the one already there, hence two spaces in the name;
    // the heading inside the file keeps the title as given.
    expect([name, file.type]).toEqual(['وصفات  كيك حلويات.md', MARKDOWN_TYPE]);
    // Cairo is three hours ahead of UTC on these dates, so a message stored at 10:00Z reads 1:00
    // pm.
    expect(await file.text()).toBe(
      [
        '# وصفات: كيك/حلويات',
        '',
        '_اتصدّرت من Zeniq AI · ١٠‏/٥‏/٢٠٢٤، ٣:٠٠:٠٠ م_',
        '',
        '### أنا · ٠٩‏/٠٥‏/٢٠٢٤، ١:٠٠ م',
        '',
        'إزاي أعمل كيكة؟',
        '',
        '### Zeniq AI · ٠٩‏/٠٥‏/٢٠٢٤، ١:٠٠ م',
        '',
        '**سهلة**: دقيق وبيض.',
        '',
        '- سكر',
        '',
      ].join('\n'),
    );
    expect(w.store.get().notice).toBeNull();
  });

  // The empty title is replaced before the text is built, so heading and file name get the same
  // default.
  it('an empty conversation with no title gives a file without messages named after the default title', async () => {
    const w = createConversationWorld();
    await exportConversation(w.ctx, A.id, '');
    expect(w.downloads[0]!.name).toBe('محادثة.md');
    expect(await w.downloads[0]!.file.text()).toBe('# محادثة\n\n_اتصدّرت من Zeniq AI · ١٠‏/٥‏/٢٠٢٤، ٣:٠٠:٠٠ م_\n\n');
  });

  it('on the phone the file goes through the bridge; a bridge that cannot save says the export failed', async () => {
    const w = createConversationWorld({ native: true, data: { messages: rows } });
    await exportConversation(w.ctx, A.id, 'كيك');
    expect(w.saved.map((f) => [f.name, f.type])).toEqual([['كيك.md', MARKDOWN_TYPE]]);
    expect(w.saved[0]!.text).toContain('### Zeniq AI · ');
    expect(w.downloads).toEqual([]);

    // No messages are needed: an empty read still succeeds and reaches the save, so the notice can
    // come from nothing but the refused save.
    const unable = createConversationWorld({ native: true, saveResult: { ok: false, reason: 'not_available' } });
    await exportConversation(unable.ctx, A.id, 'كيك');
    expect(unable.store.get().notice).toBe(EXPORT_FAILED);
  });

  it('a read that fails sets the notice and offers no file', async () => {
    const w = createConversationWorld({ data: { messages: rows, failing: ['exportMessages'] } });
    await exportConversation(w.ctx, A.id, 'كيك');
    expect([w.store.get().notice, w.downloads.length]).toEqual([EXPORT_FAILED, 0]);
  });

  // Replacing comes before trimming, and trimming before the cut: '???' becomes three spaces, then
  // nothing, then the default name. The 40 characters don't count the '.md'.
  it.each([
    ['a\\b/c:d*e?f"g<h>i|j', 'a b c d e f g h i j.md'],
    ['  /رحلة/  ', 'رحلة.md'],
    ['???', 'محادثة.md'],
    ['ن'.repeat(60), `${'ن'.repeat(40)}.md`],
  ])('file name of %j is %j', (title, name) => {
    expect(exportFileName(title)).toBe(name);
  });
});
