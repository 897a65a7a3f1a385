/*
 * Checks the short texts for addresses, times and file sizes at the values where their form
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { clockLabel, maskEmail, sizeLabel } from './format';

describe('maskEmail', () => {
  it.each([
    ['mona@example.com', 'mon…@example.com'],
    ['al@x.eg', 'al…@x.eg'],
    ['@x.eg', '@x.…'],
    ['noatsign', 'noa…'],
    ['', ''],
  ])('%s → %s', (email, masked) => expect(maskEmail(email)).toBe(masked));
});

describe('clockLabel', () => {
  it('gives the Cairo time with Latin digits, and nothing for a time it cannot read', () => {
    // 09:05 UTC is 12:05 in Cairo on that day
    expect(clockLabel('2024-05-10T09:05:00.000Z')).toMatch(/^12:05/);
    expect(clockLabel('not a time')).toBe('');
  });
});

describe('sizeLabel', () => {
  it.each([
    [1023, '1023 بايت'],
    [1536, '2 ك.ب'],
    [1572864, '1.5 ميجا'],
  ])('%d bytes', (bytes, label) => expect(sizeLabel(bytes)).toBe(label));
});
