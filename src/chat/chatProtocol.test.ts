/*
 * Checks how a parsed JSON value becomes a reply event: a table pairs values with the event
 * expected from them, null standing for a value that is dropped. A last case sends an event
 * through the encoder and the stream parser, so that the two stay in step on the format.
 */
import { describe, expect, it } from 'vitest';
import { encodeStreamEvent, parseReplyEvent } from './chatProtocol';
import { createReplyParser } from './replyStream';

describe('parseReplyEvent', () => {
  // The counter counts as a pair: `used: 4` without a limit vanishes from the done row, while 1
  // and 2 together stay on the error.
  it.each([
    [{ type: 'delta', text: 'أ' }, { type: 'delta', text: 'أ' }],
    [{ type: 'delta' }, null],
    [{ type: 'title', title: 'x' }, null],
    [{ type: 'memories', memories: [] }, null],
    [[{ type: 'delta', text: 'a' }], null],
    ['delta', null],
    [{ type: 'done' }, { type: 'done', stopped: false }],
    [{ type: 'done', stopped: true, used: 4 }, { type: 'done', stopped: true }],
    [{ type: 'error', code: 'busy', message: 'm', detail: 'd', used: 1, limit: 2 }, { type: 'error', code: 'busy', message: 'm', detail: 'd', used: 1, limit: 2 }],
    [{ type: 'error' }, { type: 'error', code: '', message: '' }],
    [{ type: 'sources', sources: [{ url: 'u' }, { title: 'no url' }, 'x'] }, { type: 'sources', sources: [{ url: 'u', title: '' }] }],
    [{ type: 'alarm', alarm: { type: 'timer', minutes: 5, hour: '7' } }, { type: 'alarm', alarm: { type: 'timer', minutes: 5, label: '' } }],
    [{ type: 'alarm' }, null],
    [{ type: 'transcript', text: 't', trace: { segments: 2, chars: [3, 'x'], split: 's' } }, { type: 'transcript', text: 't', trace: { segments: 2, chars: [3], split: 's' } }],
  ])('%j → %j', (json, event) => {
    expect(parseReplyEvent(json)).toEqual(event);
  });

  it('reads back what the stack writes', () => {
    // JSON writes the line break as an escape, so the block stays a single data line.
    const event = { type: 'notice', message: 'سطر\nتاني' } as const;
    expect(createReplyParser().push(new TextEncoder().encode(encodeStreamEvent(event)))).toEqual([event]);
  });
});
