/*
 * Runs filteredText with the account and serial rules through tables of edits, each row giving the
 * text expected in the field. The account rows also pass the field's previous text, because a full
 * field treats an over-long edit differently from one with room.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_CHARACTERS, ACCOUNT_MAX_LENGTH, SERIAL_CHARACTERS, SERIAL_MAX_LENGTH, filteredText } from './text_filters.ts';

describe('the identifier filters', () => {
  // The fourth row fixes the order of steps: cutting its 24 characters to 20 first would leave 16
  // digits, while filtering first keeps all 20.
  it.each([
    ['drops spaces, dots and other punctuation', '', '1005 0080.80!', '1005008080'],
    ['keeps letters of either case, digits and hyphens', '', 'clv5-0001-AB', 'clv5-0001-AB'],
    ['cuts a pasted over-long value to 20', '', '1005-0080-80-1234567890', '1005-0080-80-1234567'],
    ['filters a pasted value before cutting it', '', '1005 0080 80 12345 67890', '10050080801234567890'],
    ['refuses a character typed into a full field, wherever it goes', '1005-0080-80-1234567', '1005-X0080-80-1234567', '1005-0080-80-1234567'],
  ])('account: %s', (_case, previous, edited, shown) => {
    expect(filteredText(previous, edited, ACCOUNT_CHARACTERS, ACCOUNT_MAX_LENGTH)).toBe(shown);
  });

  it.each([
    ['keeps slashes and spaces', 'BM-TX/01 A', 'BM-TX/01 A'],
    ['drops dots, underscores and hashes', 'BM.TX_01#', 'BMTX01'],
    ['cuts at 80', 'A'.repeat(85), 'A'.repeat(80)],
  ])('serial: %s', (_case, edited, shown) => {
    expect(filteredText('', edited, SERIAL_CHARACTERS, SERIAL_MAX_LENGTH)).toBe(shown);
  });
});
