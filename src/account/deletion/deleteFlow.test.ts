/*
 * Checks what survives a trip of the deletion card's progress through device storage. The load
 * tests plant raw text under the flow key of an in-memory store, so reading is judged apart from
 * writing. The save tests go through both directions and end with a store whose backing storage
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { StorageKeys } from '../../shell';
import { createMemoryLocalStore } from '../../shell/testing';
import { createLocalStore } from '../../shell/localStore';
import { loadDeleteFlow, saveDeleteFlow, type DeleteFlowRecord } from './deleteFlow';

const stored = (raw: string) => createMemoryLocalStore({ [StorageKeys.deleteFlow]: raw });

describe('loadDeleteFlow', () => {
  // The time decides over the whole record: without a finite `at` nothing else is read. `1e999` is
  // valid JSON but parses to Infinity, so a typeof check alone would let it through.
  it.each([
    ['no record', null, null],
    ['text that is not JSON', '{"at":1715342400000,"step":"co', null],
    ['JSON null', 'null', null],
    ['an array', '[1715342400000]', null],
    ['no time', '{"step":"code","code":"12"}', null],
    ['a time as text', '{"at":"1715342400000","step":"code"}', null],
    ['an endless time', '{"at":1e999}', null],
  ])('gives nothing for %s', (_, raw, expected) => {
    const local = raw === null ? createMemoryLocalStore() : stored(raw);
    expect(loadDeleteFlow(local)).toBe(expected);
  });

  // Once `at` is usable, each damaged field falls back by itself. '12a34 5678' shrinks to 12345678
  // and is cut to 123456, while the number 7 is not text and reads as ''. A pending request needs
  // its own `at`; a missing address only becomes ''.
  it.each([
    ['a whole record', { at: 5, step: 'code', code: '123', pending: { email: 'mona@example.com', at: 4 } }, { at: 5, step: 'code', code: '123', pending: { email: 'mona@example.com', at: 4 } }],
    ['an unknown step and a code with other characters', { at: 5, step: 'done', code: '12a34 5678' }, { at: 5, step: 'idle', code: '123456', pending: null }],
    ['a pending request without an address', { at: 5, step: 'code', code: 7, pending: { at: 4, email: 9 } }, { at: 5, step: 'code', code: '', pending: { email: '', at: 4 } }],
    ['a pending request without a time', { at: 5, step: 'code', pending: { email: 'x@y.z' } }, { at: 5, step: 'code', code: '', pending: null }],
  ])('reads %s into a record the card can use', (_, value, expected) => {
    expect(loadDeleteFlow(stored(JSON.stringify(value)))).toEqual(expected);
  });
});

describe('saveDeleteFlow', () => {
  const record: DeleteFlowRecord = { at: 1715342400000, step: 'code', code: '12', pending: { email: 'mona@example.com', at: 1715342390000 } };

  it('stores a record as JSON that reads back the same, and removes the key for nothing', () => {
    const local = createMemoryLocalStore();
    saveDeleteFlow(local, record);
    // The stored text is compared too, because loading repairs fields and could hide a badly
    // written one.
    expect(JSON.parse(local.snapshot()[StorageKeys.deleteFlow]!)).toEqual(record);
    expect(loadDeleteFlow(local)).toEqual(record);
    saveDeleteFlow(local, null);
    expect(local.snapshot()).toEqual({});
  });

  it('lets no failure of the storage out', () => {
    const broken = createLocalStore(() => {
      throw new Error('storage disabled');
    });
    expect(() => saveDeleteFlow(broken, record)).not.toThrow();
    expect(() => saveDeleteFlow(broken, null)).not.toThrow();
    expect(loadDeleteFlow(broken)).toBeNull();
  });
});
