// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createFakeClock } from './chatTesting';
import { downloadFile, RELEASE_AFTER_MS } from './download';

// Clock, address functions and clicks are all replaced or caught, so the test can follow the
// temporary address from creation to release without waiting.
describe('downloadFile', () => {
  it('clicks a link to the file under its name and releases the address 4000 ms later', async () => {
    const clock = createFakeClock();
    const made: Blob[] = [];
    const released: string[] = [];
    const urls = { createObjectURL: (b: Blob) => (made.push(b), 'blob:zeniq/1'), revokeObjectURL: (u: string) => void released.push(u) };
    const clicked: { href: string; download: string }[] = [];
    // A click bubbles up to the document only from a link that is attached to it, so this listener
    // also proves the link was in the page when clicked.
    document.addEventListener('click', (e) => {
      const link = e.target as HTMLAnchorElement;
      clicked.push({ href: link.getAttribute('href')!, download: link.download });
      // Keeps the test environment from following the blob address.
      e.preventDefault();
    });
    const file = new Blob(['# عنوان\n'], { type: 'text/markdown;charset=utf-8' });
    downloadFile(file, 'عنوان.md', clock, document, urls);
    expect(clicked).toEqual([{ href: 'blob:zeniq/1', download: 'عنوان.md' }]);
    expect(await made[0]!.text()).toBe('# عنوان\n');
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // Tests both sides of the limit: still held at 3999 ms, released at 4000.
    await clock.advance(RELEASE_AFTER_MS - 1);
    expect(released).toEqual([]);
    await clock.advance(1);
    expect(released).toEqual(['blob:zeniq/1']);
  });
});
