/*
 * Pins down the phone helpers with tables of input and expected result: the stripping of
 * separators, the match against the mobile pattern, and the stored form that combines the two. The
 * pattern is tried on text without separators, so these appear only in the first table and the
 * last test.
 */
import { describe, expect, it } from 'vitest';
import { canonicalMobile, isEgyptianMobile, normalizePhone } from './phone';

describe('mobile numbers', () => {
  it.each([
    ['010 1234 5678', '01012345678'],
    ['+20-101-234-5678', '+201012345678'],
    ['(010) 1234\t5678', '01012345678'],
    ['٠١٠١٢٣٤٥٦٧٨', '٠١٠١٢٣٤٥٦٧٨'],
  ])('normalizePhone(%j) is %j', (raw, normalized) => {
    expect(normalizePhone(raw)).toBe(normalized);
  });

  it.each([
    ['01012345678', true],
    ['+201012345678', true],
    ['201012345678', true],
    ['1012345678', true],
    ['01512345678', true],
    ['01312345678', false], // third digit 3
    ['01412345678', false], // third digit 4
    ['0101234567', false], // one short
    ['010123456789', false], // one long
    ['٠١٠١٢٣٤٥٦٧٨', false], // Arabic-Indic digits
    ['+2001012345678', false], // two prefixes
    ['', false],
    ['abc01012345678', false],
  ])('isEgyptianMobile(%j) is %s', (normalized, accepted) => {
    expect(isEgyptianMobile(normalized)).toBe(accepted);
  });

  it('gives every way of writing one number the same stored form', () => {
    // Whatever prefix a form has is dropped and +20 put before 1012345678; one differing result
    // would leave a second entry in the set.
    const forms = ['01012345678', '+20 101 234 5678', '201012345678', '1012345678', '010-1234-5678'];
    expect(new Set(forms.map(canonicalMobile))).toEqual(new Set(['+201012345678']));
    expect(canonicalMobile('01312345678')).toBeNull();
  });
});
