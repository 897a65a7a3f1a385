/*
 * Checks the request parsers as plain functions from string to value, with no server or database.
 * Accepted input is compared with the whole parsed result, so an extra or wrongly typed field
 * fails the case. Refused input must either give null, as parseInList does, or throw an error with
 * code PGRST100.
 */
import { describe, expect, it } from 'vitest';
import { parseFilter, parseInList, parseOrder, parsePrefer, parseSelect } from './parse';

describe('parseInList', () => {
  // An empty array and null mean different things here: () is a valid list with no items, while
  // null marks text that is not a list. An empty place between commas counts as an empty string.
  it.each<[string, string[] | null]>([
    ['(a,b,c)', ['a', 'b', 'c']],
    ['()', []],
    ['("a,b",c)', ['a,b', 'c']],
    ['("f(x)","y)")', ['f(x)', 'y)']],
    ['("say \\"hi\\"","back\\\\slash")', ['say "hi"', 'back\\slash']],
    ['(a, "b" ,c)', ['a', 'b', 'c']],
    ['(a,,b)', ['a', '', 'b']],
    ['a,b', null],
    ['(a,b', null],
    ['("a,b)', null],
    ['("a"b,c)', null],
    ['(a"b)', null],
    ['(a,(b))', null],
  ])('%s', (raw, expected) => {
    expect(parseInList(raw)).toEqual(expected);
  });
});

describe('parseFilter', () => {
  // Only the first dot after the optional not. ends the operator, so eq.a.b compares with a.b and
  // eq. compares with an empty string.
  it.each([
    ['title', 'eq.a.b', { column: 'title', negate: false, op: 'eq', value: 'a.b' }],
    ['title', 'eq.', { column: 'title', negate: false, op: 'eq', value: '' }],
    ['pinned_at', 'not.is.NULL', { column: 'pinned_at', negate: true, op: 'is', value: 'null' }],
    ['id', 'not.in.(1,2)', { column: 'id', negate: true, op: 'in', values: ['1', '2'] }],
    ['"odd name"', 'gt.5', { column: 'odd name', negate: false, op: 'gt', value: '5' }],
  ])('%s=%s', (key, raw, expected) => {
    expect(parseFilter(key, raw)).toEqual(expected);
  });

  // not.a fails because nothing after the negation has a dot, and messages.role because a bare
  // name cannot contain one.
  it.each([
    ['title', 'equals.a'],
    ['title', 'not.a'],
    ['title', 'is.maybe'],
    ['messages.role', 'eq.user'],
    ['attachments->>kind', 'eq.image'],
  ])('refuses %s=%s', (key, raw) => {
    expect(() => parseFilter(key, raw)).toThrow(expect.objectContaining({ status: 400, code: 'PGRST100' }));
  });
});

describe('parseSelect and parseOrder', () => {
  it('reads output names, casts and quoted names', () => {
    // In n:count::text the single colon ends the output name and the double colon starts the cast.
    expect(parseSelect('id,name:title,n:count::text,"odd ""x"""')).toEqual([
      { kind: 'column', column: 'id', alias: undefined, cast: undefined },
      { kind: 'column', column: 'title', alias: 'name', cast: undefined },
      { kind: 'column', column: 'count', alias: 'n', cast: 'text' },
      { kind: 'column', column: 'odd "x"', alias: undefined, cast: undefined },
    ]);
    expect(parseSelect(null)).toEqual([{ kind: 'star' }]);
  });

  it('reads direction and nulls placement per column', () => {
    expect(parseOrder('pinned_at.desc.nullslast,updated_at.desc,title,x.nullsfirst')).toEqual([
      { column: 'pinned_at', desc: true, nulls: 'last' },
      { column: 'updated_at', desc: true },
      { column: 'title', desc: false },
      { column: 'x', desc: false, nulls: 'first' },
    ]);
    // The direction has to come before the nulls placement and neither may be repeated, which is
    // why a.nullslast.desc is refused while a.desc.nullslast is accepted.
    for (const bad of ['a.desc.asc', 'a.nullslast.desc', 'a.up', 'a;b', 'a.desc.nullslast.x']) {
      expect(() => parseOrder(bad)).toThrow(expect.objectContaining({ code: 'PGRST100' }));
    }
  });
});

it('parsePrefer reads the preferences supabase-js joins into one header', () => {
  expect(parsePrefer('resolution=merge-duplicates, count=exact, return=representation')).toEqual({ representation: true, count: true, resolution: 'merge' });
  expect(parsePrefer('return=minimal,resolution=ignore-duplicates')).toEqual({ representation: false, count: false, resolution: 'ignore' });
  expect(parsePrefer(undefined)).toEqual({ representation: false, count: false });
});
