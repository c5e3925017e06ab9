/*
 * Checks how a scanned code becomes a field's text and note. The rows of one table each send a
 * read through `scannedText` with an accept function and compare text and note together. Two of
 * those functions wrap the register's own filter, so a change of its character sets or limits
 * shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { filteredText, SERIAL_CHARACTERS, SERIAL_MAX_LENGTH, ACCOUNT_CHARACTERS, ACCOUNT_MAX_LENGTH } from '../register/text_filters.ts';
import { acceptedSerial } from '../hunter/capture_fields.ts';
import { scannedText } from './scanned_text.ts';
import { READ_FILTERED_NOTE, READ_NOTE } from './scan_texts.ts';

const boundarySerial = (typed: string): string => filteredText('', typed, SERIAL_CHARACTERS, SERIAL_MAX_LENGTH);
const account = (typed: string): string => filteredText('', typed, ACCOUNT_CHARACTERS, ACCOUNT_MAX_LENGTH);
/**
 * Spreading walks whole code points, so the cut at 80 cannot split a surrogate pair.
 */
const upTo80 = (typed: string): string => [...typed].slice(0, 80).join('');

describe('a read into a field', () => {
  it.each([
    ['a serial the field takes whole', 'VM84785020', boundarySerial, 'VM84785020', READ_NOTE],
    ['a serial with a slash and a space', 'VM-12/ 7', acceptedSerial, 'VM-12/ 7', READ_NOTE],
    ['characters the serial refuses are dropped', 'VM*8478#5020', boundarySerial, 'VM84785020', READ_FILTERED_NOTE],
    ['a read longer than the limit is cut to it', 'A'.repeat(90), acceptedSerial, 'A'.repeat(80), READ_FILTERED_NOTE],
    ['an account keeps letters, digits and hyphens', '1005-0080-80', account, '1005-0080-80', READ_NOTE],
    ['an account read with a space loses it', '1005 0080 80', account, '1005008080', READ_FILTERED_NOTE],
    ['a long account is cut at 20', '1005-0080-80-1234-5678', account, '1005-0080-80-1234-56', READ_FILTERED_NOTE],
    ['a field without a filter takes any text', 'Zähler #7', upTo80, 'Zähler #7', READ_NOTE],
    ['a line break never reaches a one-line field', 'VM847\n85020', upTo80, 'VM84785020', READ_FILTERED_NOTE],
  ])('%s', (_case, read, accept, text, note) => {
    // The note follows from comparing the accepted text with the raw read, so a dropped line break
    // alone already brings the filtered note.
    expect(scannedText(read, accept)).toEqual({ text, note });
  });
});
