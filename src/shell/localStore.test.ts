/*
 * Exercises the store made by createLocalStore over storages that fail in different ways, then
 * runs one shared set of cases against both it and the in-memory store, so the two cannot drift
 * apart. The last group feeds readDebugMode a query string and a store, and checks that a failure
 * of either source still yields a plain answer.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStore, createMemoryLocalStore, type LocalStore } from './localStore';
import { readDebugMode } from './debugMode';

/**
 * Only the name marks this as a quota failure; writeText catches whatever is thrown, so the store
 * never looks at it.
 */
const quotaError = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

type Storage3 = { getItem(k: string): string | null; setItem(k: string, v: string): void; removeItem(k: string): void };

function workingStorage(values: Record<string, string> = {}): Storage3 {
  return {
    getItem: (k) => values[k] ?? null,
    setItem: (k, v) => void (values[k] = v),
    removeItem: (k) => void delete values[k],
  };
}

/**
 * Each row supplies a getStorage function, which the store calls again for every operation. The
 * first row therefore fails before any method exists, the second inside each method, and the third
 * only on writing.
 */
const failures: [name: string, getStorage: () => Storage3][] = [
  ['touching localStorage throws', () => {
    throw new DOMException('access denied', 'SecurityError');
  }],
  ['every operation throws', () => ({
    getItem: () => {
      throw new Error('read failed');
    },
    setItem: () => {
      throw new Error('write failed');
    },
    removeItem: () => {
      throw new Error('remove failed');
    },
  })],
  ['the store is full', () => ({
    ...workingStorage({ kept: '"old"' }),
    setItem: () => {
      throw quotaError();
    },
  })],
];

describe('LocalStore over a failing storage', () => {
  it.each(failures)('%s: no failure reaches the caller, reads give their default', (_name, getStorage) => {
    const store = createLocalStore(getStorage);
    expect(() => store.writeText('a', 'x')).not.toThrow();
    expect(() => store.writeJson('b', { n: 1 })).not.toThrow();
    expect(() => store.removeKey('a')).not.toThrow();
    expect(store.readText('missing')).toBeNull();
    expect(store.readJson('missing', { fallback: true })).toEqual({ fallback: true });
  });

  it('a full store keeps what it already held', () => {
    // Index 2 picks the full-store row, so the order of the table matters here. Its setItem
    // throws, while getItem still finds the JSON text '"old"', which parses to old.
    const store = createLocalStore(failures[2]![1]);
    store.writeJson('kept', 'new');
    expect(store.readJson('kept', '')).toBe('old');
  });
});

describe.each<[string, () => LocalStore]>([
  ['the real store over a working storage', () => {
    // Created outside the callback because the store asks for its storage on each operation; a new
    // object per call would lose every write.
    const storage = workingStorage();
    return createLocalStore(() => storage);
  }],
  ['the in-memory store', () => createMemoryLocalStore()],
])('%s', (_name, make) => {
  it('reads back text and JSON, and forgets removed keys', () => {
    const store = make();
    store.writeText('vovuduz.theme', 'light');
    store.writeJson('vovuduz.deleteFlow', { step: 'code', at: 5 });
    expect(store.readText('vovuduz.theme')).toBe('light');
    expect(store.readJson('vovuduz.deleteFlow', null)).toEqual({ step: 'code', at: 5 });
    store.removeKey('vovuduz.theme');
    expect(store.readText('vovuduz.theme')).toBeNull();
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{step:'],
  ])('readJson gives the default when the value is %s', (_case, raw) => {
    const store = make();
    // An undefined raw value means the key is never written, which is the missing case. The empty
    // string is written, and readJson treats it as missing before it tries to parse.
    if (raw !== undefined) store.writeText('vovuduz.deleteFlow', raw);
    expect(store.readJson('vovuduz.deleteFlow', 'none')).toBe('none');
  });

  it('a value JSON cannot write is ignored', () => {
    const store = make();
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, so writeJson returns before writing and the key stays
    // absent.
    cyclic.self = cyclic;
    store.writeJson('vovuduz.deleteFlow', cyclic);
    expect(store.readText('vovuduz.deleteFlow')).toBeNull();
  });
});

describe('debugMode', () => {
  // Just the exact value 1 counts, in the query or the store: true, 0 and a 1 with a leading space
  // all leave debug mode off.
  it.each([
    ['?debug=1', undefined, true],
    ['?x=2&debug=1', undefined, true],
    ['', '1', true],
    ['?debug=true', undefined, false],
    ['?debug=0', '0', false],
    ['', ' 1', false],
    ['', undefined, false],
  ])('query %j with zeni_debug %j gives %s', (search, stored, expected) => {
    // The key is left out entirely when nothing is stored, so the store answers null rather than a
    // text.
    const local = createMemoryLocalStore(stored === undefined ? {} : { zeni_debug: stored });
    expect(readDebugMode(() => search, local)).toBe(expected);
  });

  it('is false when neither the address nor the store can be read', () => {
    const broken = createLocalStore(() => {
      throw new Error('no storage');
    });
    expect(
      readDebugMode(() => {
        throw new Error('no location');
      }, broken),
    ).toBe(false);
  });

  it('the query alone turns it on when the store cannot be read', () => {
    const broken = createLocalStore(() => {
      throw new Error('no storage');
    });
    expect(readDebugMode(() => '?debug=1', broken)).toBe(true);
  });
});
